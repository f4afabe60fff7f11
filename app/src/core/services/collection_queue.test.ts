/*
 * Checks how the collector lists left in the preference store are read, filtered and cleared. Each
 * test puts raw JSON text under the storage keys of a memory backend and reads it through a real
 * store and queue.
 */
import { queuedCollection } from '@/test/collections_fakes';

import { CollectionQueue, queueStorageKey } from './collection_queue';
import { KeyValueStore, memoryBackend } from './key_value_store';

const item = (collectorId: string, key: string, amount = 100) => queuedCollection({ collectorId, key, amount });

describe('the queue of earlier versions', () => {
  it("reads one collector's list as earlier versions kept it, and forgets it once taken over", async () => {
    const backend = memoryBackend({
      [queueStorageKey('7')]: JSON.stringify([item('7', 'a'), item('7', 'b')]),
      [queueStorageKey('8')]: JSON.stringify([item('8', 'x')]),
    });
    const queue = new CollectionQueue(await KeyValueStore.open(backend));
    expect(queue.items('7').map((i) => i.key)).toEqual(['a', 'b']);
    // An empty collector id gives an empty list before the store is asked.
    expect(queue.items('')).toEqual([]);
    await queue.clear('7');
    // Looked up in the backend itself, so the removal must have reached the storage underneath.
    expect(backend.entries.has(queueStorageKey('7'))).toBe(false);
    expect(queue.items('8').map((i) => i.key)).toEqual(['x']);
  });

  it('leaves out what it cannot read, and what belongs to someone else', async () => {
    // Only "ok" passes: the second entry has no collectorId, the third names collector 9, and 42
    // is no object.
    const backend = memoryBackend({
      [queueStorageKey('7')]: JSON.stringify([item('7', 'ok'), { key: 'broken' }, item('9', 'foreign'), 42]),
      [queueStorageKey('8')]: '{not json',
    });
    const queue = new CollectionQueue(await KeyValueStore.open(backend));
    expect(queue.items('7').map((i) => i.key)).toEqual(['ok']);
    expect(queue.items('8')).toEqual([]);
  });
});
