import crypto from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import QRCode from 'qrcode';

/** Codes of 6 digits every 30 s (RFC 6238, SHA-1: what every authenticator app reads from a QR code). */
const PERIOD = 30;
const DIGITS = 6;
const ISSUER = 'Pelora';
/** Unambiguous letters and digits for recovery codes (no 0/o, 1/l/i). */
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
export const RECOVERY_CODES = 10;

/**
 * Operators' second factor: TOTP secrets kept sealed (AES-256-GCM under a key derived from the server's
 * secret, so a copy of the database alone does not hold them), and recovery codes kept as keyed hashes.
 */
export class SecondFactor {
  private readonly sealKey: Buffer;
  private readonly hashKey: Buffer;

  constructor(serverSecret: string) {
    this.sealKey = crypto.createHmac('sha256', serverSecret).update('pelora operator factor seal').digest();
    this.hashKey = crypto.createHmac('sha256', serverSecret).update('pelora operator recovery codes').digest();
  }

  /** A new random secret, in base32 as authenticator apps take it typed in. */
  newSecret(): string {
    return new Secret({ size: 20 }).base32;
  }

  seal(secret: string): string {
    const iv = crypto.randomBytes(12);
    const cipher = crypto.createCipheriv('aes-256-gcm', this.sealKey, iv);
    const body = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return `v1.${iv.toString('base64url')}.${cipher.getAuthTag().toString('base64url')}.${body.toString('base64url')}`;
  }

  open(sealed: string): string | null {
    const [version, iv, tag, body] = sealed.split('.');
    if (version !== 'v1' || !iv || !tag || body === undefined) return null;
    try {
      const decipher = crypto.createDecipheriv('aes-256-gcm', this.sealKey, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }

  private totp(secret: string, label: string): TOTP {
    return new TOTP({ issuer: ISSUER, label, algorithm: 'SHA1', digits: DIGITS, period: PERIOD, secret: Secret.fromBase32(secret) });
  }

  uri(secret: string, phone: string): string {
    return this.totp(secret, phone).toString();
  }

  /** The enrolment's QR code, as an SVG data address the console shows as a picture. */
  async qrCode(uri: string): Promise<string> {
    const svg = await QRCode.toString(uri, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
    return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
  }

  /**
   * The time step a code belongs to, when it is the secret's code of the present step or of the one
   * before or after (a phone's clock a little off); null otherwise. A step is used once (see the caller).
   */
  stepOf(secret: string, code: string, at: Date): number | null {
    if (!/^\d{6}$/.test(code)) return null;
    const delta = this.totp(secret, 'x').validate({ token: code, timestamp: at.getTime(), window: 1 });
    if (delta === null) return null;
    return Math.floor(at.getTime() / 1000 / PERIOD) + delta;
  }

  /** The code of a moment (for tests and the admin tool's checks). */
  codeAt(secret: string, at: Date): string {
    return this.totp(secret, 'x').generate({ timestamp: at.getTime() });
  }

  /** Ten new recovery codes, as shown once to the operator: "abcde-fghjk". */
  newRecoveryCodes(): string[] {
    const codes: string[] = [];
    for (let i = 0; i < RECOVERY_CODES; i++) {
      let text = '';
      for (let j = 0; j < 10; j++) text += RECOVERY_ALPHABET[crypto.randomInt(RECOVERY_ALPHABET.length)];
      codes.push(`${text.slice(0, 5)}-${text.slice(5)}`);
    }
    return codes;
  }

  /** The stored form of a recovery code, however it was typed (case, spaces, the dash). */
  hashRecovery(code: string): string {
    const plain = code.toLowerCase().replace(/[\s-]/g, '');
    return crypto.createHmac('sha256', this.hashKey).update(plain).digest('hex');
  }
}
