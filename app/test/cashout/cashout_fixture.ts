import { AppSettings } from '../../lib/infrastructure/utils/app_settings';
import { AppParameters } from '../../lib/infrastructure/utils/app_parameters';
import { registry } from '../../lib/infrastructure/framework/controller_registry';
import { toastService } from '../../lib/infrastructure/utils/toast_service';
import { HttpTestServer, sendJson, type RecordedRequest } from '../helpers/http_test_server';

/** A real local HTTP server standing in for the REST server, fresh state per test. */
export function setupCashoutServer(): { server: () => HttpTestServer } {
  let server: HttpTestServer;
  beforeAll(async () => {
    server = await HttpTestServer.start();
  });
  afterEach(async () => {
    // A background refresh a test did not wait for (a saved card's profile fetch) ends before the next test.
    await server.idle();
    toastService.clear();
  });
  afterAll(async () => {
    AppSettings.setApiBaseUrlForTests(undefined);
    await server.close();
  });
  beforeEach(() => {
    server.reset();
    AppSettings.setApiBaseUrlForTests(server.url);
    AppParameters.reset();
    registry.reset();
    toastService.clear();
  });
  return { server: () => server };
}

export function profileRoute(server: HttpTestServer, profile: Record<string, unknown>): void {
  server.on('GET /api/users/user-info', (_req, res) => sendJson(res, 200, profile));
}

export function jsonBody(req: RecordedRequest): unknown {
  return JSON.parse(req.body.toString('utf8'));
}

export function toastTexts(): string[] {
  return toastService.items.map((t) => `${t.kind}: ${t.message}`);
}

/** Lets pending requests and reactions run. */
export async function settle(predicate: () => boolean, timeoutMs = 3000): Promise<void> {
  const start = Date.now();
  while (!predicate()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}
