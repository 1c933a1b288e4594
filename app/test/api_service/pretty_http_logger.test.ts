/*
 * Drives PrettyHttpLogger directly, with no network: hand-built axios requests, responses and
 * errors go into its handlers, and the lines passed to logPrint are collected in an array and
 * compared literally. print runs one handler against a new logger, and bodyLines builds on it to
 * cut out the body of a printed response. Expected lines include borders, trailing spaces and
 * indentation, so a change of layout in the logger shows up here as a failed comparison.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { PrettyHttpLogger } from '../../lib/infrastructure/api_service/pretty_http_logger';

const FRAME = `╚${'═'.repeat(90)}╝`;
const sp = (n: number) => ' '.repeat(n);

function request(method: string, url: string, data?: unknown, params?: Record<string, unknown>) {
  return { method, url, data, params, headers: new AxiosHeaders() } as InternalAxiosRequestConfig;
}

function response(data: unknown, status = 200, statusText = 'OK'): AxiosResponse {
  return {
    data,
    status,
    statusText,
    headers: { 'content-type': 'application/json' },
    config: request('get', 'http://h/api/l'),
  };
}

/**
 * Adds 2 to the position of the body title to skip the title and the bare border line below it,
 * and drops the last two lines, which are the matching bare border and the closing frame. The
 * response title has no trailing space, unlike the request one, so the search text must stay
 * exact.
 */
function bodyLines(data: unknown): string[] {
  const lines = print((l) => l.onResponse(response(data)));
  return lines.slice(lines.indexOf('╔ Body') + 2, -2);
}

/**
 * Returns as soon as run does, without awaiting it, so it suits handlers that print synchronously.
 * The error test, whose handler returns a rejecting promise, collects its lines by hand.
 */
function print(run: (logger: PrettyHttpLogger) => unknown): string[] {
  const lines: string[] = [];
  run(new PrettyHttpLogger({ logPrint: (line) => lines.push(line) }));
  return lines;
}

describe('PrettyHttpLogger requests', () => {
  it('prints only the title box of a GET, never its body', () => {
    expect(print((l) => l.onRequest(request('get', 'http://h/api/x', { a: 1 }, { offset: 1 })))).toEqual([
      '',
      '╔╣ Request ║ GET ',
      '║  http://h/api/x?offset=1',
      FRAME,
    ]);
  });

  // Masking must hold in both renderings of the body, the table and the one-line block, which is
  // why the joined output is searched for the plain values as well.
  it('prints the renewal body as a table and a block, with both tokens masked', () => {
    const lines = print((l) =>
      l.onRequest(
        request('post', 'http://h/api/Auth/refresh-token', { token: 'secret-t', refreshToken: 'secret-r' }),
      ),
    );
    expect(lines).toEqual([
      '',
      '╔╣ Request ║ POST ',
      '║  http://h/api/Auth/refresh-token',
      FRAME,
      '╔ Body ',
      '╟ token: ********',
      '╟ refreshToken: ********',
      FRAME,
      '║ {token: ********, refreshToken: ********}',
    ]);
    expect(lines.join('\n')).not.toContain('secret');
  });

  // With the prefix "k: " the first value makes 88 characters and stays on its line; the second
  // would make 93, so it moves below the key unbroken.
  test.each([
    ['an 85-character value fits on the key line', 85, [`╟ k: ${'x'.repeat(85)}`]],
    ['a 90-character value goes to a block below the key', 90, ['╟ k: ', `║ ${'x'.repeat(90)}`]],
  ])('%s', (_name, length, expected) => {
    const lines = print((l) => l.onRequest(request('post', 'http://h/api/x', { k: 'x'.repeat(length) })));
    // The frame closing the title box is at index 3, so the search starts at 4 to find the frame
    // that closes the body table.
    expect(lines.slice(lines.indexOf('╔ Body ') + 1, lines.indexOf(FRAME, 4))).toEqual(expected);
  });
});

describe('PrettyHttpLogger responses and errors', () => {
  it('prints the title, the header table and the body frame', () => {
    expect(print((l) => l.onResponse(response({ a: 1 })))).toEqual([
      '',
      '╔╣ Response ║ GET ║ Status: 200 OK',
      '║  http://h/api/l',
      FRAME,
      '╔ Headers ',
      '╟ content-type: [application/json]',
      FRAME,
      '╔ Body',
      '║',
      '║    {',
      `║${sp(8)} a: 1`,
      '║    }',
      '║',
      FRAME,
    ]);
  });

  // Nine elements stay inline; the case below appends a tenth to show the switch to one element
  // per line.
  const nine = [1, 2, 3, 4, 5, 6, 7, 8, 9];
  test.each<[string, unknown, string[]]>([
    [
      'a list of nine short numbers on one line',
      { a: nine, b: 2 },
      ['║    {', `║${sp(8)} a: [1, 2, 3, 4, 5, 6, 7, 8, 9]`, `║${sp(8)} b: 2`, '║    }'],
    ],
    [
      'a list of ten over several lines',
      { a: [...nine, 10] },
      [
        '║    {',
        `║${sp(8)} a: [`,
        ...[...nine].map((n) => `║${sp(16)} ${n},`),
        `║${sp(16)} 10`,
        `║${sp(8)} ]`,
        '║    }',
      ],
    ],
    [
      'nested maps, quoted texts without line breaks, a masked token',
      { token: 'abc', user: { name: 'Sara\r\n\nK', roles: ['a'] } },
      [
        '║    {',
        `║${sp(8)} token: "********",`,
        `║${sp(8)} user: {`,
        `║${sp(12)} name: "Sara K",`,
        `║${sp(12)} roles: [a]`,
        `║${sp(8)}}`,
        '║    }',
      ],
    ],
    [
      'a list of maps, flat and nested',
      [{ a: 1 }, { b: { c: [1] } }],
      [
        '║    [',
        `║${sp(6)}{a: 1},`,
        `║${sp(8)}{`,
        `║${sp(12)} b: {`,
        `║${sp(16)} c: [1]`,
        `║${sp(12)}}`,
        `║${sp(8)}}`,
        '║    ]',
      ],
    ],
    [
      'a 200-character text as blocks of 90, 90 and 20',
      'y'.repeat(200),
      [`║ ${'y'.repeat(90)}`, `║ ${'y'.repeat(90)}`, `║ ${'y'.repeat(20)}`],
    ],
    [
      'bytes in rows of twenty',
      Uint8Array.from({ length: 23 }, (_v, i) => i),
      [
        '║    [',
        `║${sp(5)}${Array.from({ length: 20 }, (_v, i) => i).join(', ')}`,
        `║${sp(5)}20, 21, 22`,
        '║    ]',
      ],
    ],
  ])('prints %s', (_name, data, expected) => {
    expect(bodyLines(data)).toEqual(expected);
  });

  it('prints a bad response with its masked body, and another error by kind and message', async () => {
    const res = response({ error: 'x', refreshToken: 'secret-r' }, 401, 'Unauthorized');
    // Replaces the default GET config so that the box shows the address of the failed call.
    res.config = request('post', 'http://h/api/Auth/refresh-token');
    const bad = new AxiosError(
      'Request failed with status code 401',
      AxiosError.ERR_BAD_REQUEST,
      res.config,
      null,
      res,
    );
    // Has neither config nor response, so its box carries the error kind and message where the
    // other has a status and an address.
    const refused = new AxiosError('connect ECONNREFUSED 127.0.0.1:1', 'ECONNREFUSED');
    const lines: string[] = [];
    const logger = new PrettyHttpLogger({ logPrint: (line) => lines.push(line) });
    // onError must reject with the very same error object, so that logging does not hide the
    // failure from the caller.
    await expect(logger.onError(bad)).rejects.toBe(bad);
    await expect(logger.onError(refused)).rejects.toBe(refused);
    expect(lines).toEqual([
      '',
      '╔╣ HttpError ║ Status: 401 Unauthorized',
      '║  http://h/api/Auth/refresh-token',
      FRAME,
      '╔ badResponse',
      '║    {',
      `║${sp(8)} error: "x",`,
      `║${sp(8)} refreshToken: "********"`,
      '║    }',
      FRAME,
      '',
      '',
      '╔╣ HttpError ║ connectionError',
      '║  connect ECONNREFUSED 127.0.0.1:1',
      FRAME,
    ]);
  });
});
