import axios from 'axios';
import { appRequestHeaders } from '@pelora/contracts/headers';
import { AppSettings } from '../utils/app_settings';
import { installationId } from '../utils/installation_id';
import { ApiEndPoint } from './api_end_point';

/** Short: a sign-out never waits for it, but it should not linger either. */
export const SESSION_END_TIMEOUT_MS = 10_000;

export class SessionEndHandler {
  /**
   * Asks the server to end the session of this token pair. Best effort: it resolves in every case and
   * never logs (the body holds the renewal token); the local sign-out does not wait for it.
   */
  static async endSession(token: string | undefined, refreshToken: string | undefined): Promise<void> {
    if (!token && !refreshToken) return;
    try {
      await axios.post(
        `${AppSettings.apiBaseUrl}${ApiEndPoint.logout}`,
        { refreshToken: refreshToken ?? '' },
        {
          headers: appRequestHeaders(token, installationId()),
          timeout: SESSION_END_TIMEOUT_MS,
        },
      );
    } catch {
      // the server may be unreachable or the session already over: the local sign-out stands
    }
  }
}
