/*
 * Runs syncList against a SQLite copy and an in-memory list that answers like the API, then checks
 * mergeInOrder on plain arrays. The sync tests share one flow: change the list through put, which
 * moves its clock, sync with the marks just read from the copy, then compare the copy, the
 * returned changes and the requests made. Each test gets a new list and opens the store under a
 * new number. Times are small millisecond counts, so expected marks can be worked out by hand.
 */
import { ApiException } from '@/core/services/api_client';
import { memoryKeyStore, sqliteDriver, testKey } from '@/test/sqlite_driver';

import type { JsonObject, LocalDatabase } from './local_database';
import { SqliteLocalStore } from './local_sqlite';
import { markNames, mergeInOrder, PAGE_SIZE, syncList, type PageSource, type Progress } from './sync';

/**
 * A server's list as the API pages it: newest first without `updated_since`, oldest change first with it,
 * `sync_mark` the time of the read, `removed` the ids that left since.
 */
class FakeList implements PageSource {
  rows: (JsonObject & { updated: number })[] = [];
  departed: { id: number; at: number }[] = [];
  clock = 1000;
  /** Pages to fail, by the number of the request. */
  failOn = new Set<number>();
  requests: string[] = [];

  /**
   * The request is recorded before the failure check, so the numbers in failOn count from 1 and a
   * failed request counts too. The cursor is the offset of the next row: with 1020 rows, offset
   * 500 gives cursor 1000, and offset 1000 gives null.
   */
  async getWhole(path: string): Promise<unknown> {
    this.requests.push(path);
    if (this.failOn.has(this.requests.length)) throw new ApiException('Could not reach the server.');
    const query = new URLSearchParams(path.split('?')[1]);
    const limit = Number(query.get('limit'));
    const since = query.get('updated_since');
    const start = Number(query.get('cursor') ?? 0);
    // The bound is inclusive: a row changed exactly at the mark is sent again, so a change in the
    // same millisecond as the read is not missed.
    const rows = since
      ? this.rows.filter((r) => r.updated >= Date.parse(since)).sort((a, b) => a.updated - b.updated)
      : [...this.rows].sort((a, b) => Number(b.id) - Number(a.id));
    const page = rows.slice(start, start + limit).map(({ updated: _u, ...row }) => row);
    const next = start + limit < rows.length ? String(start + limit) : null;
    return {
      data: page,
      next_cursor: next,
      sync_mark: new Date(this.clock).toISOString(),
      ...(start === 0 ? { total: rows.length } : {}),
      ...(since && start === 0
        ? { removed: this.departed.filter((d) => d.at >= Date.parse(since)).map((d) => d.id) }
        : {}),
    };
  }

  /**
   * Replaces any row of the same id, so a customer changed twice is listed once, under its latest
   * time. `updated` comes after the given fields, so they cannot override it.
   */
  put(id: number, fields: JsonObject = {}) {
    this.clock += 10;
    this.rows = this.rows.filter((r) => r.id !== id);
    this.rows.push({
      id,
      name: `Customer ${id}`,
      created_at: new Date(id * 1000).toISOString(),
      ...fields,
      updated: this.clock,
    });
  }
}

const asIs = (row: JsonObject) => row;

describe('syncing a list into the copy (SQLite)', () => {
  const driver = sqliteDriver();
  const store = new SqliteLocalStore(driver, memoryKeyStore(), testKey);
  let db: LocalDatabase;
  let server: FakeList;
  let collector = 0;
  beforeEach(async () => {
    db = await store.open(String(++collector));
    server = new FakeList();
  });
  afterAll(() => driver.dispose());

  // Read anew for each sync, because syncList works from the marks it is handed and does not look
  // them up itself.
  const marks = async () => (await db.read()).marks;
  const names = async () => (await db.read()).customers.map((c) => `${c.id}:${c.name}`);

  it('downloads in pages with progress, and goes on from the page it reached after a failure', async () => {
    for (let id = 1; id <= 2 * PAGE_SIZE + 20; id++) server.put(id);
    const firstRead = server.clock;
    server.failOn.add(2);
    const progress: Progress[] = [];
    await expect(syncList(server, db, await marks(), 'customers', asIs, (p) => progress.push(p))).rejects.toThrow(
      'Could not reach the server.',
    );
    // The first page is kept, with where to go on from; the download is not complete.
    expect((await db.read()).customers).toHaveLength(PAGE_SIZE);
    expect((await marks())[markNames('customers').since]).toBeUndefined();

    // Sets the resumed pages' time apart from the first page's, so the final check on the marks
    // would fail if a later page's time were kept.
    server.clock += 500;
    const done = await syncList(server, db, await marks(), 'customers', asIs, (p) => progress.push(p));
    expect(progress).toEqual([
      { list: 'customers', done: 500, total: 1020 },
      { list: 'customers', done: 1000, total: 1020 },
      { list: 'customers', done: 1020, total: 1020 },
    ]);
    expect(done).toMatchObject({ full: true });
    // This run's rows only, 500 and 20; the page stored before the failure is in the copy but not
    // in the result.
    expect(done.put).toHaveLength(PAGE_SIZE + 20);
    expect(server.requests.map((r) => r.replace(/^.*\?/, ''))).toEqual([
      'limit=500',
      'limit=500&cursor=500',
      'limit=500&cursor=500',
      'limit=500&cursor=1000',
    ]);
    const snapshot = await db.read();
    expect(snapshot.customers).toHaveLength(1020);
    expect(snapshot.customers[0].id).toBe(1020);
    // Changes are asked from the time of the first page: what changed during the download comes next time.
    expect(snapshot.marks).toEqual({ [markNames('customers').since]: new Date(firstRead).toISOString() });
  });

  it("then asks only for what changed: a changed customer replaces the phone's copy, one that left is dropped", async () => {
    for (const id of [1, 2, 3]) server.put(id);
    await syncList(server, db, await marks(), 'customers', asIs);
    server.put(2, { name: 'Locked two', is_locked: true });
    server.put(4);
    server.put(2, { name: 'Two again' });
    server.departed.push({ id: 3, at: server.clock });
    server.rows = server.rows.filter((r) => r.id !== 3);
    const markBefore = server.clock;
    // Moves the next mark to 1065, past the last change at 1060. With the mark at 1060 the
    // inclusive bound would send customer 2 again, and the later check for an empty put would
    // fail.
    server.clock += 5;

    const changes = await syncList(server, db, await marks(), 'customers', asIs);
    expect(server.requests.at(-1)).toMatch(/updated_since=.*&limit=500$/);
    expect(changes).toMatchObject({ full: false, removed: ['3'] });
    // In the order they changed, the last change of one customer last.
    expect(changes.put.map((c) => c.name)).toEqual(['Customer 4', 'Two again']);
    // Read back newest first, not by time of change: customer 2 changed last yet stays below 4.
    expect(await names()).toEqual(['4:Customer 4', '2:Two again', '1:Customer 1']);
    expect((await marks())[markNames('customers').since]).toBe(new Date(markBefore + 5).toISOString());

    // Nothing changed: nothing written, the mark moves on.
    server.clock += 100;
    expect((await syncList(server, db, await marks(), 'customers', asIs)).put).toEqual([]);
    expect(await names()).toEqual(['4:Customer 4', '2:Two again', '1:Customer 1']);
  });

  it('never touches what waits on the phone, and stores no page the app cannot read', async () => {
    server.put(1);
    await db.write({
      localRecords: { put: [{ id: 'local-a', daily_saver: 1, amount: 500 }] },
      queue: { put: [{ id: 'local-a', key: 'a', state: 'waiting' }] },
    });
    await syncList(server, db, await marks(), 'customers', asIs);
    server.put(2);
    // Customer 1 changed exactly at the mark, so it comes again ahead of 2 and is accepted before
    // 2 throws. The whole page is mapped before the write, so neither row is stored and the mark
    // stays.
    const refuse = (row: JsonObject) => {
      if (row.id === 2) throw new Error('Could not read the customer sent by the server.');
      return row;
    };
    await expect(syncList(server, db, await marks(), 'customers', refuse)).rejects.toThrow('Could not read');
    const snapshot = await db.read();
    expect(snapshot.customers.map((c) => c.id)).toEqual([1]);
    expect(snapshot.localRecords).toEqual([{ id: 'local-a', daily_saver: 1, amount: 500 }]);
    expect(snapshot.queue).toEqual([{ id: 'local-a', key: 'a', state: 'waiting' }]);
  });
});

describe('mergeInOrder', () => {
  type Row = { id: string; t: number; v?: string };
  // Latest `t` first, equal times by the higher id; `v` only labels a version and plays no part in
  // the order.
  const ordering = { id: (r: Row) => r.id, compare: (a: Row, b: Row) => b.t - a.t || Number(b.id) - Number(a.id) };
  const row = (id: number, t: number, v = '') => ({ id: String(id), t, v });
  const shown = (rows: Row[]) => rows.map((r) => `${r.id}${r.v}`).join(' ');

  // In the moving case row 3 goes from 30 to 60, so its old and new versions compare unequal and
  // it is inserted again, ahead of row 5 at 50.
  it.each([
    ['new rows go where the order puts them', [row(5, 50), row(3, 30)], [row(4, 40), row(9, 90)], [], '9 5 4 3'],
    ['a changed row keeps its place', [row(5, 50), row(3, 30)], [row(3, 30, 'b')], [], '5 3b'],
    ['a row whose time changed moves', [row(5, 50), row(3, 30)], [row(3, 60, 'b')], [], '3b 5'],
    ['the later of two changes of one row wins', [row(5, 50)], [row(5, 50, 'a'), row(5, 50, 'b')], [], '5b'],
    ['a removed row goes', [row(5, 50), row(3, 30)], [], ['5'], '3'],
    ['a row removed and sent again stays, as sent', [row(5, 50)], [row(5, 50, 'x')], ['5'], '5x'],
  ])('%s', (_case, current, put, removed, expected) => {
    const before = shown(current);
    expect(shown(mergeInOrder(current, put, removed, ordering))).toBe(expected);
    expect(shown(current)).toBe(before);
  });
});
