import { provider } from '@/core/state/container';

import type { JsonBody } from './api_client';
import type { KeyValueStore } from './key_value_store';
import { sharedPreferencesProvider } from './storage_service';

/** Waiting to be sent, or refused by the server (kept until the collector corrects or discards it). */
export type QueueState = 'waiting' | 'refused';

/** A collection taken on this phone that the server has not recorded yet. */
export interface QueuedCollection {
  readonly kind?: 'collection';
  /** The Idempotency-Key every send of it carries; its id on the phone is made from it. */
  readonly key: string;
  /** Who took the money: only that collector sees and sends it. */
  readonly collectorId: string;
  /** The customer's id: the server's, or the phone's own while their registration waits. */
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
  readonly state: QueueState;
  /** The server's message for a refused one. */
  readonly message: string | null;
}

/** A customer registered on this phone that the server has not numbered yet. */
export interface QueuedRegistration {
  readonly kind: 'registration';
  /** The customer's id on the phone, which the collections taken for them name until the server's arrives. */
  readonly localId: string;
  /** The Idempotency-Key of the registration as it stands; a corrected one goes with a new key. */
  readonly key: string;
  readonly collectorId: string;
  /** What goes to the server. */
  readonly body: JsonBody;
  /** When it was registered on the phone, ISO 8601 UTC. */
  readonly createdAt: string;
  readonly state: QueueState;
  readonly message: string | null;
}

/** What waits on the phone to go to the server, oldest first. */
export type QueueEntry = QueuedCollection | QueuedRegistration;

export const isRegistration = (entry: QueueEntry): entry is QueuedRegistration => entry.kind === 'registration';

/** The id a waiting collection or customer has on the phone, until the server gives it its own. */
export const localDepositId = (key: string) => `local-${key}`;

/** Ids the phone gives: never one of the server's. */
export const isLocalId = (id: string) => id.startsWith('local-');

/** The row id of an entry in the copy's queue. */
export const queueRowId = (entry: QueueEntry) => (isRegistration(entry) ? entry.localId : localDepositId(entry.key));

const PREFIX = 'collection_queue_';

/** Where one collector's queue was kept in the preference store, before the copy on the phone held it. */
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
 * The queue as earlier versions kept it, one list per collector in the preference store: read once, when the
 * collector's copy first opens, moved into it, and cleared.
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

  /** Forgets the collector's list, once the copy holds it. */
  clear(collectorId: string): Promise<void> {
    return this.store.remove(queueStorageKey(collectorId));
  }
}

export const collectionQueueProvider = provider((get) => new CollectionQueue(get(sharedPreferencesProvider).plain));
