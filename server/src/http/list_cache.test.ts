/*
 * Checks that a list reply kept in memory and changed piece by piece stays identical to one built
 * from scratch. The first group drives `ListReplyCache` and `CachedList` directly with made-up
 * items, counting builds to tell a kept list from a rebuilt one. A separate test checks the
 * checksum joining that the gzip form rests on. The last group runs two servers on one database,
 * writes through the first and compares its replies with the second's after each kind of write.
 * Its steps build on one another, so their order matters.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import {
  addCollector,
  addCustomer,
  api,
  call,
  signIn,
  startServer,
  type Session,
  type TestCollector,
  type TestServer,
} from '../test/helpers.ts';
import { CachedList, crc32Combine, ListReplyCache, type ItemWriters, type ListItem } from './list_cache.ts';

/** Items as a list holds them: newest key first, then by id. */
const item = (id: number, key: string, text = `{"id":${id},"name":"Client ${id} é"}`): ListItem => ({ id, key, text });
/**
 * Must agree with the order `CachedList.with` searches by: larger key first and, for equal keys,
 * larger id first. It sorts a copy, so the caller's array keeps its own order.
 */
const ordered = (items: ListItem[]) =>
  [...items].sort((a, b) => (a.key === b.key ? b.id - a.id : a.key < b.key ? 1 : -1));
/**
 * The steps are hours, not days: day(1) is 2026-01-01T01:00:00.000Z and day(25) is one o'clock on
 * 2 January. ISO strings of one width sort as text in the order of time, which the list's key
 * comparison needs.
 */
const day = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 3_600_000).toISOString();

/**
 * Used only when `advance` turns the values a write reports into items; `get` receives ready items
 * from its builder. Each list has its own sort key: registration time for customers, collection
 * time for records.
 */
const writers: ItemWriters = {
  customers: (c: { id: number; created_at: string }) => item(c.id, c.created_at),
  records: (r: { id: number; collected_at: string }) => item(r.id, r.collected_at),
};

/** A build that counts its calls. */
function builder(items: ListItem[]) {
  const build = async () => {
    build.calls++;
    return items;
  };
  // The counter sits on the function itself, so a test can hand `build` to the cache and read
  // `build.calls` afterwards.
  build.calls = 0;
  return build;
}

/** Every form of the reply, decoded: they must all be the one JSON. */
async function forms(list: CachedList) {
  const plain = list.plain().toString();
  return {
    plain,
    gzip: zlib.gunzipSync(await list.gzip()).toString(),
    br: zlib.brotliDecompressSync(await list.encode('br')).toString(),
  };
}

describe('the list cache', () => {
  test('answers only for the current version and drops the least recently used past its size', async () => {
    // The limit of 100 is chosen against the size a list is counted at: 11 for the wrapper, plus
    // each segment's text and one more. The 'aaaa' list counts 16, 'rr' 14 and a 40-letter one 52.
    const cache = new ListReplyCache(100, writers);
    const a = builder([item(1, day(1), 'aaaa')]);
    assert.equal((await cache.get(1, 'customers', 4, a)).plain().toString(), '{"data":[aaaa]}');
    await cache.get(1, 'customers', 4, a);
    assert.equal(a.calls, 1, 'an unchanged version is answered from the cache');
    const newer = await cache.get(1, 'customers', 5, builder([item(1, day(1), 'AAAA')]));
    assert.equal(newer.plain().toString(), '{"data":[AAAA]}', 'a new version is built again');
    const records = await cache.get(1, 'records', 5, builder([item(1, day(1), 'rr')]));
    assert.equal(records.plain().toString(), '{"data":[rr]}', 'each list is kept apart');

    const b = builder([item(2, day(1), 'b'.repeat(40))]);
    await cache.get(2, 'customers', 1, b);
    // Version 5 is already kept, so `a` is not called; the read only moves the entry to the end of
    // the eviction order, behind collector 2's list.
    await cache.get(1, 'customers', 5, a); // now the most recent
    // The total goes from 16 + 14 + 52 = 82 to 134. Dropping the records list leaves 120, still
    // over 100, so collector 2's list goes too and 68 remain.
    await cache.get(3, 'customers', 1, builder([item(3, day(1), 'c'.repeat(40))]));
    await cache.get(2, 'customers', 1, b);
    assert.equal(b.calls, 2, 'the least recently used went first');
    // Counted at 212, this list is over the limit by itself, so `grow` drops it at once and leaves
    // the other entries alone.
    const big = builder([item(4, day(1), 'x'.repeat(200))]);
    await cache.get(4, 'customers', 1, big);
    await cache.get(4, 'customers', 1, big);
    assert.equal(big.calls, 2, 'a list larger than the whole cache is not kept');
  });

  test('requests during a build share it, and a failed build is tried again', async () => {
    const cache = new ListReplyCache(1000, writers);
    const slow = builder([item(1, day(1))]);
    // Both calls run before the build settles, so the second finds the first one's entry. The
    // promises differ, but they settle to the same `CachedList` object, which is what is compared.
    const [first, second] = await Promise.all([cache.get(1, 'records', 1, slow), cache.get(1, 'records', 1, slow)]);
    assert.equal(first, second);
    assert.equal(slow.calls, 1);

    let fail = true;
    const flaky = async () => {
      if (fail) throw new Error('database gone');
      return [item(1, day(1))];
    };
    await assert.rejects(cache.get(2, 'records', 1, flaky), /database gone/);
    fail = false;
    assert.equal((await cache.get(2, 'records', 1, flaky)).count, 1);
  });

  test('a list of many segments is the same JSON plain, in gzip and in brotli, and tagged by its items', async () => {
    // 3000 items over 700 keys give four or five items per key, so the order by id within a key is
    // tested as well. With a boundary at about one id in 256, the list falls into roughly a dozen
    // segments.
    const items = ordered(Array.from({ length: 3000 }, (_, i) => item(i + 1, day(i % 700))));
    const list = CachedList.of(items);
    const expected = `{"data":[${items.map((i) => i.text).join(',')}]}`;
    assert.deepEqual(await forms(list), { plain: expected, gzip: expected, br: expected });
    assert.deepEqual(
      JSON.parse(list.plain().toString()).data.map((i: { id: number }) => i.id),
      items.map((i) => i.id),
    );
    assert.equal(CachedList.of(items).etag, list.etag, 'the same items give the same tag');
    assert.match(list.etag, /^W\/"[\w-]+"$/);
    assert.notEqual(CachedList.of(items.slice(1)).etag, list.etag);
    // An empty list has no segments, so its gzip form is just the opening and closing pieces
    // joined.
    assert.deepEqual(await forms(CachedList.of([])), { plain: '{"data":[]}', gzip: '{"data":[]}', br: '{"data":[]}' });
  });

  test('items put into a list in place give the very list built from scratch', async () => {
    // As 37 and 500 share no factor, the keys run through all 500 values in scattered order, and
    // the items put in later land all over the list.
    const all = Array.from({ length: 2400 }, (_, i) => item(10 + i * 7, day((i * 37) % 500)));
    const start = ordered(all.filter((_, i) => i % 3 !== 0));
    const added = all.filter((_, i) => i % 3 === 0);
    // New items at the head, in the middle and at the end, one by one and several at once; then changed ones.
    let list = CachedList.of(start);
    for (let i = 0; i < added.length; i += 97) list = list.with(added.slice(i, i + 97));
    // Id and key stay the same and only the text differs, so `with` finds each item in its place
    // and replaces it. A changed key would leave the old item in the list and add a second.
    const changed = [all[5], all[600], all[2399]].map((i) => item(i.id, i.key, `{"id":${i.id},"changed":true}`));
    list = list.with(changed);
    const final = ordered(all.map((i) => changed.find((c) => c.id === i.id) ?? i));

    const fresh = CachedList.of(final);
    assert.equal(list.count, all.length);
    assert.equal(list.etag, fresh.etag);
    assert.deepEqual(await forms(list), await forms(fresh));
    // This holds only because segment ends depend on the item ids and not on the order of
    // insertion; any other split would give different deflate streams.
    assert.deepEqual(await list.gzip(), await fresh.gzip(), 'byte for byte the same gzip');
    // The list it came from is a version of its own, unchanged.
    assert.equal(CachedList.of(start).etag, CachedList.of(start).with([]).etag);
    // The oldest key with the lowest id comes after every other item, so this covers the search
    // running past the last segment.
    assert.equal(list.with([item(1, day(0))]).count, all.length + 1);
  });

  test('a write moves a kept list one version on; a change it cannot follow has the list read again', async () => {
    const cache = new ListReplyCache(1_000_000, writers);
    const built = builder([item(2, day(2)), item(1, day(1))]);
    await cache.get(7, 'customers', 1, built);
    await cache.get(7, 'records', 1, builder([item(5, day(5))]));

    cache.advance([
      { collector: 7, version: 2, changes: [{ customers: [{ id: 3, created_at: day(3) }], records: [] }] },
    ]);
    const customers = await cache.peek(7, 'customers', 2);
    assert.deepEqual(
      JSON.parse(customers!.plain().toString()).data.map((c: { id: number }) => c.id),
      [3, 2, 1],
    );
    assert.equal((await cache.peek(7, 'records', 2))?.count, 1, 'a list the write did not name stays as it is');

    // Told out of order, the bumps are taken in order.
    cache.advance([{ collector: 7, version: 4, changes: [{ customers: [{ id: 5, created_at: day(5) }] }] }]);
    assert.equal(cache.peek(7, 'customers', 4), null, 'the bump before it is awaited');
    // Version 3 closes the gap: `advance` applies it and then the waiting version 4 in the same
    // call.
    cache.advance([{ collector: 7, version: 3, changes: [{ customers: [{ id: 4, created_at: day(4) }] }] }]);
    assert.deepEqual(
      JSON.parse((await cache.peek(7, 'customers', 4))!.plain().toString()).data.map((c: { id: number }) => c.id),
      [5, 4, 3, 2, 1],
    );

    // A version skipped for good (another instance wrote) or a change not described: read again.
    cache.advance([{ collector: 7, version: 6, changes: [{}] }]);
    assert.equal(cache.peek(7, 'customers', 6), null);
    // Building for version 6 replaces the entry left at version 4 and clears the bumps waiting for
    // it. This is the second call of `built`; the null change below only drops the list.
    await cache.get(7, 'customers', 6, built);
    cache.advance([{ collector: 7, version: 7, changes: null }]);
    assert.equal(cache.peek(7, 'customers', 7), null);
    assert.equal(built.calls, 2);
  });
});

test('CRC-32 of two runs joined, from theirs', () => {
  const a = Buffer.from('{"data":[{"id":1,"name":"Ngono"}');
  const b = Buffer.from(',{"id":2,"name":"Mbarga é"}]}'.repeat(300));
  // The length must be in bytes, not characters: é takes two bytes in UTF-8.
  assert.equal(crc32Combine(zlib.crc32(a), zlib.crc32(b), b.length), zlib.crc32(Buffer.concat([a, b])));
  assert.equal(crc32Combine(zlib.crc32(a), 0, 0), zlib.crc32(a));
});

describe('a list moved on in place by the writes of its own server', () => {
  let server: TestServer;
  let other: TestServer;
  let collector: TestCollector;
  let me: Session;
  before(async () => {
    server = await startServer();
    // A second instance on the same database: its lists are always read afresh.
    other = await startServer({}, server.clock, server);
    collector = await addCollector(server);
    me = await signIn(server, collector);
  });
  after(async () => {
    await other.close();
    await server.close();
  });

  // Asking for no compression makes the byte comparison one of the JSON itself.
  const list = (on: TestServer, path: string, token: string) =>
    call(on, 'GET', `/api/v1/collector${path}`, { token, headers: { 'Accept-Encoding': 'identity' } });
  /** The same list from the server that moved it on and from one that reads it afresh, byte for byte. */
  const same = async (label: string) => {
    const fresh = await signIn(other, collector);
    for (const path of ['/daily-savers', '/daily-savings']) {
      const [moved, read] = [await list(server, path, me.token), await list(other, path, fresh.token)];
      assert.equal(moved.status, 200);
      assert.equal(moved.bytes.toString(), read.bytes.toString(), `${label}: ${path}`);
      assert.equal(moved.headers.get('etag'), read.headers.get('etag'), `${label}: ${path}`);
    }
  };
  test('after each kind of write the kept list is the one read afresh', async () => {
    const customers = [];
    for (let i = 0; i < 12; i++)
      customers.push(
        await addCustomer(server, me, { name: `Client ${i}`, phone: `677${String(i).padStart(2, '0')}3456` }),
      );
    // A new key per call keeps a post from being taken for a repeat of an earlier one.
    const post = (path: string, body: unknown, key = crypto.randomUUID()) =>
      api(server, 'POST', `/collector${path}`, { token: me.token, body, headers: { 'Idempotency-Key': key } });
    for (const [i, customer] of customers.entries()) {
      server.clock.advance(60_000);
      assert.equal((await post(`/daily-savers/${customer.id}/savings`, { amount: 500 + i })).status, 201);
    }
    // Both lists must be kept before the writes that follow: `advance` skips a list it does not
    // hold, and the comparisons would then be between two fresh reads.
    await list(server, '/daily-savers', me.token);
    await list(server, '/daily-savings', me.token);
    await same('the lists kept');

    // A saving taken earlier on the phone goes in among the others, not at the head.
    const earlier = new Date(server.clock.now().getTime() - 5.5 * 60_000).toISOString();
    // The clock moved a minute before each of the twelve savings, so 5.5 minutes back is minute
    // 6.5, between the sixth and the seventh.
    assert.equal(
      (await post(`/daily-savers/${customers[3].id}/savings`, { amount: 700, collected_at: earlier })).status,
      201,
    );
    await same('a saving collected earlier');
    assert.equal((await post(`/daily-savers/${customers[5].id}/lock`, { locked: true })).status, 200);
    await same('a lock');
    assert.equal((await post(`/daily-savers/${customers[6].id}/sms-settings`, { language: 'fr' })).status, 200);
    await same('SMS settings');
    server.clock.advance(60_000);
    assert.equal((await post('/daily-savers', { name: 'Nouvelle Cliente' })).status, 201);
    await same('a new customer');
    // The SMS sender marks the receipts sent: the records' SMS status changes without a request.
    for (let tries = 0; tries < 200; tries++) {
      // Polls in real time, not on the test clock, for at most 200 × 25 ms, about five seconds; a
      // message being sent counts as unfinished too.
      const waiting = await server.db
        .selectFrom('sms_outbox')
        .select('id')
        .where('status', 'in', ['queued', 'sending'])
        .executeTakeFirst();
      if (!waiting) break;
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    await same('SMS receipts sent');
  });
});
