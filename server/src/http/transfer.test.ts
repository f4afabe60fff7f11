/*
 * Checks over real HTTP how replies travel: which coding is used, which cache headers go along,
 * and when a 304 replaces the body. The first suite fills one collector's lists and then asks for
 * them with varying Accept-Encoding and If-None-Match headers. The second writes a small web build
 * to a temporary directory and asks for its files. Both go through a helper that keeps the body
 * encoded, and a second one undoes the coding where the content matters. Tests in a suite share
 * one server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { addCollector, addCustomer, signIn, startServer, tempDir, type TestServer } from '../test/helpers.ts';
import { smsSettled } from '../test/sms.ts';
import { matchesIfNoneMatch } from './etag.ts';

interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The body as it came over the wire, still encoded. */
  wire: Buffer;
}

/** A request whose reply is not decoded, so the test sees what travels. */
function raw(server: TestServer, url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // Node's http client is used because fetch would decompress the body and hide what was sent. A
  // connection error rejects the promise, while an HTTP error status resolves like any other
  // reply.
  return new Promise((resolve, reject) => {
    http
      .get(`${server.url}${url}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, wire: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * Goes by the reply's own Content-Encoding; a reply without one is read as plain UTF-8.
 */
function decode(reply: RawReply): string {
  switch (reply.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(reply.wire).toString('utf8');
    case 'gzip':
      return zlib.gunzipSync(reply.wire).toString('utf8');
    default:
      return reply.wire.toString('utf8');
  }
}

describe('list replies travel compressed and are not sent again when unchanged', () => {
  let server: TestServer;
  let auth: Record<string, string>;
  before(async () => {
    server = await startServer();
    const session = await signIn(server, await addCollector(server));
    auth = { Authorization: `Bearer ${session.token}` };
    // Thirty customers with one saving each bring both lists over COMPRESS_FROM (4096 bytes). With
    // a handful of rows the replies would go out plain and the coding checks below would fail.
    for (let i = 0; i < 30; i++) {
      const customer = await addCustomer(server, session, {
        name: `Customer ${i}`,
        phone: `6770${String(i).padStart(3, '0')}00`,
      });
      const saved = await fetch(`${server.url}/api/v1/collector/daily-savers/${customer.id}/savings`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify({ amount: 1000 + i }),
      });
      assert.equal(saved.status, 201);
    }
    // A record carries its SMS status, so a receipt still on its way could change the records list
    // between two requests and turn an expected 304 into a 200.
    await smsSettled(server);
  });
  after(() => server.close());

  test('each list is compressed as the client accepts, tagged, and answered 304 while unchanged', async () => {
    for (const list of ['/api/v1/collector/daily-savers', '/api/v1/collector/daily-savings']) {
      // The coding is undefined for 'identity' because a plain reply has no Content-Encoding
      // header at all.
      for (const [accept, coding] of [
        ['br, gzip', 'br'],
        ['gzip', 'gzip'],
        ['identity', undefined],
      ] as const) {
        const first = await raw(server, list, { ...auth, 'Accept-Encoding': accept });
        assert.equal(first.status, 200, list);
        assert.equal(first.headers['content-encoding'], coding, `${list} ${accept}`);
        assert.equal(first.headers['cache-control'], 'no-store');
        assert.ok(Array.isArray(JSON.parse(decode(first)).data));
        const etag = first.headers.etag;
        // The tag is weak (W/) as one list version has the same tag in brotli, gzip and plain
        // form, whose bytes differ.
        assert.match(etag ?? '', /^W\/"[\w-]+"$/);

        // Sends the tag straight back. The 304 must have an empty body and repeat the tag, which
        // sendCachedList sets before it compares.
        const again = await raw(server, list, { ...auth, 'Accept-Encoding': accept, 'If-None-Match': etag! });
        assert.deepEqual([again.status, again.wire.length, again.headers.etag], [304, 0, etag], list);
      }
    }
  });

  test('a change gives a new tag, and an old tag gets the whole list again', async () => {
    const customers = '/api/v1/collector/daily-savers';
    const records = '/api/v1/collector/daily-savings';
    // Both lists are read before the write, to have their old tags and contents to compare with.
    // Different codings are used so that the change is seen through brotli and gzip alike.
    const before = {
      customers: await raw(server, customers, { ...auth, 'Accept-Encoding': 'br' }),
      records: await raw(server, records, { ...auth, 'Accept-Encoding': 'gzip' }),
    };
    // The list is sorted on registration time, which a saving does not touch, so this customer is
    // still at index 0 when the list is read again.
    const customer = JSON.parse(decode(before.customers)).data[0];
    const saved = await fetch(`${server.url}/api/v1/collector/daily-savers/${customer.id}/savings`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ amount: 500 }),
    });
    assert.equal(saved.status, 201);
    const record = ((await saved.json()) as { data: { id: number } }).data;
    // The old tags go along here: a list that missed the write would answer 304 and fail the
    // status check.
    const after = {
      customers: await raw(server, customers, {
        ...auth,
        'Accept-Encoding': 'br',
        'If-None-Match': before.customers.headers.etag!,
      }),
      records: await raw(server, records, {
        ...auth,
        'Accept-Encoding': 'gzip',
        'If-None-Match': before.records.headers.etag!,
      }),
    };
    for (const list of ['customers', 'records'] as const) {
      assert.equal(after[list].status, 200, list);
      assert.notEqual(after[list].headers.etag, before[list].headers.etag, list);
    }
    // One saving moves both lists: a customer total of 1029 must now read 1529, and the records
    // list grows by one row.
    assert.equal(JSON.parse(decode(after.customers)).data[0].savings_total, customer.savings_total + 500);
    const listed = JSON.parse(decode(after.records)).data;
    assert.equal(listed.length, JSON.parse(decode(before.records)).data.length + 1);
    // The SMS receipt moves on by itself meanwhile.
    const withoutSms = ({ sms_status: _status, ...rest }: { sms_status: string }) => rest;
    // The list is served from the cache and the POST reply is made on its own, so this holds the
    // two to the same fields and values. The SMS status is taken out on both sides since it may
    // have changed in between.
    assert.deepEqual(
      withoutSms(listed.find((r: { id: number }) => r.id === record.id)),
      withoutSms(record as unknown as { sms_status: string }),
      'the new record is listed as the saving reply gave it',
    );
  });

  test("another collector's tag never unlocks a 304 of my list", async () => {
    // A second collector on the same server, without customers, so the two lists differ and their
    // tags must too.
    const other = await signIn(server, await addCollector(server));
    const theirs = await raw(server, '/api/v1/collector/daily-savers', { Authorization: `Bearer ${other.token}` });
    const mine = await raw(server, '/api/v1/collector/daily-savers', {
      ...auth,
      'If-None-Match': theirs.headers.etag!,
    });
    assert.equal(mine.status, 200);
  });

  test('If-None-Match is compared weakly, in lists and with "*"', () => {
    // Header value and whether it matches W/"abc". A weak comparison ignores the W/ prefix, so
    // "abc" matches as well; one matching tag in a list is enough, and a missing or empty header
    // matches nothing.
    const cases: [string | undefined, boolean][] = [
      [undefined, false],
      ['', false],
      ['W/"abc"', true],
      ['"abc"', true],
      ['W/"x", W/"abc"', true],
      ['*', true],
      ['W/"abd"', false],
    ];
    for (const [header, expected] of cases) assert.equal(matchesIfNoneMatch(header, 'W/"abc"'), expected, header);
  });
});

describe('the web build is cached by name and compressed', () => {
  const web = tempDir('vantro-web-');
  let server: TestServer;
  // 8015 characters of highly repetitive text: above COMPRESS_FROM, so it gets compressed, and
  // easy to shrink far below a tenth.
  const script = `console.log(${JSON.stringify('app '.repeat(2000))})`;
  before(async () => {
    fs.writeFileSync(path.join(web, 'index.html'), `<!doctype html><title>Vantro Collector</title>${' '.repeat(2000)}`);
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'entry-0123abcd.js'), script);
    fs.mkdirSync(path.join(web, 'assets', 'fonts'), { recursive: true });
    // The content of the font and the icon does not matter, as the tests look at their status and
    // cache header.
    fs.writeFileSync(path.join(web, 'assets', 'fonts', 'Inter.5f1e.ttf'), Buffer.alloc(64));
    fs.writeFileSync(path.join(web, 'favicon.ico'), Buffer.alloc(64));
    // A file the build compressed ahead of time.
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'common-4567.js'), script);
    // The .br file sits next to its source under the same name. The entry script has no such
    // sibling, so the server must compress that one itself.
    fs.writeFileSync(
      path.join(web, '_expo', 'static', 'js', 'web', 'common-4567.js.br'),
      zlib.brotliCompressSync(script),
    );
    // Started once the files are in place, with the directory handed over as webDir.
    server = await startServer({ webDir: web });
  });
  after(async () => {
    // The server is closed before its directory is removed, so it is not serving from files that
    // are disappearing.
    await server.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  test('hashed files are immutable for a year; the page and unhashed files are checked every time', async () => {
    // 31536000 seconds are 365 days. No file is written for /customers/12, yet it must answer 200
    // with the page's no-cache, as an address inside the app that is opened directly.
    const cases: [string, string][] = [
      ['/_expo/static/js/web/entry-0123abcd.js', 'public, max-age=31536000, immutable'],
      ['/assets/fonts/Inter.5f1e.ttf', 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/customers/12', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
    ];
    for (const [url, expected] of cases) {
      const reply = await raw(server, url);
      assert.deepEqual([reply.status, reply.headers['cache-control']], [200, expected], url);
    }
  });

  test('a file compressed by the build is sent as it is, not compressed again', async () => {
    const file = path.join(web, '_expo', 'static', 'js', 'web', 'common-4567.js');
    const reply = await raw(server, '/_expo/static/js/web/common-4567.js', { 'Accept-Encoding': 'br, gzip' });
    assert.equal(reply.headers['content-encoding'], 'br');
    // Byte for byte the file on disk, so the body was neither compressed a second time nor made
    // anew.
    assert.deepEqual(reply.wire, fs.readFileSync(`${file}.br`));
    assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable');
    // The type must follow the .js address asked for, not the .br file that supplies the bytes; a
    // browser could not run the script otherwise.
    assert.match(reply.headers['content-type'] ?? '', /javascript/);
    // A client that takes no compression must still get the source file, despite the .br beside
    // it.
    const plain = await raw(server, '/_expo/static/js/web/common-4567.js', { 'Accept-Encoding': 'identity' });
    assert.equal(plain.wire.toString(), script);
  });

  test('the bundle is sent with brotli or gzip as accepted', async () => {
    // Brotli is expected in the first case although it is named last: without q-values the
    // client's order does not decide.
    for (const [accept, coding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
    ] as const) {
      const reply = await raw(server, '/_expo/static/js/web/entry-0123abcd.js', { 'Accept-Encoding': accept });
      assert.equal(reply.headers['content-encoding'], coding);
      // A tenth of 8015 is 801.5, so at most 801 bytes may travel. The coding header alone would
      // not show that the body really shrank.
      assert.ok(reply.wire.length < script.length / 10);
      assert.equal(decode(reply), script);
    }
  });
});
