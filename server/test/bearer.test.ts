/*
 * Runs bearerToken over a table of Authorization header values and the credential expected from
 * each, undefined standing for a refused header. The length limit is tried at exactly
 * LONGEST_BEARER characters and at one more.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { LONGEST_BEARER, bearerToken } from '../src/platform/bearer.js';

test('the bearer credential of an Authorization header', () => {
  const longest = 'a'.repeat(LONGEST_BEARER);
  const cases: [string | string[] | undefined, string | undefined][] = [
    ['Bearer abc.def-ghi_jk', 'abc.def-ghi_jk'],
    ['Bearer ' + longest, longest],
    ['Bearer ' + longest + 'a', undefined],
    ['Bearer ', undefined],
    ['Bearer', undefined],
    ['bearer abc', undefined],
    ['Basic dXNlcjpwYXNz', undefined],
    [['Bearer abc', 'Bearer def'], undefined],
    [undefined, undefined],
  ];
  // The header, cut to 40 characters, names the failing case without printing the longest ones
  // whole.
  for (const [header, expected] of cases) assert.equal(bearerToken(header), expected, String(header).slice(0, 40));
});
