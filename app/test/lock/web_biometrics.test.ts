/*
 * Fixes which page hosts may prompt for biometrics on the web: names pass, while IP addresses and
 * an empty host are refused.
 */
import { hostCanUseWebAuthn } from '../../lib/platform/biometrics.web';

describe('web biometrics', () => {
  it.each([
    ['localhost', true],
    ['pelora.example', true],
    ['127.0.0.1', false],
    ['192.168.1.20', false],
    ['[::1]', false],
    ['::1', false],
    ['', false],
  ])('a page on %p can prompt: %p', (host, expected) => {
    expect(hostCanUseWebAuthn(host)).toBe(expected);
  });
});
