import http, { type IncomingHttpHeaders, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';

export interface RecordedRequest {
  method: string;
  /** Path with query, as the server received it. */
  url: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** Header names and values in the order they were sent. */
  rawHeaders: [string, string][];
  body: Buffer;
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}

export function sendText(
  res: ServerResponse,
  status: number,
  body: string,
  type = 'text/plain; charset=utf-8',
): void {
  res.writeHead(status, { 'content-type': type });
  res.end(body);
}

/** A real HTTP server on a free local port; routes are "METHOD /path", anything else answers 404 {}. */
export class HttpTestServer {
  readonly requests: RecordedRequest[] = [];
  /** Requests not yet answered, and when the last answer ended (see idle()). */
  private open = 0;
  private lastClosedAt = 0;
  private routes = new Map<string, Handler>();

  private constructor(
    private readonly server: http.Server,
    readonly url: string,
  ) {}

  static async start(): Promise<HttpTestServer> {
    const holder: { instance?: HttpTestServer } = {};
    const server = http.createServer((req, res) => {
      const instance = holder.instance;
      if (instance) {
        instance.open += 1;
        res.once('close', () => {
          instance.open -= 1;
          instance.lastClosedAt = Date.now();
        });
      }
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => void holder.instance?.dispatch(req, res, Buffer.concat(chunks)));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    holder.instance = new HttpTestServer(server, `http://127.0.0.1:${port}`);
    return holder.instance;
  }

  /** An address where nothing listens. */
  static async closedUrl(): Promise<string> {
    const s = await HttpTestServer.start();
    await s.close();
    return s.url;
  }

  on(route: string, handler: Handler): this {
    this.routes.set(route, handler);
    return this;
  }

  /** Forgets routes and recorded requests. */
  reset(): void {
    this.routes.clear();
    this.requests.length = 0;
  }

  /**
   * Resolves once no request is open and none ended in the last quietMs: a request a test left running
   * in the background (a refresh nobody awaits) must not land in the next test.
   */
  async idle(quietMs = 30, timeoutMs = 5000): Promise<void> {
    const start = Date.now();
    while (this.open > 0 || Date.now() - this.lastClosedAt < quietMs) {
      if (Date.now() - start > timeoutMs) return;
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async dispatch(req: http.IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
    const url = req.url ?? '/';
    const path = url.split('?')[0];
    const raw: [string, string][] = [];
    for (let i = 0; i < req.rawHeaders.length; i += 2) raw.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    const recorded: RecordedRequest = {
      method: req.method ?? 'GET',
      url,
      path,
      headers: req.headers,
      rawHeaders: raw,
      body,
    };
    this.requests.push(recorded);
    const handler = this.routes.get(`${recorded.method} ${path}`);
    if (!handler) return sendJson(res, 404, {});
    await handler(recorded, res);
  }
}
