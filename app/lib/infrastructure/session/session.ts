import { AxiosHeaders } from 'axios';
import { RefreshTokenHandler, RefreshTokenFailure } from '../api_service/refresh_token_handler';
import { isFailure, type Result } from '../api_service/result';
import { SessionEndHandler } from '../api_service/session_end_handler';
import { installationId } from '../utils/installation_id';
import { localStore, StoreKeys } from '../utils/local_store';
import { withRenewalLock } from '../../platform/renewal_lock';
import { FailureModel } from '../api_service/failure_model';
import { RefreshTokenDto, RefreshTokenModel } from '../../src/share/models/refresh_token_records';
import { appRequestHeaders } from '@pelora/contracts/headers';

/** The reasons shown on the login page after a forced sign-out, when the server gave none. */
export const SESSION_ENDED_MESSAGE = 'نشست شما معتبر نیست، لطفاً دوباره وارد شوید';
export const BLOCKED_MESSAGE = 'حساب کاربری شما مسدود شده است';

/** What a sign-in or a renewal hands out. */
export interface TokenPair {
  token: string;
  refreshToken: string;
}

/** The fixed headers of every request, in order, then the installation id. */
export function fixedHeaders(token: string | undefined): AxiosHeaders {
  return new AxiosHeaders(appRequestHeaders(token, installationId()));
}

const signOutListeners = new Set<(reason: string | undefined) => void>();

/** The pair in force; requests read it when they are sent. Only this module sees it. */
let held: Partial<TokenPair> = {};

/** A stored value of an unexpected kind counts as absent. */
const storedText = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The renewal in flight, shared by every request and download that meets a 401 meanwhile. */
let renewal: Promise<Result<RefreshTokenModel>> | undefined;

/**
 * The one owner of the signed-in session: the token pair (in this module's
 * memory, where every request reads it when it is sent, and in the protected
 * store), its renewal and its end. Nothing else reads or writes the tokens.
 */
export const Session = {
  /** The bearer token requests go out with; undefined when signed out. */
  get accessToken(): string | undefined {
    return held.token;
  },

  /** Whether there is a renewal token to renew the pair with. */
  get canRenew(): boolean {
    return !!held.refreshToken;
  },

  /** The headers of a request sent now. */
  headers(): AxiosHeaders {
    return fixedHeaders(held.token);
  },

  /** A verified sign-in: "token_key" is written and waited for, then the pair is in force. */
  async signIn(pair: TokenPair): Promise<void> {
    await localStore.write(StoreKeys.token, pair.token);
    void localStore.write(StoreKeys.refreshToken, pair.refreshToken);
    held = { token: pair.token, refreshToken: pair.refreshToken };
  },

  /** A start puts the stored pair in force; false when no access token is stored. */
  resume(): boolean {
    const token = storedText(localStore.read(StoreKeys.token));
    if (token === undefined) return false;
    held = { token, refreshToken: storedText(localStore.read(StoreKeys.refreshToken)) };
    return true;
  },

  /** A new sign-in begins: requests go out without the previous user's token; the stored copies stay. */
  setAside(): void {
    held = {};
  },

  /**
   * Exchanges the held pair for a new one, once for everyone waiting; a refused pair signs out.
   * The store is the source of truth between the app's copies (the tabs of one browser): under
   * one lock, a copy that finds a stored pair other than its own takes it instead of spending
   * its renewal token, which another copy has spent already.
   */
  renew(): Promise<Result<RefreshTokenModel>> {
    renewal ??= withRenewalLock(async () => {
      try {
        const spent = held.refreshToken;
        await localStore.reload([StoreKeys.token, StoreKeys.refreshToken]);
        const storedToken = storedText(localStore.read(StoreKeys.token));
        const storedRefresh = storedText(localStore.read(StoreKeys.refreshToken));
        if (storedToken !== undefined && storedRefresh !== undefined && storedRefresh !== spent) {
          held = { token: storedToken, refreshToken: storedRefresh };
          return new RefreshTokenModel(storedToken, storedRefresh);
        }
        if (storedToken === undefined && spent !== undefined) {
          // another copy signed out: so does this one, without ending a session already ended
          void Session.forgetLocally(SESSION_ENDED_MESSAGE);
          return new FailureModel([]);
        }
        const dto = new RefreshTokenDto(held.token ?? '', held.refreshToken ?? '');
        const result = await RefreshTokenHandler.refreshToken(dto);
        if (isFailure(result)) {
          // the server refused the pair: nothing left to renew with
          if (result instanceof RefreshTokenFailure && (result.statusCode === 401 || result.statusCode === 403)) {
            void Session.signOut(result.serverMessage ?? (result.statusCode === 403 ? BLOCKED_MESSAGE : SESSION_ENDED_MESSAGE));
          }
          return result;
        }
        await Session.signIn(result);
        return result;
      } finally {
        renewal = undefined;
      }
    });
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
    if (held.token && held.token !== usedToken) return held.token;
    if (!held.refreshToken) return undefined;
    const result = await Session.renew();
    return isFailure(result) ? undefined : result.token;
  },

  /**
   * Every sign-out, forced or chosen: ends the session on the server (without
   * waiting), erases the store and forgets the session. What the user sees
   * next is the sign-out coordinator's (it listens with `onSignOut`).
   */
  async signOut(reason?: string): Promise<void> {
    void SessionEndHandler.endSession(held.token, held.refreshToken);
    await Session.forgetLocally(reason);
  },

  /**
   * The local half of a sign-out: the store and the session; then the listeners hear it, with
   * `reason` when the sign-out was forced (a blocked account, an ended session).
   */
  async forgetLocally(reason?: string): Promise<void> {
    await localStore.erase();
    held = {};
    for (const listener of signOutListeners) listener(reason);
  },

  /** Runs `listener` after every sign-out, once the tokens are gone. */
  onSignOut(listener: (reason: string | undefined) => void): () => void {
    signOutListeners.add(listener);
    return () => signOutListeners.delete(listener);
  },
};
