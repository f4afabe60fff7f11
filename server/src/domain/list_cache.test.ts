/*
 * Takes one 10-character cache through a version mismatch, an eviction and an oversized text.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CustomerListCache } from './list_cache.ts';

test('the list cache answers only for the current version and drops the least recently used past its size', () => {
  const cache = new CustomerListCache(10);
  cache.set(1, 4, 'aaaa');
  assert.equal(cache.get(1, 4), 'aaaa');
  assert.equal(cache.get(1, 5), undefined, 'a newer version is never answered from an older text');
  cache.set(2, 1, 'bbbb');
  // This read moves 1 behind 2, so when the third text brings the total to 12, entry 2 is dropped.
  cache.get(1, 4);
  cache.set(3, 1, 'cccc');
  assert.deepEqual([cache.get(1, 4), cache.get(2, 1), cache.get(3, 1)], ['aaaa', undefined, 'cccc']);
  cache.set(4, 1, 'x'.repeat(11));
  assert.equal(cache.get(4, 1), undefined, 'a text larger than the whole cache is not kept');
});
