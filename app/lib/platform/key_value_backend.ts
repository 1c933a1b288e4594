/** Raw text storage behind the local store; values arrive JSON-encoded. */
export interface KeyValueBackend {
  load(keys: readonly string[]): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(keys: readonly string[]): Promise<void>;
}

/**
 * In-memory backend: the stand-in when the device's store cannot be read at
 * start, and the tests' store; `failWrites` simulates a storage that cannot persist.
 */
export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  failWrites = false;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, JSON.stringify(v));
  }

  async load(keys: readonly string[]) {
    const out: Record<string, string> = {};
    for (const key of keys) {
      const value = this.data.get(key);
      if (value !== undefined) out[key] = value;
    }
    return out;
  }

  async write(key: string, value: string) {
    if (this.failWrites) throw new Error('storage unavailable');
    this.data.set(key, value);
  }

  async remove(key: string) {
    if (this.failWrites) throw new Error('storage unavailable');
    this.data.delete(key);
  }

  async clear(keys: readonly string[]) {
    if (this.failWrites) throw new Error('storage unavailable');
    for (const key of keys) this.data.delete(key);
  }
}
