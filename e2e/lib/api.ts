import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from './paths.js';
import type { RunningServer } from './server.js';

export interface Session {
  token: string;
  refreshToken: string;
}

/** A JSON request to the real server; a refusal throws with the server's answer. */
export async function api(server: Pick<RunningServer, 'url'>, session: Session | undefined, method: string, route: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${server.url}${route}`, {
    method,
    headers: { 'content-type': 'application/json', ...(session && { authorization: `Bearer ${session.token}` }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${route} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : undefined;
}

/** Signs a new user in with the code from the outbox and completes the profile, through the API. */
export async function signUp(
  server: Pick<RunningServer, 'url' | 'lastCode'>,
  phone: string,
  name: { firstName: string; lastName: string } = { firstName: 'سارا', lastName: 'کریمی' },
): Promise<Session> {
  await api(server, undefined, 'POST', '/api/Auth/request-login-code', { phoneNumber: phone });
  let code: string | undefined;
  for (let i = 0; i < 100 && !code; i++) {
    code = server.lastCode(phone);
    if (!code) await new Promise((r) => setTimeout(r, 100));
  }
  if (!code) throw new Error(`no sign-in code was sent to ${phone}`);
  const session = (await api(server, undefined, 'POST', '/api/Auth/verify-login-code', { phoneNumber: phone, code })) as Session;
  await api(server, session, 'POST', '/api/users', {
    ...name,
    referralCode: '',
    nationalCode: '0012345679',
    province: 'تهران',
    city: 'تهران',
  });
  return session;
}

/** What the app keeps after a completed sign-in, for seeding a browser profile. */
export function signedInStore(session: Session): Record<string, unknown> {
  return { intro_completed: true, token_key: session.token, refresh_token_key: session.refreshToken, isRegisterCompleted: true };
}

export interface SeedAd {
  title: string;
  options: string[];
  rightOption: number;
  reward: number;
  duration: number;
}

/** The demo advertisements the server seeds on first start, with their right answers. */

export function readSeedAds(): SeedAd[] {
  const dir = path.join(repoRoot, 'server', 'seed');
  return fs
    .readdirSync(dir)
    .filter((d) => fs.existsSync(path.join(dir, d, 'ad.json')))
    .map((d) => JSON.parse(fs.readFileSync(path.join(dir, d, 'ad.json'), 'utf8')) as SeedAd);
}
