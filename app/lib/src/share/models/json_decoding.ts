/** A success body that does not fit its record; `key` names the offending entry. */
export class DecodingError extends Error {
  override readonly name = 'DecodingError';

  constructor(
    /** The key (or list index) whose value is absent or of another kind. */
    readonly key: string,
    /** Where that key sits in the body, e.g. "elements[0].maxViews". */
    readonly path: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`"${path}": expected ${expected}, found ${describe(actual)}`);
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

export type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const ROOT = '$';

/** Reads one JSON object key by key, failing with a `DecodingError` that names the key. */
export class JsonReader {
  private readonly map: JsonMap;

  constructor(
    json: unknown,
    private readonly path: string = ROOT,
  ) {
    if (!isMap(json)) throw new DecodingError(lastSegment(path), path, 'an object', json);
    this.map = json;
  }

  private at(key: string): string {
    return this.path === ROOT ? key : `${this.path}.${key}`;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new DecodingError(key, this.at(key), expected, value);
  }

  private present(key: string): boolean {
    const value = this.map[key];
    return value !== undefined && value !== null;
  }

  string(key: string): string {
    const value = this.map[key];
    return typeof value === 'string' ? value : this.fail(key, 'a text', value);
  }

  int(key: string): number {
    const value = this.map[key];
    return typeof value === 'number' && Number.isInteger(value) ? value : this.fail(key, 'an integer', value);
  }

  number(key: string): number {
    const value = this.map[key];
    return typeof value === 'number' && Number.isFinite(value) ? value : this.fail(key, 'a number', value);
  }

  bool(key: string): boolean {
    const value = this.map[key];
    return typeof value === 'boolean' ? value : this.fail(key, 'a boolean', value);
  }

  object<T>(key: string, decode: (reader: JsonReader) => T): T {
    return decode(new JsonReader(this.map[key], this.at(key)));
  }

  /** A list of objects, decoded element by element in order. */
  list<T>(key: string, decode: (reader: JsonReader) => T): T[] {
    const value = this.map[key];
    if (!Array.isArray(value)) return this.fail(key, 'a list', value);
    return decodeList(value, decode, this.at(key));
  }

  optionalString(key: string): string | undefined {
    return this.present(key) ? this.string(key) : undefined;
  }

  optionalNumber(key: string): number | undefined {
    return this.present(key) ? this.number(key) : undefined;
  }

  optionalBool(key: string): boolean | undefined {
    return this.present(key) ? this.bool(key) : undefined;
  }

  optionalObject<T>(key: string, decode: (reader: JsonReader) => T): T | undefined {
    return this.present(key) ? this.object(key, decode) : undefined;
  }

  optionalList<T>(key: string, decode: (reader: JsonReader) => T): T[] | undefined {
    return this.present(key) ? this.list(key, decode) : undefined;
  }
}

function lastSegment(path: string): string {
  const match = /([^.]+)$/.exec(path);
  return match ? match[1] : path;
}

/** A top-level JSON array of objects. */
export function decodeList<T>(json: unknown, decode: (reader: JsonReader) => T, path: string = ROOT): T[] {
  if (!Array.isArray(json)) throw new DecodingError(lastSegment(path), path, 'a list', json);
  return json.map((element, i) => decode(new JsonReader(element, `${path}[${i}]`)));
}

/** A body that must be a JSON text. */
export function decodeText(json: unknown): string {
  if (typeof json !== 'string') throw new DecodingError(ROOT, ROOT, 'a text', json);
  return json;
}

/** A body that must be a JSON boolean. */
export function decodeBool(json: unknown): boolean {
  if (typeof json !== 'boolean') throw new DecodingError(ROOT, ROOT, 'a boolean', json);
  return json;
}
