import fs from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { addressPrefix } from './address_prefix.js';

interface Tracked {
  address: string;
  prefix: string;
  served: boolean;
  busy: number;
  /** Called when a response of the connection closes; one per connection, not one per request. */
  done: () => void;
  timer?: NodeJS.Timeout;
}

export interface ConnectionLimits {
  /** Open connections one client address may hold; 0: no cap (behind a proxy). */
  perAddress: number;
  /** Open connections one client network (IPv4 /24, IPv6 /64) may hold; 0: no cap. */
  perPrefix: number;
  /** Open connections in all: below the process's descriptor limit, so files and the database can still be opened. */
  total: number;
  /** A connection that has sent no byte this long after it opened is closed. */
  firstByteTimeoutMs: number;
}

/** The process's limit of open file descriptors (Linux: /proc/self/limits), or undefined where it cannot be read. */
export function descriptorLimit(): number | undefined {
  try {
    const line = fs.readFileSync('/proc/self/limits', 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const soft = line?.split(/\s{2,}/)[1];
    const value = Number(soft);
    return Number.isFinite(value) && value > 0 ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The default cap on all connections: nine tenths of the descriptor limit, less what the server opens itself. */
export function defaultTotalConnections(limit = descriptorLimit()): number {
  return limit === undefined ? 10_000 : Math.max(16, Math.floor(limit * 0.9) - 64);
}

/**
 * Keeps count of the open connections and bounds them: per client address (refused at once past the cap),
 * per client network and in all. At the network's or the total cap, the oldest connection with no request
 * being answered (silent, still sending its headers, or waiting after an answer) is closed to make room,
 * so sockets held open by many addresses, silent or dripping bytes, cannot shut out a client who is
 * actually asking; only when every connection has a request in progress is the new one refused. A connection that sends no byte in firstByteTimeoutMs is
 * closed: the time-outs bound how long each may stay, the caps how many there are.
 *
 * It also makes closing the server gentle. Node's own closeIdleConnections also closes a connection that
 * was just accepted and whose request is still on its way, which the client sees as a reset; here only
 * connections that have answered a request and wait for the next are closed. A new one gets its request
 * answered (with 503 while closing) and is closed after it.
 */
export function trackConnections(server: Server, limits: ConnectionLimits): void {
  const perAddress = new Map<string, number>();
  const perPrefix = new Map<string, number>();
  // Oldest first (a Map keeps the order of insertion).
  const sockets = new Map<Socket, Tracked>();
  // No request of it is being answered: silent, still sending its first headers, or waiting after an answer.
  const idle = (tracked: Tracked) => tracked.busy === 0;
  /** Closes the oldest idle connection (of the network, when given); false when there is none. */
  const evict = (prefix?: string) => {
    for (const [socket, tracked] of sockets) {
      if ((prefix === undefined || tracked.prefix === prefix) && idle(tracked)) {
        forget(socket, tracked);
        socket.destroy();
        return true;
      }
    }
    return false;
  };
  const forget = (socket: Socket, tracked: Tracked) => {
    if (!sockets.delete(socket)) return;
    clearTimeout(tracked.timer);
    for (const [counts, key] of [
      [perAddress, tracked.address],
      [perPrefix, tracked.prefix],
    ] as const) {
      const left = (counts.get(key) ?? 1) - 1;
      if (left > 0) counts.set(key, left);
      else counts.delete(key);
    }
  };
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const prefix = addressPrefix(address);
    if (limits.perAddress > 0 && (perAddress.get(address) ?? 0) >= limits.perAddress) return void socket.destroy();
    if (limits.perPrefix > 0 && (perPrefix.get(prefix) ?? 0) >= limits.perPrefix && !evict(prefix)) return void socket.destroy();
    if (limits.total > 0 && sockets.size >= limits.total && !evict()) return void socket.destroy();
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    perPrefix.set(prefix, (perPrefix.get(prefix) ?? 0) + 1);
    const tracked: Tracked = {
      address,
      prefix,
      served: false,
      busy: 0,
      done: () => {
        tracked.busy -= 1;
        tracked.served = true;
        if (!server.listening && tracked.busy === 0) socket.destroySoon();
      },
    };
    if (limits.firstByteTimeoutMs > 0) {
      tracked.timer = setTimeout(() => {
        if (socket.bytesRead === 0) socket.destroy();
      }, limits.firstByteTimeoutMs).unref();
    }
    sockets.set(socket, tracked);
    socket.once('close', () => forget(socket, tracked));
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
