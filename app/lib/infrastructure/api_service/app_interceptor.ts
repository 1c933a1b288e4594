import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { httpErrorKind, tagErrorKind, type HttpErrorKind } from './http_error_kind';
import { isFailure } from './result';
import { BLOCKED_MESSAGE, Session } from '../session/session';
import { refusalText } from './refresh_token_handler';

/** Kinds whose error is handed on with a synthetic response the failure mapping can read. */
const SYNTHETIC_KINDS: ReadonlySet<HttpErrorKind> = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
  'unknown',
]);

/** A copy of the error carrying status 400 and the underlying error as its body. */
function withSyntheticResponse(error: AxiosError, kind: HttpErrorKind): AxiosError {
  const config = { ...(error.config ?? {}), url: '' } as InternalAxiosRequestConfig;
  const response: AxiosResponse = {
    status: 400,
    statusText: '',
    headers: {},
    data: error.cause ?? null,
    config,
    request: error.request,
  };
  const copy = new AxiosError(error.message, error.code, error.config, error.request, response);
  copy.cause = error.cause;
  tagErrorKind(copy, kind);
  return copy;
}

/**
 * Stamps every request with the fixed headers and the bearer token, renews an
 * expired token once, and signs the user out on 403.
 */
export class AppInterceptor {
  install(instance: AxiosInstance): void {
    instance.interceptors.request.use((config) => this.onRequest(config));
    instance.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
  }

  /** Writes nothing anywhere: the token must not reach a log. */
  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    config.headers = Session.headers();
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    return response;
  }

  /** Settles exactly once: resolves with a response or rejects with the error to map. */
  async onError(error: unknown): Promise<AxiosResponse> {
    if (!axios.isAxiosError(error)) throw error;
    const kind = httpErrorKind(error);
    if (SYNTHETIC_KINDS.has(kind) || !error.response) throw withSyntheticResponse(error, kind);
    const status = error.response.status;
    if (String(status) === '401') return this.renewAndRepeat(error);
    // the server's reason (a blocked account) is shown on the login page
    if (status === 403) void Session.signOut(refusalText(error.response.data) ?? BLOCKED_MESSAGE);
    throw error;
  }

  private async renewAndRepeat(error: AxiosError): Promise<AxiosResponse> {
    // Without a renewal token there is nothing to renew (e.g. before sign-in): hand the 401 on.
    if (!Session.canRenew || !error.config) throw error;
    const result = await Session.renew();
    if (isFailure(result)) throw error;
    const headers = AxiosHeaders.from(error.config.headers);
    headers.set('Authorization', `Bearer ${result.token}`);
    // a plain client: a failure of the repeat is not renewed again
    return axios.create().request({ ...error.config, headers });
  }
}
