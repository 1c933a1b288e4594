/**
 * The request headers the app, the console and the server name. Header names are case-insensitive
 * on the wire; the server reads them lower-cased, as written here.
 */
export const HEADERS = {
  /** The app's build, as the server has always been told it. */
  scope: 'x-scope',
  requestedWith: 'x-requested-with',
  /** A random id per installation, for the links between accounts that share a device. */
  installation: 'x-installation-id',
  /** The console's token against cross-site requests, on every change. */
  csrf: 'x-csrf-token',
  /** A fresh second-factor code before a sensitive console action. */
  stepUp: 'x-pelora-step-up',
} as const;

export const APP_SCOPE = 'quillan-web-application';

/** The fixed headers of every app request, in order: the bearer token ("null" without one), then the installation id. */
export function appRequestHeaders(token: string | undefined, installationId: string): Record<string, string> {
  return {
    'Content-type': 'application/json',
    Accept: 'application/json',
    [HEADERS.scope]: APP_SCOPE,
    Authorization: `Bearer ${token || 'null'}`,
    'X-Requested-With': 'XMLHttpRequest',
    'X-Installation-Id': installationId,
  };
}
