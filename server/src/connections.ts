import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

interface Tracked {
  served: boolean;
  busy: number;
  /** Called when a response of the connection closes; one per connection, not one per request. */
  done: () => void;
}

/**
 * Keeps count of the open connections. With max > 0, a new connection is closed at once when its address
 * already holds max of them: the time-outs bound how long each may stay, this how many one client opens.
 *
 * It also makes closing the server gentle. Node's own closeIdleConnections also closes a connection that
 * was just accepted and whose request is still on its way, which the client sees as a reset; here only
 * connections that have answered a request and wait for the next are closed. A new one gets its request
 * answered (with 503 while closing) and is closed after it.
 */
export function trackConnections(server: Server, max: number): void {
  const open = new Map<string, number>();
  const sockets = new Map<Socket, Tracked>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (max > 0 && count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    const tracked: Tracked = {
      served: false,
      busy: 0,
      done: () => {
        tracked.busy -= 1;
        tracked.served = true;
        if (!server.listening && tracked.busy === 0) socket.destroySoon();
      },
    };
    sockets.set(socket, tracked);
    socket.once('close', () => {
      sockets.delete(socket);
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const tracked = sockets.get(request.socket);
    if (!tracked) return;
    tracked.busy += 1;
    // on, not once: a response closes once and is then dropped, and once() would wrap the listener and
    // remove it again on every request.
    response.on('close', tracked.done);
  });
  server.closeIdleConnections = () => {
    for (const [socket, tracked] of sockets) if (tracked.served && tracked.busy === 0) socket.destroySoon();
  };
}
