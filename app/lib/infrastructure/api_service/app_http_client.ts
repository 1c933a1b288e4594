import axios, {
  AxiosError,
  type AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestTransformer,
  type AxiosResponse,
  type AxiosResponseHeaders,
  type RawAxiosResponseHeaders,
} from 'axios';
import { AppSettings } from '../utils/app_settings';
import { AppInterceptor } from './app_interceptor';
import { FailureModel } from './failure_model';
import { httpErrorKind, tagErrorKind, type HttpErrorKind } from './http_error_kind';
import type { Result } from './result';
import { DEFAULT_CONNECT_TIMEOUT_MS, DEFAULT_RECEIVE_TIMEOUT_MS } from './timeouts';
import { isPlainMap } from './text_form';

export type HttpResponse = AxiosResponse<unknown>;
export type QueryValue = string | number | boolean;
export type QueryParameters = Record<string, QueryValue | null | undefined>;
export type JsonBody = Record<string, unknown>;

export { DEFAULT_CONNECT_TIMEOUT_MS, DEFAULT_RECEIVE_TIMEOUT_MS };

export interface AppHttpClientOptions {
  /** Milliseconds to reach the server; 20 s. */
  connectTimeoutMs?: number;
  /** Milliseconds without a byte moving, once the exchange is under way; 20 s. */
  receiveTimeoutMs?: number;
  /**
   * A success answer's body comes back as the text that arrived, for a caller
   * that decodes it itself (with `decodeBody`); a failure's body is decoded as
   * always, for its messages.
   */
  successText?: boolean;
}

export const CONNECTION_ERROR_MESSAGE = 'خطا در اتصال ...';
export const NO_RESPONSE_MESSAGE = 'مشکلی پیش آمده است';
export const UNKNOWN_ERROR_MESSAGE = 'خطا ناشناس';

/** Base + path with runs of slashes after the scheme reduced to one, then the query. */
export function buildRequestUrl(base: string, path: string, query?: QueryParameters): string {
  const joined = `${base}${path}`;
  const schemeEnd = joined.indexOf('://');
  const head = schemeEnd >= 0 ? joined.slice(0, schemeEnd + 3) : '';
  const rest = (schemeEnd >= 0 ? joined.slice(schemeEnd + 3) : joined).replace(/\/{2,}/g, '/');
  let url = head + rest;
  const pairs = Object.entries(query ?? {})
    .filter((entry): entry is [string, QueryValue] => entry[1] !== undefined && entry[1] !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  if (pairs.length > 0) url += (url.includes('?') ? '&' : '?') + pairs.join('&');
  return url;
}

function isFormData(value: unknown): value is FormData {
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

/** Lets the platform write the multipart type with its boundary instead of encoding the form as JSON. */
const multipartBeforeDefaults: AxiosRequestTransformer = function (data, headers: AxiosHeaders) {
  if (isFormData(data)) headers.setContentType('multipart/form-data');
  return data;
};

function isJsonContentType(headers: AxiosResponseHeaders | RawAxiosResponseHeaders | undefined): boolean {
  const withGet = headers as { get?: (name: string) => unknown } | undefined;
  const raw =
    typeof withGet?.get === 'function'
      ? withGet.get('content-type')
      : headers && (headers as Record<string, unknown>)['content-type'];
  const type = String(Array.isArray(raw) ? raw[0] : (raw ?? '')).toLowerCase();
  return /^application\/(?:[\w.+-]+\+)?json\b/.test(type.trim());
}

/** JSON bodies become maps and lists; other bodies stay text; an empty JSON body is absent. */
export function decodeBody(data: unknown, headers: AxiosResponseHeaders | RawAxiosResponseHeaders): unknown {
  if (typeof data !== 'string' || !isJsonContentType(headers)) return data;
  if (data.trim() === '') return null;
  try {
    return JSON.parse(data);
  } catch {
    return data;
  }
}

/** `decodeBody` for failures only: a success keeps the text it came as. */
function decodeFailureBody(data: unknown, headers: AxiosResponseHeaders, status?: number): unknown {
  return status !== undefined && status >= 200 && status <= 299 ? data : decodeBody(data, headers);
}

class UnexpectedBody extends Error {}

function asText(value: unknown): string {
  if (typeof value !== 'string') throw new UnexpectedBody();
  return value;
}

function isEmptyBody(body: unknown): boolean {
  if (typeof body === 'string' || Array.isArray(body)) return body.length === 0;
  return isPlainMap(body) && Object.keys(body).length === 0;
}

function collectMessages(body: unknown, messages: string[], fields: Record<string, string[]> = {}): void {
  if (!isPlainMap(body)) throw new UnexpectedBody();
  const errors = body.errors;
  if (errors === undefined || errors === null) {
    messages.push(asText(body.error));
    return;
  }
  if (Array.isArray(errors)) {
    const first: unknown = errors[0];
    if (!Array.isArray(first)) throw new UnexpectedBody();
    for (const item of first) messages.push(asText(item));
  } else if (typeof errors === 'string') {
    messages.push(errors);
  } else if (isPlainMap(errors)) {
    for (const [field, value] of Object.entries(errors)) {
      const own: string[] = [];
      if (Array.isArray(value)) {
        for (const item of value) {
          if (Array.isArray(item)) for (const text of item) own.push(asText(text));
          else own.push(asText(item));
        }
      } else {
        own.push(asText(value));
      }
      messages.push(...own);
      if (own.length > 0) fields[field] = own;
    }
  }
  // numbers and booleans carry no message
}

/**
 * The one way repositories reach the REST server. Every failure of the HTTP
 * layer comes back as a `FailureModel`; nothing of the HTTP layer is thrown.
 */
export class AppHttpClient {
  readonly client: AxiosInstance;
  private readonly connectMs: number;
  private readonly idleMs: number;

  constructor(options: AppHttpClientOptions = {}) {
    this.connectMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.idleMs = options.receiveTimeoutMs ?? DEFAULT_RECEIVE_TIMEOUT_MS;
    this.client = axios.create({
      // no time-out of axios' own (one cap on the whole exchange would cut a slow upload that still moves): see `Watchdog`
      responseType: 'text',
      transformRequest: [multipartBeforeDefaults, ...asArray(axios.defaults.transformRequest)],
      transformResponse: [options.successText ? decodeFailureBody : decodeBody],
      transitional: { clarifyTimeoutError: true, silentJSONParsing: true, forcedJSONParsing: false },
      validateStatus: (status) => status >= 200 && status <= 299,
    });
    new AppInterceptor().install(this.client);
  }

  get(path: string, queryParameters?: QueryParameters): Promise<Result<HttpResponse>> {
    return this.send((config) => this.client.get(this.url(path, queryParameters), config));
  }

  /** `onUploadProgress`: the share of the body sent so far (0 to 1), as it goes. */
  post(path: string, body?: JsonBody | FormData, onUploadProgress?: (sent: number) => void): Promise<Result<HttpResponse>> {
    return this.send((config) =>
      this.client.post(
        this.url(path),
        body,
        onUploadProgress
          ? {
              ...config,
              onUploadProgress: (event: { loaded: number; total?: number }) => {
                config.onUploadProgress();
                if (event.total) onUploadProgress(Math.min(1, event.loaded / event.total));
              },
            }
          : config,
      ),
    );
  }

  patch(path: string, body?: JsonBody): Promise<Result<HttpResponse>> {
    return this.send((config) => this.client.patch(this.url(path), body, config));
  }

  private url(path: string, query?: QueryParameters): string {
    return buildRequestUrl(AppSettings.apiBaseUrl, path, query);
  }

  private async send(request: (config: WatchedConfig) => Promise<HttpResponse>): Promise<Result<HttpResponse>> {
    const watchdog = new Watchdog(this.connectMs, this.idleMs);
    try {
      return await request(watchdog.config);
    } catch (error) {
      if (error instanceof AxiosError || axios.isAxiosError(error)) {
        if (watchdog.fired) tagErrorKind(error, watchdog.fired);
        return this._defaultExceptionHandler(error);
      }
      throw error;
    } finally {
      watchdog.stop();
    }
  }

  /** Turns an error of the HTTP layer into messages the user can be shown. */
  private _defaultExceptionHandler(error: AxiosError): FailureModel {
    const kind = httpErrorKind(error);
    if (kind === 'connectionError' || kind === 'connectionTimeout') {
      return new FailureModel([CONNECTION_ERROR_MESSAGE], {}, true);
    }
    const messages: string[] = [];
    const response = error.response;
    if (!response) {
      messages.push(NO_RESPONSE_MESSAGE);
      return new FailureModel(messages);
    }
    const body: unknown = response.data;
    if (body === undefined || body === null) {
      messages.push(UNKNOWN_ERROR_MESSAGE);
      return new FailureModel(messages);
    }
    if (isEmptyBody(body)) return new FailureModel([]);
    const fields: Record<string, string[]> = {};
    try {
      collectMessages(body, messages, fields);
    } catch (e) {
      if (!(e instanceof UnexpectedBody)) throw e;
      messages.push(UNKNOWN_ERROR_MESSAGE);
      return new FailureModel(messages);
    }
    return new FailureModel(messages, fields);
  }
}

interface WatchedConfig {
  signal: AbortSignal;
  onUploadProgress: () => void;
  onDownloadProgress: () => void;
}

/**
 * The time-outs of one exchange. Until the first byte moves either way it
 * may take the connect time plus the receive time (reaching the server, then
 * its answer starting); after that only a pause of the receive time with no
 * byte moving ends it, so an upload or download that keeps moving is never
 * cut, however long it takes.
 */
class Watchdog {
  readonly config: WatchedConfig;
  /** Why the exchange was ended, if the watchdog ended it. */
  fired: HttpErrorKind | undefined;
  private readonly abort = new AbortController();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private moving = false;

  constructor(
    connectMs: number,
    private readonly idleMs: number,
  ) {
    const progress = () => this.progress();
    this.config = { signal: this.abort.signal, onUploadProgress: progress, onDownloadProgress: progress };
    this.arm(connectMs + idleMs, 'connectionTimeout');
  }

  private progress(): void {
    this.moving = true;
    this.arm(this.idleMs, 'receiveTimeout');
  }

  private arm(ms: number, kind: HttpErrorKind): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.fired = this.moving ? 'receiveTimeout' : kind;
      this.abort.abort();
    }, ms);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

function asArray<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}
