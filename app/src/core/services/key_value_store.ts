/** Where a KeyValueStore persists: the platform's preference store, or its protected storage for secrets. */
export interface KeyValueBackend {
  /** Every stored pair, or only `keys` where the backend cannot list what it holds. */
  readAll(keys: readonly string[]): Promise<Record<string, string>>;
  /** Stores the value; null removes the key. */
  write(key: string, value: string | null): Promise<void>;
}

/**
 * A key-value store read whole at start and answered from memory after: a write changes the copy at once,
 * then persists, so a read right after a setter already sees the new value.
 */
export class KeyValueStore {
  private constructor(
    private readonly values: Map<string, string>,
    private readonly backend: KeyValueBackend,
  ) {}

  static async open(backend: KeyValueBackend, keys: readonly string[] = []): Promise<KeyValueStore> {
    const all = await backend.readAll(keys);
    return new KeyValueStore(new Map(Object.entries(all)), backend);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.backend.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.write(key, null);
  }
}

/** A backend kept in memory, for tests and for a platform without storage. `entries` is its live content. */
export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend & {
  readonly entries: Map<string, string>;
} {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    async readAll() {
      return Object.fromEntries(entries);
    },
    async write(key, value) {
      if (value === null) entries.delete(key);
      else entries.set(key, value);
    },
  };
}
