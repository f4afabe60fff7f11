import { getRandomValues } from 'expo-crypto';

import { ApiException, type JsonBody } from './api_client';

/**
 * A random (version 4) UUID for an Idempotency-Key. Built from getRandomValues, which the browser offers even
 * on a plain-HTTP address where crypto.randomUUID is missing.
 */
export function newIdempotencyKey(): string {
  const bytes = getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The same JSON whatever the order of an object's keys. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonicalJson(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A call that ended without any reply: the server may or may not have done it. */
export const gotNoReply = (error: unknown): boolean => error instanceof ApiException && error.statusCode === undefined;

/** How long an unanswered submission may be repeated under its first key: a retry tap, not tomorrow's visit. */
export const REUSE_MS = 15 * 60 * 1000;

/**
 * The Idempotency-Keys of one store's submissions. A submission is its path and body: repeating the same one
 * after it got no reply reuses its key, so a lost reply can never become a second record. Any reply ends it,
 * so the next submission of the same content (another collection of the same amount) is a new one.
 */
export class SubmissionKeys {
  private readonly unanswered = new Map<string, { key: string; at: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly newKey: () => string = newIdempotencyKey,
  ) {}

  /** The key this submission goes out with: the key of the same unanswered submission, or a new one. */
  keyFor(path: string, body: JsonBody): string {
    const now = this.now();
    for (const [id, entry] of this.unanswered) if (now - entry.at > REUSE_MS) this.unanswered.delete(id);
    const id = `${path}\n${canonicalJson(body)}`;
    const entry = this.unanswered.get(id) ?? { key: this.newKey(), at: now };
    this.unanswered.set(id, entry);
    return entry.key;
  }

  /** The submission is over (answered, or kept elsewhere): the same content next time is a new one. */
  forget(path: string, body: JsonBody): void {
    this.unanswered.delete(`${path}\n${canonicalJson(body)}`);
  }

  /** Sends under the submission's key; keeps the key for a repeat only when no reply came. */
  async run<T>(path: string, body: JsonBody, send: (key: string) => Promise<T>): Promise<T> {
    const key = this.keyFor(path, body);
    try {
      const result = await send(key);
      this.forget(path, body);
      return result;
    } catch (error) {
      if (!gotNoReply(error)) this.forget(path, body);
      throw error;
    }
  }

  /** Sign-out: nothing of one session is repeated in the next. */
  clear(): void {
    this.unanswered.clear();
  }
}
