import { Platform } from 'react-native';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils';
import { pbkdf2Sha256 } from './pbkdf2_sha256';
import { secureRandomBytes } from '../../platform/secure_random';

const ALGORITHM = 'pbkdf2-sha256';
const SALT_BYTES = 16;

/**
 * Iterations for new recordings, for about 0.3 s per check. The phone's engine interprets the
 * hash (no JIT): under Hermes one round takes about 50 µs on a current server core, so about
 * 100-125 µs on a mid-range phone's (half or less of its single-core speed), and 3,000 rounds
 * about 0.3 s. Browsers run it compiled: 50,000 rounds are about 0.1 s on a desktop and 0.3 s on
 * a mid-range phone's browser. Stored values name their own count, so values recorded with
 * another count keep verifying if these change.
 */
export const PIN_HASH_ITERATIONS = Platform.OS === 'web' ? 50_000 : 3_000;

const PIN_PATTERN = /^[0-9]{6}$/;

/** The digits as bytes; a PIN is six ASCII digits, so no text encoder is needed. */
function pinBytes(pin: string): Uint8Array {
  return Uint8Array.from(pin, (ch) => ch.charCodeAt(0));
}

function derive(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return pbkdf2Sha256(pinBytes(pin), salt, iterations);
}

/** Same length and every byte looked at, whatever the first difference. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

/**
 * The protected form of a PIN: "pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>",
 * with a fresh random salt each time.
 */
export async function hashPin(pin: string, iterations: number = PIN_HASH_ITERATIONS): Promise<string> {
  if (!PIN_PATTERN.test(pin)) throw new Error('A PIN is six digits');
  const salt = secureRandomBytes(SALT_BYTES);
  const key = await derive(pin, salt, iterations);
  return [ALGORITHM, String(iterations), bytesToHex(salt), bytesToHex(key)].join('$');
}

interface ParsedPinHash {
  iterations: number;
  salt: Uint8Array;
  key: Uint8Array;
}

function parse(stored: string): ParsedPinHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== ALGORITHM) return undefined;
  const [, countText, saltHex, keyHex] = parts;
  if (!/^[1-9][0-9]{0,7}$/.test(countText)) return undefined;
  if (!/^([0-9a-f]{2})+$/.test(saltHex) || !/^([0-9a-f]{2})+$/.test(keyHex)) return undefined;
  return { iterations: Number(countText), salt: hexToBytes(saltHex), key: hexToBytes(keyHex) };
}

/** Whether the typed PIN matches a stored protected value; anything unreadable matches nothing. */
export async function verifyPin(pin: string, stored: unknown): Promise<boolean> {
  if (typeof stored !== 'string' || !PIN_PATTERN.test(pin)) return false;
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(pin, parsed.salt, parsed.iterations);
  return constantTimeEqual(key, parsed.key);
}
