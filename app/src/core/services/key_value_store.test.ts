/*
 * Checks that the copy in memory changes at once and is rolled back when its write fails, unless a
 * later change has replaced it. The held backend leaves each write pending, so a test can look at
 * the store between a change and its outcome and settle the writes in the order it needs.
 */
import { KeyValueStore, memoryBackend, type KeyValueBackend } from './key_value_store';

/** A backend whose writes wait until the test settles them. */
function heldBackend() {
  const pending: { key: string; value: string | null; resolve: () => void; reject: (e: Error) => void }[] = [];
  const backend: KeyValueBackend = {
    readAll: async () => ({ k: 'stored' }),
    // The push runs synchronously within set or remove, so pending[0] is there as soon as either
    // returns.
    write: (key, value) => new Promise<void>((resolve, reject) => pending.push({ key, value, resolve, reject })),
  };
  return { backend, pending };
}

describe('KeyValueStore', () => {
  it.each([
    ['set', (s: KeyValueStore) => s.set('k', 'new')],
    ['remove', (s: KeyValueStore) => s.remove('k')],
  ])('a failed %s puts the stored value back', async (_name, change) => {
    const { backend, pending } = heldBackend();
    const store = await KeyValueStore.open(backend);
    const done = change(store);
    // By now get gives 'new' after set and null after remove; one negative check serves both.
    expect(store.get('k')).not.toBe('stored');
    pending[0].reject(new Error('disk full'));
    await expect(done).rejects.toThrow('disk full');
    expect(store.get('k')).toBe('stored');
  });

  it('keeps a later value when an earlier write fails', async () => {
    const { backend, pending } = heldBackend();
    const store = await KeyValueStore.open(backend);
    const first = store.set('k', 'one');
    const second = store.set('k', 'two');
    // This write would restore 'stored', but only while the copy still holds 'one'; it holds
    // 'two', so nothing is put back.
    pending[0].reject(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    pending[1].resolve();
    await second;
    expect(store.get('k')).toBe('two');
  });

  it('reads a memory backend whole at open', async () => {
    const store = await KeyValueStore.open(memoryBackend({ a: '1', b: '2' }));
    expect([store.get('a'), store.get('b'), store.get('c')]).toEqual(['1', '2', null]);
  });
});
