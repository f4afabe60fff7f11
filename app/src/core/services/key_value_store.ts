/** Where a KeyValueStore persists: the platform's preference store, or its protected storage for secrets. */
export interface KeyValueBackend {
  /** Every stored pair, or only `keys` where the backend cannot list what it holds. */
  readAll(keys: readonly string[]): Promise<Record<string, string>>;
  /** Stores the value; null removes the key. */
  write(key: string, value: string | null): Promise<void>;
}

/**
 * A key-value store read whole at start and answered from memory after: a write changes the copy at once,
 * then persists, so a read right after a setter already sees the new value. When the write fails the copy
 * goes back, so memory never claims what is not stored.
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
    return this.change(key, value);
  }

  remove(key: string): Promise<void> {
    return this.change(key, null);
  }

  /** Changes the copy, then persists; a write that fails puts the copy back, unless a later change came. */
  private async change(key: string, value: string | null): Promise<void> {
    const before = this.get(key);
    this.apply(key, value);
    try {
      await this.backend.write(key, value);
    } catch (error) {
      if (this.get(key) === value) this.apply(key, before);
      throw error;
    }
  }

  private apply(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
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
