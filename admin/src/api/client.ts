/** The console's one HTTP client: the bearer token, Persian failures, and the end of a session on 401. */

const TOKEN_KEY = 'pelora-admin-session';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly fields?: Record<string, string[]>,
  ) {
    super(message);
  }
}

type Listener = () => void;

/**
 * The console session lives in sessionStorage: it ends with the tab, and the server ends it after its
 * own lifetime anyway.
 */
export const session = {
  listeners: new Set<Listener>(),
  token(): string | null {
    return sessionStorage.getItem(TOKEN_KEY);
  },
  set(token: string): void {
    sessionStorage.setItem(TOKEN_KEY, token);
    this.listeners.forEach((l) => l());
  },
  clear(): void {
    if (sessionStorage.getItem(TOKEN_KEY) === null) return;
    sessionStorage.removeItem(TOKEN_KEY);
    this.listeners.forEach((l) => l());
  },
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  },
};

const NETWORK = 'اتصال به سرور برقرار نشد، اتصال اینترنت را بررسی کنید';
const UNKNOWN = 'پاسخ سرور قابل فهم نبود، دوباره تلاش کنید';

async function failure(res: Response): Promise<ApiError> {
  let body: { error?: unknown; errors?: Record<string, string[]> } = {};
  try {
    body = (await res.json()) as typeof body;
  } catch {
    // not JSON
  }
  const first = body.errors ? Object.values(body.errors)[0]?.[0] : undefined;
  const message = typeof body.error === 'string' ? body.error : (first ?? UNKNOWN);
  return new ApiError(res.status, message, body.errors);
}

async function send(method: string, path: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = {};
  const token = session.token();
  if (token) headers.authorization = `Bearer ${token}`;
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
    res = await fetch(path, { method, headers, body: payload });
  } catch {
    throw new ApiError(0, NETWORK);
  }
  if (res.status === 401 && token) session.clear();
  if (!res.ok) throw await failure(res);
  return res;
}

export async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await send(method, path, body);
  try {
    return (await res.json()) as T;
  } catch {
    throw new ApiError(res.status, UNKNOWN);
  }
}

export async function requestBlob(path: string): Promise<Blob> {
  return (await send('GET', path)).blob();
}
