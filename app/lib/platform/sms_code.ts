/**
 * Phones offer the code of an incoming SMS above the keyboard through the
 * code field's autofill ("one-time-code"); nothing more to listen to here.
 */
export function listenForSmsCode(_onCode: (code: string) => void): () => void {
  return () => undefined;
}
