import axios from 'axios';
import { appRequestHeaders } from '@pelora/contracts/headers';
import { AppSettings } from '../utils/app_settings';
import { installationId } from '../utils/installation_id';
import { RefreshTokenModel, type RefreshTokenDto } from '../../src/share/models/refresh_token_records';
import { ApiEndPoint } from './api_end_point';
import { DEFAULT_CONNECT_TIMEOUT_MS, DEFAULT_RECEIVE_TIMEOUT_MS } from './timeouts';
import { FailureModel } from './failure_model';
import { PrettyHttpLogger } from './pretty_http_logger';
import type { Result } from './result';

/** A failed renewal; `statusCode` is the renewal endpoint's answer, when there was one, and `serverMessage` its Persian reason. */
export class RefreshTokenFailure extends FailureModel {
  constructor(
    messages: string[],
    readonly statusCode?: number,
    readonly serverMessage?: string,
  ) {
    super(messages);
  }
}

/** The `{"error": "..."}` text of a refusal's body, decoded or not. */
export function refusalText(data: unknown): string | undefined {
  let body = data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  if (body === null || typeof body !== 'object') return undefined;
  const text = (body as { error?: unknown }).error;
  return typeof text === 'string' && text.trim().length > 0 ? text : undefined;
}

export class RefreshTokenHandler {
  /** Exchanges the held token pair for a new one. */
  static async refreshToken(dto: RefreshTokenDto): Promise<Result<RefreshTokenModel>> {
    const client = axios.create({
      baseURL: AppSettings.apiBaseUrl,
      // the pair being renewed: the session holds no other
      headers: appRequestHeaders(dto.token, installationId()),
      // bounded, so a silent server cannot leave the waiting request pending forever
      timeout: DEFAULT_CONNECT_TIMEOUT_MS + DEFAULT_RECEIVE_TIMEOUT_MS,
    });
    new PrettyHttpLogger().install(client);
    try {
      const response = await client.post(ApiEndPoint.refreshToken, dto.toJson());
      return RefreshTokenModel.fromJson(response.data);
    } catch (error) {
      const response = axios.isAxiosError(error) ? error.response : undefined;
      return new RefreshTokenFailure([String(error)], response?.status, refusalText(response?.data));
    }
  }
}
