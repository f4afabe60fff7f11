import assert from 'node:assert/strict';
import { test } from 'node:test';
import zlib from 'node:zlib';
import { ListReplyCache } from './list_cache.ts';

/** A build that counts its calls. */
function builder(text: string) {
  const build = async () => {
    build.calls++;
    return text;
  };
  build.calls = 0;
  return build;
}

test('the list cache answers only for the current version and drops the least recently used past its size', async () => {
  const cache = new ListReplyCache(10);
  const a = builder('aaaa');
  assert.equal((await cache.get(1, 'customers', 4, a)).text, 'aaaa');
  await cache.get(1, 'customers', 4, a);
  assert.equal(a.calls, 1, 'an unchanged version is answered from the cache');
  assert.equal((await cache.get(1, 'customers', 5, builder('AAAA'))).text, 'AAAA', 'a new version is built again');
  assert.equal((await cache.get(1, 'records', 5, builder('rr'))).text, 'rr', 'each list is kept apart');

  const b = builder('bbbb');
  await cache.get(2, 'customers', 1, b);
  await cache.get(1, 'customers', 5, a); // now the most recent
  await cache.get(3, 'customers', 1, builder('cccc'));
  await cache.get(2, 'customers', 1, b);
  assert.equal(b.calls, 2, 'the least recently used went first');
  const big = builder('x'.repeat(11));
  await cache.get(4, 'customers', 1, big);
  await cache.get(4, 'customers', 1, big);
  assert.equal(big.calls, 2, 'a text larger than the whole cache is not kept');
});

test('requests during a build share it, and a failed build is tried again', async () => {
  const cache = new ListReplyCache(1000);
  const slow = builder('[1,2,3]');
  const [first, second] = await Promise.all([cache.get(1, 'records', 1, slow), cache.get(1, 'records', 1, slow)]);
  assert.equal(first, second);
  assert.equal(slow.calls, 1);

  let fail = true;
  const flaky = async () => {
    if (fail) throw new Error('database gone');
    return 'ok';
  };
  await assert.rejects(cache.get(2, 'records', 1, flaky), /database gone/);
  fail = false;
  assert.equal((await cache.get(2, 'records', 1, flaky)).text, 'ok');
});

test('a cached list is tagged by its text and compressed once per coding', async () => {
  const cache = new ListReplyCache(1_000_000);
  const text = JSON.stringify({ data: Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Customer ${i}` })) });
  const list = await cache.get(1, 'customers', 1, builder(text));
  const again = await cache.get(2, 'customers', 9, builder(text));
  assert.equal(list.etag, again.etag, 'the same text gives the same tag, whoever and whatever version');
  assert.match(list.etag, /^W\/"[\w-]+"$/);
  const br = await list.encode('br');
  assert.equal(await list.encode('br'), br);
  assert.equal(zlib.brotliDecompressSync(br).toString(), text);
  assert.equal(zlib.gunzipSync(await list.encode('gzip')).toString(), text);
});
