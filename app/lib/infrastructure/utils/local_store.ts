import { keyValueBackend } from '../../platform/key_value_store';
import { MemoryKeyValueBackend, type KeyValueBackend } from '../../platform/key_value_backend';

export const StoreKeys = {
  theme: 'theme',
  introCompleted: 'intro_completed',
  token: 'token_key',
  refreshToken: 'refresh_token_key',
  isRegisterCompleted: 'isRegisterCompleted',
  pinLock: 'pinLock',
  fingerLock: 'fingerLock',
  showGuidePlayer: 'showGuidePlayer',
  installationId: 'installation_id',
  /** Wrong PINs in a row on the gates and the wait they started. */
  pinFailures: 'pin_failures',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];
export type StoreValue = string | boolean;

const ALL_KEYS: readonly StoreKey[] = Object.values(StoreKeys);
/** Kept through a sign-out: it names the installation, not the user. */
const ERASED_KEYS: readonly StoreKey[] = ALL_KEYS.filter((key) => key !== StoreKeys.installationId);

/**
 * The process-wide key-value store. Reads are answered at once from the copy
 * loaded at start; writes update that copy first, so a failed persistence
 * leaves the new value in force until the next start.
 */
export class LocalStore {
  private cache = new Map<StoreKey, unknown>();
  /** Keys whose last change could not be persisted: the copy here is newer than the storage's. */
  private unpersisted = new Set<StoreKey>();
  private backend: KeyValueBackend;
  private ready = false;

  constructor(backend: KeyValueBackend = keyValueBackend) {
    this.backend = backend;
  }

  /** Swaps the backing storage; for tests and for start-up only. */
  useBackend(backend: KeyValueBackend): void {
    this.backend = backend;
    this.cache.clear();
    this.unpersisted.clear();
    this.ready = false;
  }

  get isInitialised(): boolean {
    return this.ready;
  }

  async initialise(): Promise<void> {
    const raw = await this.backend.load(ALL_KEYS);
    this.cache.clear();
    for (const [key, text] of Object.entries(raw)) {
      try {
        this.cache.set(key as StoreKey, JSON.parse(text));
      } catch {
        // a value written by something else: keep it as plain text
        this.cache.set(key as StoreKey, text);
      }
    }
    this.ready = true;
  }

  /**
   * Start-up: a store that cannot be read (a broken secure store, a blocked
   * or full localStorage) must not keep the app from starting. It starts on
   * an empty in-memory store instead, and the error is handed back for the
   * crash reporter; nothing written this run survives it.
   */
  async initialiseOrFallBack(): Promise<unknown> {
    try {
      await this.initialise();
      return undefined;
    } catch (error) {
      this.useBackend(new MemoryKeyValueBackend());
      await this.initialise();
      return error;
    }
  }

  /**
   * Reads `keys` again from the backing storage, which another copy of the app (a second
   * browser tab) may have written since the start.
   */
  async reload(keys: readonly StoreKey[]): Promise<void> {
    const raw = await this.backend.load(keys);
    for (const key of keys) {
      if (this.unpersisted.has(key)) continue;
      const text = raw[key];
      if (text === undefined) {
        this.cache.delete(key);
        continue;
      }
      try {
        this.cache.set(key, JSON.parse(text));
      } catch {
        this.cache.set(key, text);
      }
    }
  }

  /** The stored value, of whatever kind it was stored with; readers check the kind. */
  read(key: StoreKey): unknown {
    return this.cache.get(key);
  }

  has(key: StoreKey): boolean {
    return this.cache.has(key);
  }

  write(key: StoreKey, value: StoreValue): Promise<void> {
    this.cache.set(key, value);
    return this.persist([key], () => this.backend.write(key, JSON.stringify(value)));
  }

  remove(key: StoreKey): Promise<void> {
    this.cache.delete(key);
    return this.persist([key], () => this.backend.remove(key));
  }

  /** Forgets everything but the installation id. */
  erase(): Promise<void> {
    for (const key of ERASED_KEYS) this.cache.delete(key);
    return this.persist(ERASED_KEYS, () => this.backend.clear(ERASED_KEYS));
  }

  private async persist(keys: readonly StoreKey[], op: () => Promise<void>): Promise<void> {
    try {
      await op();
      for (const key of keys) this.unpersisted.delete(key);
    } catch {
      // The in-memory copy stays in force for this process; nothing else to do.
      for (const key of keys) this.unpersisted.add(key);
    }
  }
}

export const localStore = new LocalStore();
