/*
 * Drives the real HTTP client against a local server and checks what callers get back: a response,
 * or a failure carrying a list of messages. One server serves the whole file; its handlers and the
 * base address are set again before each test, because several tests point the client elsewhere.
 * The first group covers refused connections, time-outs and the mapping of error bodies to
 * messages, the second how addresses are joined and how bodies are decoded.
 */
import { AppHttpClient, type HttpResponse } from '../../lib/infrastructure/api_service/app_http_client';
import { AppInterceptor } from '../../lib/infrastructure/api_service/app_interceptor';
import { FailureModel } from '../../lib/infrastructure/api_service/failure_model';
import { isFailure, type Result } from '../../lib/infrastructure/api_service/result';
import { AppSettings } from '../../lib/infrastructure/utils/app_settings';
import { HttpTestServer, sendJson, sendText } from '../helpers/http_test_server';

/**
 * Expected when no answer arrived at all, whether refused or timed out. UNKNOWN below stands for
 * an answer that began but broke off, or whose body gave no usable text.
 */
const CONNECTION_ERROR = 'خطا در اتصال ...';
const UNKNOWN = 'خطا ناشناس';

/**
 * Throws on a success, so a test that wrongly got an answer fails with its status; it also narrows
 * the result to a failure for the type checker.
 */
function messagesOf(result: Result<HttpResponse>): string[] {
  if (!isFailure(result)) throw new Error(`expected a failure, got status ${result.status}`);
  return result.messages;
}

let server: HttpTestServer;

beforeAll(async () => {
  server = await HttpTestServer.start();
});
afterAll(async () => {
  AppSettings.setApiBaseUrlForTests(undefined);
  await server.close();
});
beforeEach(() => {
  server.reset();
  AppSettings.setApiBaseUrlForTests(server.url);
});

describe('AppHttpClient failure mapping', () => {
  it('reports a server that is not listening with the single connection message', async () => {
    AppSettings.setApiBaseUrlForTests(await HttpTestServer.closedUrl());
    const result = await new AppHttpClient().get('/api/users/user-info');
    expect(result).toBeInstanceOf(FailureModel);
    expect(messagesOf(result)).toEqual([CONNECTION_ERROR]);
  });

  it('ends a time-out with one message, the failure hook completing once', async () => {
    // Returning without touching the response leaves the request open, so only the client's own
    // time-out can end it.
    server.on('GET /api/slow', () => {
      // never answers
    });
    // Spying on the prototype catches the call on whichever interceptor the client uses, and the
    // real method still runs.
    const onError = jest.spyOn(AppInterceptor.prototype, 'onError');
    const started = Date.now();
    const result = await new AppHttpClient({ connectTimeoutMs: 100, receiveTimeoutMs: 100 }).get('/api/slow');
    expect(Date.now() - started).toBeLessThan(2000);
    expect(messagesOf(result)).toEqual([CONNECTION_ERROR]);
    expect(onError).toHaveBeenCalledTimes(1);
    // The hook's own promise must reject, which shows that it passed the failure on instead of
    // swallowing it or staying pending.
    await expect(onError.mock.results[0].value).rejects.toBeDefined();
    onError.mockRestore();
  });

  describe('time-outs that fit slow transfers', () => {
    /** A body sent in `chunks` pieces, one every `everyMs`, after the headers; `stopAfter` pieces and then silence. */
    function trickle(chunks: number, everyMs: number, stopAfter = chunks) {
      server.on('GET /api/trickle', async (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/plain' });
        for (let i = 0; i < stopAfter; i++) {
          // The wait comes before each piece, so the headers are followed by one full gap before
          // any body arrives.
          await new Promise((r) => setTimeout(r, everyMs));
          res.write('x'.repeat(64 * 1024));
        }
        // With fewer pieces than promised the response is left open, which the client sees as
        // silence rather than as an end.
        if (stopAfter === chunks) res.end();
      });
    }
    // connect 150 ms, idle 400 ms: the whole transfer below takes about 1.5 s
    const client = () => new AppHttpClient({ connectTimeoutMs: 150, receiveTimeoutMs: 400 });

    it('a transfer that keeps moving is never cut, however long it takes in all', async () => {
      // Six gaps of 250 ms make about 1,500 ms, far beyond both limits, yet each gap is under the
      // 400 ms idle limit. The bound of 1,400 leaves room for timer jitter.
      trickle(6, 250);
      const started = Date.now();
      const result = await client().get('/api/trickle');
      expect(isFailure(result)).toBe(false);
      expect(Date.now() - started).toBeGreaterThan(1400);
      expect(String((result as HttpResponse).data)).toHaveLength(6 * 64 * 1024);
    });

    it('a transfer that stops moving ends after the idle time with the mapped message', async () => {
      trickle(6, 100, 2);
      const started = Date.now();
      const result = await client().get('/api/trickle');
      const took = Date.now() - started;
      expect(messagesOf(result)).toEqual([UNKNOWN]);
      // The last piece comes at about 200 ms and the idle limit adds 400, so the end is due near
      // 600 ms. A limit counted from the start would cut at 400 and fail here.
      expect(took).toBeGreaterThan(550);
      expect(took).toBeLessThan(3000);
    });
  });

  const json = 'application/json';
  // Columns are name, status, content type, body and expected messages. Nested lists and maps are
  // flattened in order, and a non-text entry becomes the unknown message: ["الف",3] gives "الف"
  // and then UNKNOWN. An empty expected list still means a failure, only one without messages.
  test.each<[string, number, string, string, string[]]>([
    ['an "error" text', 400, json, '{"error":"شماره موبایل معتبر نیست"}', ['شماره موبایل معتبر نیست']],
    ['"errors" holding one list of texts', 422, json, '{"errors":[["الف","ب"]]}', ['الف', 'ب']],
    ['"errors" as a text', 400, json, '{"errors":"کد اشتباه است"}', ['کد اشتباه است']],
    [
      '422 map of a list of two texts and one text',
      422,
      json,
      '{"errors":{"firstName":["نام کوتاه است","نام لازم است"],"city":"شهر لازم است"}}',
      ['نام کوتاه است', 'نام لازم است', 'شهر لازم است'],
    ],
    ['a map entry holding nested lists', 422, json, '{"errors":{"a":[["x","y"],"z"]}}', ['x', 'y', 'z']],
    ['400 list of texts (first element not a list)', 400, json, '{"errors":["الف","ب"]}', [UNKNOWN]],
    ['a non-text message after good ones', 422, json, '{"errors":[["الف",3]]}', ['الف', UNKNOWN]],
    ['"errors" as a number', 400, json, '{"errors":5}', []],
    ['no "error" text', 400, json, '{"message":"x"}', [UNKNOWN]],
    [
      '500 HTML page',
      500,
      'text/html',
      '<html><body><h1>Internal Server Error</h1></body></html>',
      [UNKNOWN],
    ],
    ['404 empty object', 404, json, '{}', []],
    ['an empty JSON body', 500, json, '', [UNKNOWN]],
    ['an empty text body', 502, 'text/plain', '', []],
  ])('maps %s', async (_name, status, type, body, expected) => {
    // JSON bodies go through sendText as well, so the bytes are exactly those in the table,
    // including the empty body.
    server.on('POST /api/x', (_req, res) => sendText(res, status, body, type));
    const result = await new AppHttpClient().post('/api/x', { a: 1 });
    expect(messagesOf(result)).toEqual(expected);
  });
});

describe('AppHttpClient addresses and bodies', () => {
  // Columns are what is added to the server address, the path, the query and the address that must
  // arrive. In the last row the path already has a query, so b is joined with "&", and its value
  // is percent-encoded: the space as %20 and its own "&" as %26.
  test.each<[string, string, Record<string, string | number> | undefined, string]>([
    ['', '//api/advertisements', { offset: 1, limit: 100 }, '/api/advertisements?offset=1&limit=100'],
    ['/', '/api/advertisements', undefined, '/api/advertisements'],
    ['', '/api//users///user-info', undefined, '/api/users/user-info'],
    ['', '/api/x?a=1', { b: 'ب c&d' }, '/api/x?a=1&b=%D8%A8%20c%26d'],
  ])('base "%s" + "%s" reaches the normalised address', async (suffix, path, query, expected) => {
    AppSettings.setApiBaseUrlForTests(server.url + suffix);
    server.on(`GET ${expected.split('?')[0]}`, (_req, res) => sendJson(res, 200, { ok: true }));
    const result = await new AppHttpClient().get(path, query);
    expect(isFailure(result)).toBe(false);
    // Comparing the whole list also shows that exactly one request was sent.
    expect(server.requests.map((r) => r.url)).toEqual([expected]);
  });

  it('decodes JSON answers and keeps other answers as text', async () => {
    server.on('GET /api/json', (_req, res) => sendJson(res, 200, { elements: [1, 2] }));
    // "42" is valid JSON too, so getting the string back and not the number shows that this answer
    // was not parsed.
    server.on('GET /api/text', (_req, res) => sendText(res, 200, '42'));
    const client = new AppHttpClient();
    expect(((await client.get('/api/json')) as HttpResponse).data).toEqual({ elements: [1, 2] });
    expect(((await client.get('/api/text')) as HttpResponse).data).toBe('42');
  });

  it('with successText hands a success back as the text that came, and still maps a failure to its messages', async () => {
    server.on('GET /api/json', (_req, res) => sendJson(res, 200, { elements: [1, 2] }));
    server.on('GET /api/refused', (_req, res) => sendJson(res, 422, { errors: { limit: ['محدوده نامعتبر است'] } }));
    const client = new AppHttpClient({ successText: true });
    expect(((await client.get('/api/json')) as HttpResponse).data).toBe('{"elements":[1,2]}');
    expect(messagesOf(await client.get('/api/refused'))).toEqual(['محدوده نامعتبر است']);
  });
});
