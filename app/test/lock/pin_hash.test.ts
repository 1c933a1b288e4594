import { hashPin, verifyPin, constantTimeEqual, PIN_HASH_ITERATIONS } from '../../lib/src/pin/pin_hash';

describe('protected PIN', () => {
  it('two recordings of one PIN differ, both accept it and refuse others, and hide the digits', async () => {
    const pin = '482913';
    const first = await hashPin(pin);
    const second = await hashPin(pin);
    expect(first).not.toBe(second);
    for (const stored of [first, second]) {
      expect(stored).toMatch(new RegExp(`^pbkdf2-sha256\\$${PIN_HASH_ITERATIONS}\\$[0-9a-f]{32}\\$[0-9a-f]{64}$`));
      expect(stored).not.toContain(pin);
      await expect(verifyPin(pin, stored)).resolves.toBe(true);
      await expect(verifyPin('482914', stored)).resolves.toBe(false);
    }
  });

  it('verifies with the cost named in the value, not the current default', async () => {
    const stored = await hashPin('000111', 1000);
    expect(stored.split('$')[1]).toBe('1000');
    await expect(verifyPin('000111', stored)).resolves.toBe(true);
  });

  it.each([
    ['nothing stored', undefined],
    ['a boolean', true],
    ['the digits in the clear', '123456'],
    ['another algorithm', 'md5$1000$00ff$00ff'],
    ['a zero count', 'pbkdf2-sha256$0$00ff$00ff'],
    ['bad hex', 'pbkdf2-sha256$1000$zz$00ff'],
  ])('matches nothing when the stored value is %s', async (_name, stored) => {
    await expect(verifyPin('123456', stored)).resolves.toBe(false);
  });

  it('refuses to record anything but six digits', async () => {
    for (const bad of ['12345', '1234567', '12345a', '۱۲۳۴۵۶']) await expect(hashPin(bad)).rejects.toThrow();
  });

  it('compares byte arrays fully', () => {
    expect(constantTimeEqual(Uint8Array.of(1, 2, 3), Uint8Array.of(1, 2, 3))).toBe(true);
    expect(constantTimeEqual(Uint8Array.of(1, 2, 3), Uint8Array.of(1, 2, 4))).toBe(false);
    expect(constantTimeEqual(Uint8Array.of(1, 2), Uint8Array.of(1, 2, 3))).toBe(false);
  });
});
