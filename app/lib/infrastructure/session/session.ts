import { AxiosHeaders } from 'axios';
import { RefreshTokenHandler, RefreshTokenFailure } from '../api_service/refresh_token_handler';
import { isFailure, type Result } from '../api_service/result';
import { SessionEndHandler } from '../api_service/session_end_handler';
import { AppNavigator } from '../framework/navigator';
import { TimerHandler } from '../handlers/timer_handler';
import { AppRouteName } from '../routing/app_route_name';
import { AppParameters } from '../utils/app_parameters';
import { localStore, StoreKeys } from '../utils/local_store';
import { RefreshTokenDto, type RefreshTokenModel } from '../../src/share/models/refresh_token_records';

/** What a sign-in or a renewal hands out. */
export interface TokenPair {
  token: string;
  refreshToken: string;
}

/** The fixed headers of every request, in order. */
export function fixedHeaders(token: string | undefined): AxiosHeaders {
  return new AxiosHeaders()
    .set('Content-type', 'application/json')
    .set('Accept', 'application/json')
    .set('x-scope', 'quillan-web-application')
    .set('Authorization', `Bearer ${token ?? 'null'}`)
    .set('X-Requested-With', 'XMLHttpRequest');
}

const signOutListeners = new Set<() => void>();

/** The renewal in flight, shared by every request and download that meets a 401 meanwhile. */
let renewal: Promise<Result<RefreshTokenModel>> | undefined;

/**
 * The one owner of the signed-in session: the token pair (held where every
 * request reads it when it is sent, and in the protected store), its renewal
 * and its end. Nothing else reads or writes the tokens.
 */
export const Session = {
  /** The bearer token requests go out with; undefined when signed out. */
  get accessToken(): string | undefined {
    return AppParameters.token;
  },

  /** Whether there is a renewal token to renew the pair with. */
  get canRenew(): boolean {
    return !!AppParameters.refreshToken;
  },

  /** The headers of a request sent now. */
  headers(): AxiosHeaders {
    return fixedHeaders(AppParameters.token);
  },

  /** A verified sign-in: "token_key" is written and waited for, then the pair is in force. */
  async signIn(pair: TokenPair): Promise<void> {
    await localStore.write(StoreKeys.token, pair.token);
    AppParameters.token = pair.token;
    void localStore.write(StoreKeys.refreshToken, pair.refreshToken);
    AppParameters.refreshToken = pair.refreshToken;
  },

  /** A start with a stored pair puts it in force (the store already has it). */
  resume(token: string, refreshToken: string | undefined): void {
    AppParameters.set({ token, refreshToken });
  },

  /** A new sign-in begins: requests go out without the previous user's token; the stored copies stay. */
  setAside(): void {
    AppParameters.token = undefined;
    AppParameters.refreshToken = undefined;
  },

  /** Exchanges the held pair for a new one, once for everyone waiting; a refused pair signs out. */
  renew(): Promise<Result<RefreshTokenModel>> {
    renewal ??= (async () => {
      try {
        const dto = new RefreshTokenDto(AppParameters.token ?? '', AppParameters.refreshToken ?? '');
        const result = await RefreshTokenHandler.refreshToken(dto);
        if (isFailure(result)) {
          // the server refused the pair: nothing left to renew with
          if (result instanceof RefreshTokenFailure && (result.statusCode === 401 || result.statusCode === 403)) {
            void Session.signOut();
          }
          return result;
        }
        await Session.signIn(result);
        return result;
      } finally {
        renewal = undefined;
      }
    })();
    return renewal;
  },

  /**
   * For downloads the HTTP client does not make (pictures, videos): after a
   * refusal sent with `usedToken`, renews the pair through the same shared
   * renewal, once. Resolves with the token to try again with, or undefined
   * when there is none (not signed in, renewal failed). A download that failed
   * with a token already replaced meanwhile just takes the new one.
   */
  async renewAccessToken(usedToken: string | undefined): Promise<string | undefined> {
    if (AppParameters.token && AppParameters.token !== usedToken) return AppParameters.token;
    if (!AppParameters.refreshToken) return undefined;
    const result = await Session.renew();
    return isFailure(result) ? undefined : result.token;
  },

  /**
   * Every sign-out, forced or chosen: ends the session on the server (without
   * waiting), erases the store, forgets the session, lowers any unlock gate
   * (its PIN is gone with the store, so it could never be passed) and opens
   * the login page.
   */
  async signOut(): Promise<void> {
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
  },

  /** Runs `listener` on every sign-out, before the login page opens (open dialogs close this way). */
  onSignOut(listener: () => void): () => void {
    signOutListeners.add(listener);
    return () => signOutListeners.delete(listener);
  },
};
