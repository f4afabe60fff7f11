import { queuedCollection } from '@/test/collections_fakes';

import { CollectionQueue, queueStorageKey } from './collection_queue';
import { KeyValueStore, memoryBackend } from './key_value_store';

const item = (collectorId: string, key: string, amount = 100) => queuedCollection({ collectorId, key, amount });

describe('CollectionQueue', () => {
  it('keeps one list per collector, in order, and finds it again after a restart', async () => {
    const backend = memoryBackend();
    const queue = new CollectionQueue(await KeyValueStore.open(backend));
    await queue.add(item('7', 'a'));
    await queue.add(item('8', 'x'));
    await queue.add(item('7', 'b'));
    await queue.markRefused('7', 'a', 'Customer not found.');

    const reopened = new CollectionQueue(await KeyValueStore.open(backend));
    expect(reopened.items('7').map((i) => [i.key, i.state, i.message])).toEqual([
      ['a', 'refused', 'Customer not found.'],
      ['b', 'waiting', null],
    ]);
    expect(reopened.items('8').map((i) => i.key)).toEqual(['x']);
    expect(reopened.items('')).toEqual([]);

    await reopened.remove('8', 'x');
    expect(backend.entries.has(queueStorageKey('8'))).toBe(false);
    await expect(reopened.add(item('', 'nobody'))).rejects.toThrow();
  });

  it('leaves out what it cannot read, and what belongs to someone else', async () => {
    const backend = memoryBackend({
      [queueStorageKey('7')]: JSON.stringify([item('7', 'ok'), { key: 'broken' }, item('9', 'foreign'), 42]),
      [queueStorageKey('8')]: '{not json',
    });
    const queue = new CollectionQueue(await KeyValueStore.open(backend));
    expect(queue.items('7').map((i) => i.key)).toEqual(['ok']);
    expect(queue.items('8')).toEqual([]);
  });
});
