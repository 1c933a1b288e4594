import { pbkdf2Sync } from 'crypto';
import { pbkdf2 } from '@noble/hashes/pbkdf2';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { hashPin, verifyPin, constantTimeEqual, PIN_HASH_ITERATIONS } from '../../lib/src/pin/pin_hash';
import { pbkdf2Sha256 } from '../../lib/src/pin/pbkdf2_sha256';

describe('protected PIN', () => {
  it('two recordings of one PIN differ, both accept it and refuse others, and hide the digits', async () => {
    const pin = '482913';
    const first = await hashPin(pin);
    const second = await hashPin(pin);
    // Equal PINs must not give equal records, which is why verification needs the salt kept in
    // each one.
    expect(first).not.toBe(second);
    for (const stored of [first, second]) {
      // The salt is 16 bytes, so 32 hex digits, and the key 32 bytes, so 64. The doubled backslash
      // leaves one in the pattern, making each dollar sign a literal separator instead of an end
      // anchor.
      expect(stored).toMatch(new RegExp(`^pbkdf2-sha256\\$${PIN_HASH_ITERATIONS}\\$[0-9a-f]{32}\\$[0-9a-f]{64}$`));
      expect(stored).not.toContain(pin);
      await expect(verifyPin(pin, stored)).resolves.toBe(true);
      await expect(verifyPin('482914', stored)).resolves.toBe(false);
    }
  });

  it('verifies with the cost named in the value, not the current default', async () => {
    // Recorded with 1,000 rounds. Verifying with any other count would derive a different key and
    // refuse the right PIN.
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
    // The last entry is six Persian digits: the length is right, but only 0 to 9 are accepted.
    for (const bad of ['12345', '1234567', '12345a', '۱۲۳۴۵۶']) await expect(hashPin(bad)).rejects.toThrow();
  });

  it('compares byte arrays fully', () => {
    expect(constantTimeEqual(Uint8Array.of(1, 2, 3), Uint8Array.of(1, 2, 3))).toBe(true);
    expect(constantTimeEqual(Uint8Array.of(1, 2, 3), Uint8Array.of(1, 2, 4))).toBe(false);
    // Arrays of different length are unequal even when the shorter is a prefix of the longer.
    expect(constantTimeEqual(Uint8Array.of(1, 2), Uint8Array.of(1, 2, 3))).toBe(false);
  });

  // The columns are password, salt length in bytes and rounds. Passwords of 64 and 65 bytes sit on
  // either side of the SHA-256 block size, beyond which HMAC hashes the key first.
  it.each([
    ['a PIN, the usual salt, one round', '482913', 16, 1],
    ['a PIN, two rounds', '000000', 16, 2],
    ['a PIN over a yield of the loop', '999999', 16, 4097],
    ['an empty password and salt', '', 0, 3],
    ['a block-long password', 'k'.repeat(64), 5, 10],
    ['a password longer than a block', 'p'.repeat(65), 33, 10],
  ])('PBKDF2-HMAC-SHA256 agrees with Node and @noble/hashes: %s', async (_name, password, saltBytes, rounds) => {
    const pw = Uint8Array.from(Buffer.from(password));
    // A repeatable salt with varied bytes: 11, 48, 85 and so on, wrapping at 256, so index 7 gives
    // 270 and is stored as 14.
    const salt = Uint8Array.from({ length: saltBytes }, (_, i) => (i * 37 + 11) & 0xff);
    const key = bytesToHex(await pbkdf2Sha256(pw, salt, rounds));
    expect(key).toBe(pbkdf2Sync(pw, salt, rounds, 32, 'sha256').toString('hex'));
    expect(key).toBe(bytesToHex(pbkdf2(sha256, pw, salt, { c: rounds, dkLen: 32 })));
  });

  it('values recorded before the count changed still verify (3,000 rounds, the earlier phone count)', async () => {
    const salt = Uint8Array.from({ length: 16 }, (_, i) => i);
    // Assembled by hand with the library instead of hashPin, so the test holds the stored format
    // itself to account, whatever the current default count.
    const old = ['pbkdf2-sha256', '3000', bytesToHex(salt), bytesToHex(pbkdf2(sha256, Buffer.from('135790'), salt, { c: 3000, dkLen: 32 }))].join('$');
    await expect(verifyPin('135790', old)).resolves.toBe(true);
    await expect(verifyPin('135791', old)).resolves.toBe(false);
  });
});
