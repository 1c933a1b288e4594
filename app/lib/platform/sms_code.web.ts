interface OtpCredential {
  code?: string;
}

/**
 * Chrome on Android (the WebOTP API): when the SMS ends with the origin line
 * ("@pelora.ir #123456"), the browser asks the user once and hands over the
 * code. Elsewhere, or when the user declines, nothing happens: the field's
 * "one-time-code" autofill and typing stay.
 */
export function listenForSmsCode(onCode: (code: string) => void): () => void {
  if (typeof window === 'undefined' || !('OTPCredential' in window) || !navigator.credentials) return () => undefined;
  const abort = new AbortController();
  navigator.credentials
    .get({ otp: { transport: ['sms'] }, signal: abort.signal } as CredentialRequestOptions)
    .then((credential) => {
      const code = (credential as OtpCredential | null)?.code;
      if (code && !abort.signal.aborted) onCode(code);
    })
    .catch(() => undefined);
  return () => abort.abort();
}
