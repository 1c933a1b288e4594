import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Which of the server's three kinds of answer a request gets: the app's page and files, the console's, or the API's. */
export type Surface = 'app' | 'console' | 'api';

/**
 * Each surface's content security policy, as directives. The app and the console are built without inline
 * script; their styles are injected at run time by react-native-web and Mantine (style elements and
 * attributes), hence 'unsafe-inline' for styles only. Change a surface's policy here.
 */
export const POLICIES: Record<Surface, Record<string, string[]>> = {
  app: {
    'default-src': ["'self'"],
    // The animations' player (dotlottie, WebAssembly) builds its JavaScript bindings with new Function at
    // run time: without 'unsafe-eval' no animation plays. Inline and foreign scripts stay refused.
    'script-src': ["'self'", "'unsafe-eval'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    // Avatars and thumbnails are fetched with the bearer token and shown as blob: URLs.
    'img-src': ["'self'", 'data:', 'blob:'],
    // Videos and their caption tracks (a <track> loads under media-src too) stream from the API, a grant in the address.
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    // blob: the picture picked for the avatar is read back from its object URL.
    'connect-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  },
  console: {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    // The second factor's QR code is a data: picture; uploads are previewed as blob: URLs.
    'img-src': ["'self'", 'data:', 'blob:'],
    // The editor previews the video and its captions from blob: URLs.
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  },
  // JSON and documents: nothing in them runs or loads anything.
  api: {
    'default-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    sandbox: [],
  },
};

/** Browser features each surface uses; everything named here and not used is refused. */
const PERMISSIONS: Record<Surface, string> = {
  app: [
    'camera=()',
    'microphone=()',
    'geolocation=()',
    'payment=()',
    'usb=()',
    'display-capture=()',
    'fullscreen=(self)',
    'otp-credentials=(self)',
    'publickey-credentials-get=(self)',
    'publickey-credentials-create=(self)',
    'clipboard-write=(self)',
    'web-share=(self)',
    'autoplay=(self)',
  ].join(', '),
  console: ['camera=()', 'microphone=()', 'geolocation=()', 'payment=()', 'usb=()', 'display-capture=()', 'fullscreen=(self)', 'clipboard-write=(self)'].join(', '),
  api: ['camera=()', 'microphone=()', 'geolocation=()', 'payment=()', 'usb=()', 'display-capture=()', 'fullscreen=()'].join(', '),
};

const REFERRER: Record<Surface, string> = {
  app: 'strict-origin-when-cross-origin',
  console: 'same-origin',
  api: 'no-referrer',
};

export function policyText(directives: Record<string, string[]>): string {
  return Object.entries(directives)
    .map(([name, values]) => [name, ...values].join(' '))
    .join('; ');
}

export function surfaceOf(url: string): Surface {
  if (/^\/api(\/|\?|$)/.test(url)) return 'api';
  if (/^\/admin(\/|\?|$)/.test(url)) return 'console';
  return 'app';
}

/** The origin of an https or http address, or undefined for none or a malformed one. */
export function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export interface HeaderSettings {
  /** The crash reporter's endpoint (a Sentry DSN) the app sends to, when reporting is on. */
  crashDsn?: string;
}

/** The full header set of each surface, built once. */
export function surfaceHeaders(settings: HeaderSettings): Record<Surface, Record<string, string>> {
  const app = { ...POLICIES.app, 'connect-src': [...POLICIES.app['connect-src']] };
  const crash = originOf(settings.crashDsn);
  if (crash) app['connect-src'].push(crash);
  const policies: Record<Surface, Record<string, string[]>> = { app, console: POLICIES.console, api: POLICIES.api };
  const out = {} as Record<Surface, Record<string, string>>;
  for (const surface of ['app', 'console', 'api'] as const) {
    out[surface] = {
      'content-security-policy': policyText(policies[surface]),
      'x-content-type-options': 'nosniff',
      // For browsers that predate frame-ancestors.
      'x-frame-options': 'DENY',
      'referrer-policy': REFERRER[surface],
      'permissions-policy': PERMISSIONS[surface],
      'cross-origin-opener-policy': 'same-origin',
    };
  }
  // Search engines keep out of the console.
  out.console['x-robots-tag'] = 'noindex, nofollow';
  return out;
}

/**
 * API answers that name the signed-in person or carry their credentials: never kept by a browser's or a
 * proxy's cache (the advertisement list says which ones the user answered). Documents set their own
 * caching (private).
 */
const PERSONAL_API = /^\/api\/(?:admin(?:\/|\?|$)|auth\/|users(?:\/|\?|$)|with-drawal-requests(?:\/|\?|$)|advertisements(?:\/|\?|$))/i;

export const HSTS = 'max-age=31536000';

/**
 * One hook for every answer: the surface's headers go on before any route runs, so errors, not-founds and
 * static files carry them as well. Strict-Transport-Security only on answers sent over HTTPS (directly or
 * through a trusted proxy's X-Forwarded-Proto).
 */
export function registerSecurityHeaders(app: FastifyInstance, settings: HeaderSettings): void {
  const headers = surfaceHeaders(settings);
  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done) => {
    const url = request.url;
    const surface = surfaceOf(url);
    reply.headers(headers[surface]);
    if (request.protocol === 'https') reply.header('strict-transport-security', HSTS);
    if (surface === 'api' && PERSONAL_API.test(url)) reply.header('cache-control', 'no-store');
    done();
  });
}
