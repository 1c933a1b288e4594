import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { AppNavigator } from '../framework/navigator';
import { TimerHandler } from '../handlers/timer_handler';
import { AppRouteName } from '../routing/app_route_name';
import { AppParameters } from '../utils/app_parameters';
import { localStore } from '../utils/local_store';
import { Utils } from '../utils/utils';
import { RefreshTokenDto, type RefreshTokenModel } from '../../src/share/models/refresh_token_records';
import { httpErrorKind, tagErrorKind, type HttpErrorKind } from './http_error_kind';
import { RefreshTokenFailure, RefreshTokenHandler } from './refresh_token_handler';
import { isFailure, type Result } from './result';
import { SessionEndHandler } from './session_end_handler';

/** Kinds whose error is handed on with a synthetic response the failure mapping can read. */
const SYNTHETIC_KINDS: ReadonlySet<HttpErrorKind> = new Set([
  'connectionTimeout',
  'sendTimeout',
  'receiveTimeout',
  'connectionError',
  'unknown',
]);

/** The fixed headers of every request, in order. */
export function fixedHeaders(token: string | undefined): AxiosHeaders {
  return new AxiosHeaders()
    .set('Content-type', 'application/json')
    .set('Accept', 'application/json')
    .set('x-scope', 'quillan-web-application')
    .set('Authorization', `Bearer ${token ?? 'null'}`)
    .set('X-Requested-With', 'XMLHttpRequest');
}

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

const signOutListeners = new Set<() => void>();

/** The renewal in flight, shared by every request that meets a 401 meanwhile. */
let renewal: Promise<Result<RefreshTokenModel>> | undefined;

function renewTokens(): Promise<Result<RefreshTokenModel>> {
  renewal ??= (async () => {
    try {
      const dto = new RefreshTokenDto(AppParameters.token ?? '', AppParameters.refreshToken ?? '');
      const result = await RefreshTokenHandler.refreshToken(dto);
      if (isFailure(result)) {
        // the server refused the pair: nothing left to renew with
        if (
          result instanceof RefreshTokenFailure &&
          (result.statusCode === 401 || result.statusCode === 403)
        ) {
          void AppInterceptor.logout();
        }
        return result;
      }
      await Utils.saveToken(result.token);
      Utils.saveTokenRefreshToken(result.refreshToken);
      return result;
    } finally {
      renewal = undefined;
    }
  })();
  return renewal;
}

/**
 * For downloads the HTTP client does not make (pictures, videos): after a
 * refusal sent with `usedToken`, renews the pair through the same shared
 * renewal as the interceptor, once. Resolves with the token to try again with,
 * or undefined when there is none (not signed in, renewal failed). A download
 * that failed with a token already replaced meanwhile just takes the new one.
 */
export async function renewAccessToken(usedToken: string | undefined): Promise<string | undefined> {
  if (AppParameters.token && AppParameters.token !== usedToken) return AppParameters.token;
  if (!AppParameters.refreshToken) return undefined;
  const result = await renewTokens();
  return isFailure(result) ? undefined : result.token;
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
    config.headers = fixedHeaders(AppParameters.token);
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
    if (status === 403) void AppInterceptor.logout();
    throw error;
  }

  private async renewAndRepeat(error: AxiosError): Promise<AxiosResponse> {
    // Without a renewal token there is nothing to renew (e.g. before sign-in): hand the 401 on.
    if (!AppParameters.refreshToken || !error.config) throw error;
    const result = await renewTokens();
    if (isFailure(result)) throw error;
    const headers = AxiosHeaders.from(error.config.headers);
    headers.set('Authorization', `Bearer ${result.token}`);
    // a plain client: a failure of the repeat is not renewed again
    return axios.create().request({ ...error.config, headers });
  }

  /**
   * Every sign-out, forced or chosen: ends the session on the server (without
   * waiting), erases the store, forgets the session, lowers any unlock gate
   * (its PIN is gone with the store, so it could never be passed) and opens
   * the login page.
   */
  static async logout(): Promise<void> {
    void SessionEndHandler.endSession(AppParameters.token, AppParameters.refreshToken);
    TimerHandler.stop();
    await localStore.erase();
    AppParameters.set({
      token: undefined,
      refreshToken: undefined,
      profileModel: null,
      profileImage: '',
      showPinLock: false,
      showFingerPrint: false,
      showFingerPrintAndPin: false,
      removePin: false,
    });
    for (const listener of signOutListeners) listener();
    AppNavigator.offAllNamed(AppRouteName.login);
  }

  /** Runs `listener` on every sign-out, before the login page opens (open dialogs close this way). */
  static onSignOut(listener: () => void): () => void {
    signOutListeners.add(listener);
    return () => signOutListeners.delete(listener);
  }
}
