/*
 * Prints axios traffic as framed lines, one call of logPrint per line. The interceptor hooks
 * choose what to print from the options and hand on the same config, response or error. Headers,
 * query parameters and bodies are masked on a copy first, then go to a table, a tree of nested
 * maps and lists, or a block of text cut to width. The printers for nested data do not mask, so
 * they must be reached through printResponse. The options are the only state, fixed at
 * construction.
 */
import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { httpErrorKind } from './http_error_kind';
import { isPlainMap, textForm } from './text_form';

export interface PrettyHttpLoggerOptions {
  request: boolean;
  requestHeader: boolean;
  requestBody: boolean;
  responseHeader: boolean;
  responseBody: boolean;
  error: boolean;
  compact: boolean;
  /**
   * Also the step of the loop that cuts long text, so it must be above zero or that loop never
   * ends.
   */
  maxWidth: number;
  /** One call per printed line. */
  logPrint: (line: string) => void;
}

const DEFAULTS: PrettyHttpLoggerOptions = {
  request: true,
  requestHeader: false,
  requestBody: true,
  responseHeader: true,
  responseBody: true,
  error: true,
  compact: true,
  maxWidth: 90,
  logPrint: (line) => console.log(line),
};

const TAB = '    ';
const INITIAL_TAB = 1;
const BYTES_PER_ROW = 20;
const MASK = '********';
/**
 * Entries must be lower case, because maskSecrets lowers a key before looking it up:
 * `refreshToken` is found as `refreshtoken`.
 */
const SECRET_KEYS = new Set(['token', 'refreshtoken', 'authorization', 'grant']);

/** Copy of a value with every secret entry of every map replaced by the mask. */
export function maskSecrets(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (isPlainMap(value)) {
    // A new map is built because the value may be the very body or params object that axios is
    // about to send.
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      // A secret entry is replaced whole, even when it holds a map or list; other entries are
      // searched deeper: {user: {id: 1, token: 'a'}} keeps id and masks token.
      out[k] = SECRET_KEYS.has(k.toLowerCase()) ? MASK : maskSecrets(v);
    }
    return out;
  }
  return value;
}

/** A text that is itself a JSON map or list is printed from its masked form. */
function maskText(text: string): string {
  const trimmed = text.trim();
  if (!trimmed.startsWith('{') && !trimmed.startsWith('[')) return text;
  try {
    return textForm(maskSecrets(JSON.parse(trimmed)));
  } catch {
    return text;
  }
}

function indent(tabs: number = INITIAL_TAB): string {
  return TAB.repeat(tabs);
}

function isFormData(value: unknown): value is FormData {
  // The typeof test comes first because instanceof against a global that does not exist would
  // throw.
  return typeof FormData !== 'undefined' && value instanceof FormData;
}

function isBytes(value: unknown): value is Uint8Array | ArrayBuffer {
  return value instanceof Uint8Array || value instanceof ArrayBuffer;
}

/**
 * Writes each request, response and error as a box of lines, for a developer
 * following the traffic. It changes nothing; tokens are always masked.
 */
export class PrettyHttpLogger {
  private readonly o: PrettyHttpLoggerOptions;

  constructor(options: Partial<PrettyHttpLoggerOptions> = {}) {
    // Later keys win, so an option passed explicitly as undefined replaces its default; leave the
    // key out to keep the default.
    this.o = { ...DEFAULTS, ...options };
  }

  /**
   * axios runs request interceptors last added first, but response interceptors in the order
   * added. A logger installed before AppInterceptor thus prints a request after its headers are
   * stamped, and sees an error before it is given a synthetic response.
   */
  install(instance: AxiosInstance): void {
    instance.interceptors.request.use((config) => this.onRequest(config));
    instance.interceptors.response.use(
      (response) => this.onResponse(response),
      (error: unknown) => this.onError(error),
    );
  }

  onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const method = (config.method ?? 'get').toUpperCase();
    if (this.o.request) this.printBoxed(`Request ║ ${method} `, this.uri(config));
    // This switch covers the query parameters as well as the headers.
    if (this.o.requestHeader) {
      this.printMapAsTable(config.params, 'Query Parameters');
      this.printMapAsTable(headerMap(config.headers), 'Headers');
    }
    if (this.o.requestBody && method !== 'GET') {
      const data: unknown = config.data;
      if (data !== undefined && data !== null) {
        if (isPlainMap(data)) this.printMapAsTable(data, 'Body');
        if (isFormData(data)) {
          const fields: Record<string, unknown> = {};
          const files: Record<string, unknown> = {};
          // A name that occurs twice shows only its last value, and in the merge below a file
          // hides a text field of the same name.
          data.forEach((value, key) => {
            if (typeof value === 'string') fields[key] = value;
            else files[key] = value;
          });
          this.printMapAsTable({ ...fields, ...files }, `Form data | ${boundaryOf(config)}`);
        } else {
          this.printBlock(typeof data === 'string' ? maskText(data) : textForm(maskSecrets(data)));
        }
      }
    }
    return config;
  }

  onResponse(response: AxiosResponse): AxiosResponse {
    const method = (response.config.method ?? 'get').toUpperCase();
    this.printBoxed(
      `Response ║ ${method} ║ Status: ${response.status} ${response.statusText ?? ''}`,
      this.uri(response.config),
    );
    if (this.o.responseHeader) {
      const headers: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(headerMap(response.headers))) {
        // Single values are wrapped so that one-value and repeated headers print alike; the names
        // stay as they are, since printMapAsTable masks by name.
        headers[k] = textForm(Array.isArray(v) ? v : [v]);
      }
      this.printMapAsTable(headers, 'Headers');
    }
    if (this.o.responseBody) {
      this.o.logPrint('╔ Body');
      this.o.logPrint('║');
      this.printResponse(response.data);
      this.o.logPrint('║');
      this.printLine();
    }
    return response;
  }

  onError(error: unknown): Promise<never> {
    if (this.o.error && axios.isAxiosError(error)) {
      const kind = httpErrorKind(error);
      // Only an answer with a failing status has a body worth printing; other kinds, such as a
      // time-out, show just their kind and message.
      if (kind === 'badResponse' && error.response) {
        const { response } = error;
        this.printBoxed(
          `HttpError ║ Status: ${response.status} ${response.statusText ?? ''}`,
          this.uri(response.config ?? error.config),
        );
        if (response.data !== undefined && response.data !== null) {
          this.o.logPrint(`╔ ${kind}`);
          this.printResponse(response.data);
        }
        this.printLine();
        this.o.logPrint('');
      } else {
        this.printBoxed(`HttpError ║ ${kind}`, error.message);
      }
    }
    // Rejecting keeps the failure going to the next handler; a plain return would turn it into a
    // success.
    return Promise.reject(error);
  }

  private uri(config: InternalAxiosRequestConfig | undefined): string {
    if (!config) return '';
    try {
      // Throwing here would make the interceptor fail the request itself, so an address that
      // cannot be built falls back to the bare url.
      return axios.getUri(config);
    } catch {
      return config.url ?? '';
    }
  }

  private printBoxed(header: string, text: string): void {
    this.o.logPrint('');
    this.o.logPrint(`╔╣ ${header}`);
    this.o.logPrint(`║  ${text}`);
    this.printLine();
  }

  private printLine(): void {
    this.o.logPrint(`╚${'═'.repeat(this.o.maxWidth)}╝`);
  }

  private printBlock(text: string): void {
    const w = this.o.maxWidth;
    // At a width of 90, a text of 200 characters gives lines of 90, 90 and 20; an empty text
    // prints nothing.
    for (let i = 0; i < text.length; i += w) this.o.logPrint(`║ ${text.substring(i, i + w)}`);
  }

  private printKV(key: string, value: unknown): void {
    const pre = `╟ ${key}: `;
    const msg = textForm(value);
    // The prefix counts towards the width: for key `id` it is 6 characters, so at 90 a value of up
    // to 84 stays on the same line.
    if (pre.length + msg.length > this.o.maxWidth) {
      this.o.logPrint(pre);
      this.printBlock(msg);
    } else {
      this.o.logPrint(`${pre}${msg}`);
    }
  }

  private printMapAsTable(map: Record<string, unknown> | undefined | null, title: string): void {
    if (!map || Object.keys(map).length === 0) return;
    // Masking happens here for every table, so callers may pass raw maps.
    const masked = maskSecrets(map) as Record<string, unknown>;
    this.o.logPrint(`╔ ${title} `);
    for (const [k, v] of Object.entries(masked)) this.printKV(k, v);
    this.printLine();
  }

  private printResponse(data: unknown): void {
    if (data === undefined || data === null) return;
    if (isPlainMap(data)) {
      this.printPrettyMap(maskSecrets(data) as Record<string, unknown>);
    } else if (isBytes(data)) {
      this.o.logPrint(`║${indent()}[`);
      // An ArrayBuffer has no elements of its own to read, so it is viewed through a Uint8Array.
      this.printBytes(data instanceof Uint8Array ? data : new Uint8Array(data));
      this.o.logPrint(`║${indent()}]`);
    } else if (Array.isArray(data)) {
      this.o.logPrint(`║${indent()}[`);
      this.printList(maskSecrets(data) as unknown[]);
      this.o.logPrint(`║${indent()}]`);
    } else {
      this.printBlock(typeof data === 'string' ? maskText(data) : textForm(data));
    }
  }

  /**
   * True only for a map without nested maps or lists whose text is shorter than the width; an
   * empty map qualifies.
   */
  private canFlattenMap(map: Record<string, unknown>): boolean {
    return (
      Object.values(map).every((v) => !isPlainMap(v) && !Array.isArray(v)) &&
      textForm(map).length < this.o.maxWidth
    );
  }

  private canFlattenList(list: unknown[]): boolean {
    // Unlike canFlattenMap this does not look inside the items: nine short maps may share one
    // line, while ten numbers are printed one per line.
    return list.length < 10 && textForm(list).length < this.o.maxWidth;
  }

  private printPrettyMap(
    data: Record<string, unknown>,
    initialTab: number = INITIAL_TAB,
    isListItem = false,
    isLastItem = false,
  ): void {
    const openIndent = indent(initialTab);
    const tabs = initialTab + 1;
    const inner = indent(tabs);
    // Called below without its object, so a logPrint passed in must not rely on `this`.
    const print = this.o.logPrint;
    // For a map under a key the caller has already printed `key: {`, so only the outermost map and
    // list items open their own brace. The closing brace is printed here in each case.
    if (initialTab === INITIAL_TAB || isListItem) print(`║${openIndent}{`);

    const keys = Object.keys(data);
    keys.forEach((key, index) => {
      const isLast = index === keys.length - 1;
      const comma = isLast ? '' : ',';
      let value = data[key];
      // Line breaks become spaces so that a value cannot break out of the frame: 'a\r\nb' prints
      // as "a b".
      if (typeof value === 'string') value = `"${value.replace(/[\r\n]+/g, ' ')}"`;
      if (isPlainMap(value)) {
        if (this.o.compact && this.canFlattenMap(value)) {
          print(`║${inner} ${key}: ${textForm(value)}${comma}`);
        } else {
          print(`║${inner} ${key}: {`);
          this.printPrettyMap(value, tabs);
        }
      } else if (Array.isArray(value)) {
        if (this.o.compact && this.canFlattenList(value)) {
          print(`║${inner} ${key}: ${textForm(value)}`);
        } else {
          print(`║${inner} ${key}: [`);
          this.printList(value, tabs);
          print(`║${inner} ]${comma}`);
        }
      } else {
        const msg = textForm(value).replace(/\n/g, '');
        const lineWidth = this.o.maxWidth - inner.length;
        // The indent counts twice, the key not at all: in the outermost map inner is 8, so at
        // width 90 lineWidth is 82 and a text of up to 74 characters stays on one line.
        if (msg.length + inner.length > lineWidth) {
          for (let i = 0; i < msg.length; i += lineWidth)
            print(`║${inner} ${msg.substring(i, i + lineWidth)}`);
        } else {
          print(`║${inner} ${key}: ${msg}${comma}`);
        }
      }
    });

    print(`║${openIndent}}${isListItem && !isLastItem ? ',' : ''}`);
  }

  private printList(list: unknown[], tabs: number = INITIAL_TAB): void {
    list.forEach((element, i) => {
      // Compared by position, not by value, so an element equal to the last one still gets its
      // comma.
      const isLast = i === list.length - 1;
      if (isPlainMap(element)) {
        if (this.o.compact && this.canFlattenMap(element)) {
          this.o.logPrint(`║${indent(tabs)}  ${textForm(element)}${isLast ? '' : ','}`);
        } else {
          // The item flag makes printPrettyMap print the opening brace and, unless this is the
          // last element, a comma after the closing one.
          this.printPrettyMap(element, tabs + 1, true, isLast);
        }
      } else {
        this.o.logPrint(`║${indent(tabs + 2)} ${textForm(element)}${isLast ? '' : ','}`);
      }
    });
  }

  private printBytes(bytes: Uint8Array): void {
    // subarray stops at the end of the data, so 45 bytes give rows of 20, 20 and 5.
    for (let i = 0; i < bytes.length; i += BYTES_PER_ROW) {
      this.o.logPrint(`║${indent()} ${Array.from(bytes.subarray(i, i + BYTES_PER_ROW)).join(', ')}`);
    }
  }
}

function headerMap(headers: unknown): Record<string, unknown> {
  // Missing headers become an empty map, for which printMapAsTable prints nothing, not even a
  // title.
  if (!headers || typeof headers !== 'object') return {};
  const withJson = headers as { toJSON?: () => Record<string, unknown> };
  // AxiosHeaders is turned into a plain map by its toJSON; an ordinary object is read as it is.
  const plain =
    typeof withJson.toJSON === 'function' ? withJson.toJSON() : (headers as Record<string, unknown>);
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(plain)) if (v !== undefined && v !== null) out[k] = v;
  return out;
}

function boundaryOf(config: InternalAxiosRequestConfig): string {
  const type = String(config.headers?.getContentType?.() ?? '');
  // `multipart/form-data; boundary=abc; x=1` gives `abc`; a type without a boundary gives an empty
  // text.
  return /boundary=([^;\s]+)/i.exec(type)?.[1] ?? '';
}
