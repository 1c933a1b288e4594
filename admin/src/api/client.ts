import { HEADERS } from '@pelora/contracts/headers';

/**
 * The console's one HTTP client. The session is a cookie the page cannot read, shared by every tab;
 * changes carry the session's CSRF token, which each tab learns from the server. Persian failures, the
 * end of a session with its reason, and a fresh second-factor code asked for when the server wants one.
 */

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields?: Record<string, string[]>,
    /** Why the session ended ('idle', 'expired', 'ended'), on a 401 that ended one. */
    readonly ended?: string,
  ) {
    super(message);
  }
}

type Listener = () => void;

/** Tabs tell each other about a sign-in or sign-out, so they all follow at once. */
const channel = typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel('pelora-console-session');

/** The session as this tab knows it: its CSRF token, and the message of the session that just ended. */
export const session = {
  listeners: new Set<Listener>(),
  csrf: null as string | null,
  /** Shown on the sign-in page after a session ended by itself (idle, 8 hours, ended by an admin). */
  endedMessage: null as string | null,
  /** Bumped on every sign-in and sign-out (in any tab): the operator is asked of the server again. */
  generation: 0,
  setCsrf(token: string | null): void {
    this.csrf = token;
  },
  signedIn(csrf: string): void {
    this.csrf = csrf;
    this.endedMessage = null;
    this.changed(true);
  },
  signedOut(message: string | null = null): void {
    this.csrf = null;
    this.endedMessage = message;
    this.changed(true);
  },
  changed(tellOthers: boolean): void {
    this.generation += 1;
    if (tellOthers) channel?.postMessage('changed');
    this.listeners.forEach((l) => l());
  },
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  },
};
channel?.addEventListener('message', () => session.changed(false));

/** Asks the operator for a fresh code of their authenticator app; null when they decline. */
type StepUpPrompt = (message: string) => Promise<string | null>;
let stepUpPrompt: StepUpPrompt | null = null;
export function setStepUpPrompt(prompt: StepUpPrompt | null): void {
  stepUpPrompt = prompt;
}

const NETWORK = 'اتصال به سرور برقرار نشد، اتصال اینترنت را بررسی کنید';
const UNKNOWN = 'پاسخ سرور قابل فهم نبود، دوباره تلاش کنید';
const STEP_UP_DECLINED = 'کار بدون کد تایید دومرحله‌ای انجام نشد';

interface FailureBody {
  error?: unknown;
  errors?: Record<string, string[]>;
  ended?: unknown;
  stepUp?: unknown;
}

async function failure(res: Response): Promise<{ error: ApiError; stepUp: boolean }> {
  let body: FailureBody = {};
  try {
    body = (await res.json()) as FailureBody;
  } catch {
    // not JSON
  }
  const first = body.errors ? Object.values(body.errors)[0]?.[0] : undefined;
  const message = typeof body.error === 'string' ? body.error : (first ?? UNKNOWN);
  return { error: new ApiError(res.status, message, body.errors, typeof body.ended === 'string' ? body.ended : undefined), stepUp: body.stepUp === true };
}

async function send(method: string, path: string, body?: unknown, stepUpCode?: string): Promise<Response> {
  const headers: Record<string, string> = {};
  if (method !== 'GET' && session.csrf) headers[HEADERS.csrf] = session.csrf;
  if (stepUpCode) headers[HEADERS.stepUp] = stepUpCode;
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body instanceof File) {
    // A file as the whole body (the bank's result file); an unknown type is sent as bytes.
    headers['content-type'] = body.type || 'application/octet-stream';
    payload = body;
  }
  else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let res: Response;
  try {
    res = await fetch(path, { method, headers, body: payload, credentials: 'same-origin' });
  } catch {
    throw new ApiError(0, NETWORK);
  }
  if (res.ok) return res;
  const { error, stepUp } = await failure(res);
  if (res.status === 401 && error.ended) session.signedOut(error.message);
  else if (res.status === 401 && session.csrf) session.signedOut();
  if (stepUp && stepUpPrompt) {
    const code = await stepUpPrompt(error.message);
    if (code === null) throw new ApiError(403, STEP_UP_DECLINED);
    return send(method, path, body, code);
  }
  throw error;
}

export async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await send(method, path, body);
  try {
    return (await res.json()) as T;
  } catch {
    // A success status with an unreadable body still fails and keeps its status, so an ApiError
    // can carry 200.
    throw new ApiError(res.status, UNKNOWN);
  }
}

export async function requestBlob(path: string): Promise<Blob> {
  return (await send('GET', path)).blob();
}
