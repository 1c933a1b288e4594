import { AppHttpClient, type HttpResponse } from '../../../infrastructure/api_service/app_http_client';
import { isFailure, type Result } from '../../../infrastructure/api_service/result';

/**
 * What every repository extends: its own `AppHttpClient` and the two ways a
 * result is handed back. Decoding errors are not caught: they reach the controller.
 */
export abstract class BaseRepository {
  protected readonly httpClient: AppHttpClient;

  constructor(httpClient: AppHttpClient = new AppHttpClient()) {
    this.httpClient = httpClient;
  }

  /** Decodes the body of a success; a failure is handed on as it is. */
  protected async decode<T>(
    request: Promise<Result<HttpResponse>>,
    decode: (body: unknown) => T,
  ): Promise<Result<T>> {
    const result = await request;
    if (isFailure(result)) return result;
    return decode(result.data);
  }

  /** For operations whose answer body is ignored: a failure or `undefined`. */
  protected async ignoreBody(request: Promise<Result<HttpResponse>>): Promise<Result<undefined>> {
    const result = await request;
    return isFailure(result) ? result : undefined;
  }
}
