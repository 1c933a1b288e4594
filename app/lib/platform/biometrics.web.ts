import type { BiometricOutcome, BiometricsAdapter } from './biometrics_types';

export type { BiometricOutcome, BiometricsAdapter } from './biometrics_types';

/** The id of the credential made on first use; only the id, no secret, lives here. */
export const CREDENTIAL_STORAGE_KEY = 'pelora_biometric_credential';
const PROMPT_TIMEOUT_MS = 60_000;
/** Bit of the authenticator data's flags byte that says the user was verified. */
const USER_VERIFIED = 0x04;

function randomBytes(count: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(count));
}

function toBase64Url(bytes: ArrayBuffer): string {
  let text = '';
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

function userVerified(authenticatorData: ArrayBuffer | undefined): boolean {
  // rpIdHash (32 bytes), then the flags byte.
  return authenticatorData !== undefined && authenticatorData.byteLength > 32 && (new Uint8Array(authenticatorData)[32] & USER_VERIFIED) !== 0;
}

/** WebAuthn takes only a domain name as relying party: a page opened by IP address can never prompt. */
export function hostCanUseWebAuthn(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '');
  return host !== '' && !host.includes(':') && !/^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}

async function platformAuthenticatorAvailable(): Promise<boolean> {
  if (typeof window === 'undefined' || !window.isSecureContext || typeof PublicKeyCredential === 'undefined') return false;
  if (!hostCanUseWebAuthn(window.location.hostname)) return false;
  if (typeof PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') return false;
  return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
}

function storedCredentialId(): string | undefined {
  try {
    return window.localStorage.getItem(CREDENTIAL_STORAGE_KEY) ?? undefined;
  } catch {
    return undefined;
  }
}

/** Makes the app's credential on this device; the creation itself verifies the user. */
async function createCredential(): Promise<boolean> {
  const credential = (await navigator.credentials.create({
    publicKey: {
      challenge: randomBytes(32),
      rp: { name: 'Pelora' },
      user: { id: randomBytes(16), name: 'pelora', displayName: 'Pelora' },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
      attestation: 'none',
      timeout: PROMPT_TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!credential) return false;
  window.localStorage.setItem(CREDENTIAL_STORAGE_KEY, toBase64Url(credential.rawId));
  const response = credential.response as AuthenticatorAttestationResponse;
  return typeof response.getAuthenticatorData === 'function' ? userVerified(response.getAuthenticatorData()) : false;
}

async function assertCredential(id: string): Promise<boolean> {
  const credential = (await navigator.credentials.get({
    publicKey: {
      challenge: randomBytes(32),
      allowCredentials: [{ type: 'public-key', id: fromBase64Url(id), transports: ['internal'] }],
      userVerification: 'required',
      timeout: PROMPT_TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!credential) return false;
  return userVerified((credential.response as AuthenticatorAssertionResponse).authenticatorData);
}

/** Browsers report a cancelled or timed-out prompt this way; other names are platform errors. */
const NOT_PASSED = new Set(['NotAllowedError', 'AbortError']);

/**
 * The browser's platform authenticator (fingerprint, face or the like) through
 * WebAuthn. It is a local presence check: the credential only proves that the
 * device's owner verified themselves just now.
 */
export const Biometrics: BiometricsAdapter = {
  async enrolledKinds(): Promise<string[]> {
    return (await platformAuthenticatorAvailable()) ? ['platform'] : [];
  },

  async authenticate(): Promise<BiometricOutcome> {
    try {
      if (!(await platformAuthenticatorAvailable())) return { kind: 'error', code: 'not_available' };
      const id = storedCredentialId();
      let verified = id === undefined ? await createCredential() : await assertCredential(id);
      // A creation that did not report verification is followed by a real check.
      if (!verified && id === undefined) {
        const made = storedCredentialId();
        if (made !== undefined) verified = await assertCredential(made);
      }
      return verified ? { kind: 'passed' } : { kind: 'failed' };
    } catch (error) {
      const name = error instanceof Error ? error.name : 'Error';
      return NOT_PASSED.has(name) ? { kind: 'failed' } : { kind: 'error', code: name };
    }
  },
};
