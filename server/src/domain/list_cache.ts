/**
 * Each collector's serialized customer list, kept until the collector's data version moves. The version is
 * read from the database with the session on every request, so every instance sees a change at once; a cached
 * text is at least as new as the version it is filed under.
 */
export class CustomerListCache {
  private readonly entries = new Map<number, { version: number; text: string }>();
  private bytes = 0;
  private readonly maxBytes: number;

  constructor(maxBytes: number) {
    this.maxBytes = maxBytes;
  }

  get(collectorId: number, version: number): string | undefined {
    const entry = this.entries.get(collectorId);
    if (!entry || entry.version !== version) return undefined;
    // Most recently used last, so that the oldest go first.
    this.entries.delete(collectorId);
    this.entries.set(collectorId, entry);
    return entry.text;
  }

  set(collectorId: number, version: number, text: string): void {
    this.drop(collectorId);
    if (text.length > this.maxBytes) return;
    this.entries.set(collectorId, { version, text });
    this.bytes += text.length;
    for (const [id] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(id);
    }
  }

  private drop(collectorId: number) {
    const entry = this.entries.get(collectorId);
    if (!entry) return;
    this.bytes -= entry.text.length;
    this.entries.delete(collectorId);
  }
}
