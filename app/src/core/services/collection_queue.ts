import { provider } from '@/core/state/container';

import type { JsonBody } from './api_client';
import type { KeyValueStore } from './key_value_store';
import { sharedPreferencesProvider } from './storage_service';

/** A collection taken on this phone that the server has not recorded yet. */
export interface QueuedCollection {
  /** The Idempotency-Key every send of it carries; also its id on the phone. */
  readonly key: string;
  /** Who took the money: only that collector sees and sends it. */
  readonly collectorId: string;
  readonly saverId: string;
  /** Exactly what goes to the server on every send, "collected_at" included. */
  readonly body: JsonBody;
  readonly customerName: string;
  readonly customerNumber: string;
  readonly customerPhone: string;
  readonly amount: number;
  /** The wire name of the payment method. */
  readonly paymentMethod: string;
  readonly notes: string | null;
  /** When the money was taken, ISO 8601 UTC. */
  readonly collectedAt: string;
  /** Waiting to be sent, or refused by the server (kept until the collector discards it). */
  readonly state: 'waiting' | 'refused';
  /** The server's message for a refused one. */
  readonly message: string | null;
}

const PREFIX = 'collection_queue_';

/** Where one collector's queue is kept in the preference store. */
export const queueStorageKey = (collectorId: string) => `${PREFIX}${collectorId}`;

function isQueued(value: unknown, collectorId: string): value is QueuedCollection {
  if (typeof value !== 'object' || value === null) return false;
  const item = value as Record<string, unknown>;
  return (
    typeof item.key === 'string' &&
    item.collectorId === collectorId &&
    typeof item.saverId === 'string' &&
    typeof item.body === 'object' &&
    item.body !== null &&
    typeof item.amount === 'number' &&
    typeof item.collectedAt === 'string' &&
    (item.state === 'waiting' || item.state === 'refused')
  );
}

/**
 * The durable offline queue, one list per collector in the preference store, oldest first. Every change is
 * persisted before its promise resolves, so a caller that awaits it may say the collection is saved: it survives
 * closing the app, a reload, a crash and sign-out. Reads come from the store's memory and are synchronous.
 */
export class CollectionQueue {
  constructor(private readonly store: KeyValueStore) {}

  /** The collector's queue, oldest first; anything unreadable in it is left out rather than failing. */
  items(collectorId: string): QueuedCollection[] {
    if (collectorId === '') return [];
    const text = this.store.get(queueStorageKey(collectorId));
    if (text === null) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter((item) => isQueued(item, collectorId)) : [];
    } catch {
      return [];
    }
  }

  /** Adds a collection at the end; resolves once it is on disk. */
  add(item: QueuedCollection): Promise<void> {
    if (item.collectorId === '') return Promise.reject(new Error('A queued collection needs its collector.'));
    const items = this.items(item.collectorId).filter((other) => other.key !== item.key);
    return this.save(item.collectorId, [...items, item]);
  }

  markRefused(collectorId: string, key: string, message: string): Promise<void> {
    return this.save(
      collectorId,
      this.items(collectorId).map((item) =>
        item.key === key ? { ...item, state: 'refused' as const, message } : item,
      ),
    );
  }

  /** Drops one: sent (the server has it) or discarded by the collector. */
  remove(collectorId: string, key: string): Promise<void> {
    return this.save(
      collectorId,
      this.items(collectorId).filter((item) => item.key !== key),
    );
  }

  /**
   * The memory copy changes at once, so the next change builds on this one even before it is on disk; the
   * platform store persists writes in the order they were made.
   */
  private save(collectorId: string, items: QueuedCollection[]): Promise<void> {
    const storageKey = queueStorageKey(collectorId);
    return items.length === 0 ? this.store.remove(storageKey) : this.store.set(storageKey, JSON.stringify(items));
  }
}

export const collectionQueueProvider = provider((get) => new CollectionQueue(get(sharedPreferencesProvider).plain));
