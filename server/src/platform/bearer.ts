const SCHEME = 'Bearer ';

/** The longest credential taken after the scheme: a longer header is refused unread. */
export const LONGEST_BEARER = 2000;

/**
 * The credential of an `Authorization: Bearer …` header, or undefined without one. Only the scheme and
 * the length are checked here: whoever verifies the credential checks its form (a token's signature, a
 * key's hash), so a token already seen costs no scan on every request.
 */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string' || header.length <= SCHEME.length || header.length > SCHEME.length + LONGEST_BEARER || !header.startsWith(SCHEME)) return undefined;
  return header.slice(SCHEME.length);
}
