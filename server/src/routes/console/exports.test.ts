/*
 * Checks the collections CSV from the route down to the quoting of a single field. Savings are
 * recorded through collector sessions around midnight in Douala, exported by a supervisor, and
 * read back with a small parser written here, so the file is judged by what a reader would get.
 * The before hook's rows are shared and not changed by the tests, and the clock's fixed start lets
 * dates and times be compared exactly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { csvField, EXPORT_COLUMNS } from '../../domain/exports.ts';
import {
  addCollector,
  addCustomer,
  addStaff,
  api,
  signIn,
  signInStaff,
  startServer,
  TestClock,
  type Session,
  type StaffSession,
  type TestCollector,
  type TestServer,
} from '../../test/helpers.ts';

// 13:00 in Douala (UTC+1).
const NOW = new Date('2025-06-18T12:00:00Z');

/** RFC 4180 rows, as a spreadsheet or the core banking import reads them. */
function parseCsv(text: string): string[][] {
  // Rows are collected one character at a time, and the quoted flag decides whether a comma or
  // line break is text or a separator.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // A doubled quote inside a quoted field stands for one quote, and the extra step skips its
      // twin. The text "say ""hi""" thus reads as say "hi", while a lone quote ends the quoted
      // part.
      if (c === '"' && text[i + 1] === '"') ((field += '"'), i++);
      else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') (row.push(field), (field = ''));
    else if (c === '\r' && text[i + 1] === '\n') {
      // Only CRLF ends a row, so a bare line feed outside quotes would stay in the field. The
      // extra step passes over the line feed of the pair.
      (row.push(field), rows.push(row), (row = []), (field = ''), i++);
    } else field += c;
  }
  // Whatever follows the last CRLF is dropped, so an export whose final row lacks its line ending
  // would come out one row short and fail the comparisons.
  return rows;
}

describe('the CSV export for the core banking system', () => {
  let server: TestServer;
  let supervisor: StaffSession;
  let otherSupervisor: StaffSession;
  let collector: TestCollector;
  let app: Session;
  let other: Session;

  const exportOf = (query: string, who = supervisor) =>
    api(server, 'GET', `/console/exports/collections?${query}`, { token: who.token });
  // The body is passed through as given. Savings without a collected_at fall on the clock's day,
  // the 18th.
  const save = (session: Session, customer: number, body: Record<string, unknown>) =>
    api(server, 'POST', `/collector/daily-savers/${customer}/savings`, { token: session.token, body });

  before(async () => {
    server = await startServer({}, new TestClock(NOW));
    collector = await addCollector(server, { branch: 'Quorvel Central' });
    app = await signIn(server, collector);
    // A second collector in the same branch lets the tests tell a whole-branch export from one
    // narrowed by collector_id.
    other = await signIn(server, await addCollector(server, { branch: 'Quorvel Central' }));
    supervisor = await signInStaff(server, await addStaff(server, { role: 'supervisor', branch: 'Quorvel Central' }));
    otherSupervisor = await signInStaff(server, await addStaff(server, { role: 'supervisor', branch: 'Quorvel Akwa' }));
    const chantal = (await addCustomer(server, app, { name: 'Chantal Ékambi-Nguè' })).id;
    // The name begins like a formula and also holds quotes and a comma, so it needs both the
    // leading apostrophe and CSV quoting.
    const hostile = (await addCustomer(server, app, { name: '=HYPERLINK("http://x.test","Paid")' })).id;
    // Just after midnight in Douala, still the evening before in UTC: the 18th's.
    await save(app, chantal, { amount: 1500, collected_at: '2025-06-17T23:30:00Z', notes: 'Market, "stall" 4' });
    // The note opens with a minus sign and runs over two lines, which tests the apostrophe
    // together with a line break inside a field.
    await save(app, chantal, { amount: 2000, payment_method: 'mobile_money', notes: '-500 short\nto pay tomorrow' });
    await save(app, hostile, { amount: 300, notes: '@SUM(A1:A9)' });
    // The evening before: the 17th's.
    await save(app, chantal, { amount: 999, collected_at: '2025-06-17T21:00:00Z' });
    await save(other, (await addCustomer(server, other, { name: 'Paul Owona' })).id, { amount: 700 });
  });
  after(() => server.close());

  test('a day of the branch: UTF-8 with a BOM, the documented columns, integers in XAF, times with their offset', async () => {
    // With no end day given, the export covers the single day in from.
    const reply = await exportOf('from=2025-06-18');
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('content-type'), 'text/csv; charset=utf-8');
    assert.equal(reply.headers.get('content-disposition'), 'attachment; filename="collections_2025-06-18.csv"');
    assert.deepEqual([...reply.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // The three BOM bytes are cut off first. Decoding would keep them as a character stuck to the
    // first column name, and the header comparison would fail.
    const text = reply.bytes.subarray(3).toString('utf8');
    const [header, ...rows] = parseCsv(text);
    assert.deepEqual(header, [...EXPORT_COLUMNS]);
    // Cells are looked up by column name, so these checks do not depend on column positions.
    const at = (column: (typeof EXPORT_COLUMNS)[number]) => header.indexOf(column);
    // The 999 saving is missing because 21:00 UTC is 22:00 in Douala, still the 17th. Typed text
    // that starts with =, - or @ gains an apostrophe, while amounts remain bare integers.
    assert.deepEqual(
      rows.map((r) => [r[at('customer_name')], r[at('amount_xaf')], r[at('value_date')], r[at('notes')]]),
      [
        ['Chantal Ékambi-Nguè', '1500', '2025-06-18', 'Market, "stall" 4'],
        ['Chantal Ékambi-Nguè', '2000', '2025-06-18', "'-500 short\nto pay tomorrow"],
        ['\'=HYPERLINK("http://x.test","Paid")', '300', '2025-06-18', "'@SUM(A1:A9)"],
        ['Paul Owona', '700', '2025-06-18', ''],
      ],
    );
    const [first] = rows;
    // Collected at 23:30 UTC on the 17th, which is 00:30 on the 18th at +01:00. The recorded time
    // comes from the server's clock instead: 12:00 UTC, or 13:00 local.
    assert.equal(first[at('collected_at')], '2025-06-18T00:30:00+01:00');
    assert.equal(first[at('recorded_at')], '2025-06-18T13:00:00+01:00');
    assert.match(first[at('receipt_number')], /^R\d{6}$/);
    assert.deepEqual([first[at('transaction_type')], first[at('payment_method')]], ['DAILY_SAVINGS', 'cash']);
    assert.equal(rows[1][at('payment_method')], 'mobile_money');
    assert.deepEqual(
      [first[at('branch_name')], first[at('collector_number')]],
      ['Quorvel Central', rows[0][at('collector_number')]],
    );
    // A French name reads back as written.
    assert.ok(reply.bytes.includes(Buffer.from('Chantal Ékambi-Nguè', 'utf8')));

    const [audit] = await server.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'export.collections')
      .execute();
    // The missing end day is stored as the start day, not left out. The branch id is compared with
    // the row's own column, so this checks that the two agree.
    assert.deepEqual(JSON.parse(audit.after_json!), {
      from: '2025-06-18',
      to: '2025-06-18',
      collector_id: null,
      branch_id: audit.branch_id,
    });
  });

  test('a range of one collector; a day with nothing is a header alone; another branch and bad ranges are refused', async () => {
    const mine = parseCsv(
      (await exportOf(`from=2025-06-17&to=2025-06-18&collector_id=${collector.id}`)).bytes.subarray(3).toString('utf8'),
    );
    // Adding the 17th brings in 999 at the front, and narrowing to one collector removes the 700
    // of the other. The slice drops the header row.
    assert.deepEqual(
      mine.slice(1).map((r) => r[EXPORT_COLUMNS.indexOf('amount_xaf')]),
      ['999', '1500', '2000', '300'],
    );
    const empty = await exportOf('from=2025-06-10');
    // The whole file is compared, BOM included, so an empty day must give the header with its line
    // ending and nothing more.
    assert.equal(empty.bytes.toString('utf8'), `\uFEFF${EXPORT_COLUMNS.join(',')}\r\n`);
    // The 404 is a collector of another branch. The 422 cases are a backwards range, a range of
    // 367 days counting both ends, a date that does not exist, and a missing from.
    for (const [query, status] of [
      [`from=2025-06-18&collector_id=${collector.id}`, 404],
      ['from=2025-06-18&to=2025-06-17', 422],
      ['from=2024-06-17&to=2025-06-18', 422],
      ['from=2025-02-30', 422],
      ['to=2025-06-18', 422],
    ] as const) {
      const who = status === 404 ? otherSupervisor : supervisor;
      assert.equal((await exportOf(query, who)).status, status, query);
    }
    // One day shorter than the refused range: 366 days counting both ends, the longest that
    // passes.
    assert.equal((await exportOf('from=2024-06-18&to=2025-06-18')).status, 200);
  });

  test('fields are quoted only when they must be, and typed text never starts like a formula', () => {
    // Each case holds the value, whether a person typed it, and the expected field. The flag
    // matters for signs: a phone number or -5 that is not typed text keeps its first character,
    // while "+ bonus" gets an apostrophe.
    const cases: [string | number | null, boolean, string][] = [
      ['plain', true, 'plain'],
      ['a,b', true, '"a,b"'],
      ['say "hi"', true, '"say ""hi"""'],
      ['two\nlines', true, '"two\nlines"'],
      ['=1+1', true, "'=1+1"],
      ['+237677123456', false, '+237677123456'],
      ['+ bonus', true, "'+ bonus"],
      ['\t=cmd', true, "'\t=cmd"],
      [-5, false, '-5'],
      [null, true, ''],
    ];
    for (const [value, typed, expected] of cases) assert.equal(csvField(value, typed), expected, String(value));
  });
});
