import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { ConfigError, loadConfig, type HttpLimits } from '../config.ts';
import type { PdfRenderer } from '../pdf/pool.ts';
import { openSqlite } from '../db/sqlite_driver.ts';
import { BUSY_MESSAGE } from './errors.ts';
import {
  addCollector,
  addCustomer,
  api,
  call,
  restartServer,
  signIn,
  startServer,
  type TestServer,
} from '../test/helpers.ts';

/** Opens a raw connection (from `from`, another loopback address) and sends `text`; resolves with how long the
 * server kept it open, and what it said. */
function holdOpen(server: TestServer, text: string, from?: string): Promise<{ ms: number; reply: string }> {
  const { port } = new URL(server.url);
  return new Promise((resolve) => {
    const started = Date.now();
    let reply = '';
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from }, () => socket.write(text));
    socket.on('data', (chunk) => (reply += chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ ms: Date.now() - started, reply }));
  });
}

const slowBody = (path: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"email":`;

const limits = (overrides: Partial<HttpLimits>): HttpLimits => ({ ...loadConfig({}).http, ...overrides });
const TOOK_TOO_LONG = { message: 'The request took too long. Please try again.' };
const bodyOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));

/** Locks the customer's row (PostgreSQL) or the whole database (SQLite) from outside the server. */
async function holdLock(server: TestServer, customerId: number): Promise<() => Promise<void>> {
  const target = server.database.target;
  if (target.kind === 'sqlite') {
    const other = openSqlite(target.file);
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('COMMIT');
      other.close();
    };
  }
  const client = new pg.Client({ connectionString: target.url });
  await client.connect();
  await client.query('BEGIN');
  await client.query('SELECT id FROM customers WHERE id = $1 FOR UPDATE', [customerId]);
  return async () => {
    await client.query('COMMIT');
    await client.end();
  };
}

describe('slow and idle clients', () => {
  test('headers or a body that do not arrive in time are answered 408 and closed; others answer meanwhile', async () => {
    const server = await startServer({ http: limits({ headersTimeoutMs: 500, bodyTimeoutMs: 1000 }) });
    try {
      for (const [what, text] of [
        ['headers', 'POST /api/v1/auth/collector/login HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
        ['body', slowBody('/api/v1/auth/collector/login')],
      ]) {
        const held = holdOpen(server, text);
        assert.equal((await call(server, 'GET', '/healthz')).status, 200);
        const { ms, reply } = await held;
        assert.match(reply, /^HTTP\/1\.1 408 /, what);
        assert.deepEqual(bodyOf(reply), TOOK_TOO_LONG, what);
        assert.ok(ms < 4000, `${what}: held ${ms} ms`);
      }
    } finally {
      await server.close();
    }
  });

  test('one address cannot take the connections: it holds its share, others are answered', async () => {
    // A named proxy carries many clients, so it is exempt.
    for (const [trustProxy, share] of [
      [false, 5],
      [['127.0.0.2'], 30],
    ] as const) {
      const server = await startServer({
        trustProxy: trustProxy === false ? false : [...trustProxy],
        http: limits({ maxConnections: 30, maxConnectionsPerAddress: 5, headersTimeoutMs: 5000, bodyTimeoutMs: 5000 }),
      });
      const { port } = new URL(server.url);
      const greedy: net.Socket[] = [];
      try {
        let closed = 0;
        for (let i = 0; i < 40; i++) {
          const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.2' }, () =>
            socket.write(slowBody('/api/v1/auth/collector/login')),
          );
          socket.on('error', () => undefined);
          socket.on('close', () => closed++);
          greedy.push(socket);
        }
        // Closes reach a loaded machine late: wait for the count to come down, then see that it stays there.
        const open = () => greedy.length - closed;
        for (let waited = 0; open() > share && waited < 5000; waited += 50) {
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        await new Promise((resolve) => setTimeout(resolve, 300));
        assert.equal(open(), share, String(trustProxy));
        if (share < 30) assert.equal((await call(server, 'GET', '/healthz')).status, 200);
      } finally {
        for (const socket of greedy) socket.destroy();
        await server.close();
      }
    }
  });

  test('connections beyond the cap are closed at once', async () => {
    const server = await startServer({ http: limits({ maxConnections: 3 }) });
    const sockets: net.Socket[] = [];
    try {
      const { port } = new URL(server.url);
      for (let i = 0; i < 3; i++) {
        const socket = net.connect(Number(port), '127.0.0.1');
        socket.on('error', () => undefined);
        sockets.push(socket);
        await new Promise((resolve) => socket.once('connect', resolve));
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      const over = await holdOpen(server, 'GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
      assert.equal(over.reply, '');
      assert.ok(over.ms < 1000);
    } finally {
      for (const socket of sockets) socket.destroy();
      await server.close();
    }
  });

  test('clients that hang up right after sending leave no failure behind', async () => {
    const server = await startServer({ logLevel: 'info' });
    try {
      const { port } = new URL(server.url);
      const body = JSON.stringify({ email: 'nobody@quorvel.test', pin: '0000' });
      const text =
        'POST /api/v1/auth/collector/login-pin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${body.length}\r\n\r\n${body}`;
      await Promise.all(
        Array.from(
          { length: 200 },
          () =>
            new Promise<void>((resolve) => {
              const socket = net.connect(Number(port), '127.0.0.1', () => {
                socket.write(text);
                socket.resetAndDestroy();
                resolve();
              });
              socket.on('error', () => resolve());
            }),
        ),
      );
      await new Promise((resolve) => setTimeout(resolve, 500));
      const failures = server.logs.filter((line) => /"level":(50|60)/.test(line));
      assert.deepEqual(failures, []);
      const after = await api(server, 'POST', '/auth/collector/login-pin', { rawBody: body });
      assert.equal(after.status, 401);
    } finally {
      await server.close();
    }
  });
});

describe('a request that runs past REQUEST_TIMEOUT', () => {
  const slowPdf: PdfRenderer = {
    render: () => new Promise((resolve) => setTimeout(() => resolve(Buffer.from('%PDF-1.3\n%%EOF')), 4000)),
    close: async () => undefined,
  };

  test('is answered 408 instead of being cut off, and a keyed write in it can be sent again', async () => {
    // Signed in through an instance without the short limit: an argon2 check on a busy machine may take as long.
    const first = await startServer({ dbBusyTimeoutMs: 5000 });
    const server = await startServer(
      { http: limits({ requestTimeoutMs: 1000 }), dbBusyTimeoutMs: 5000 },
      first.clock,
      first,
      slowPdf,
    );
    try {
      const session = await signIn(first, await addCollector(first));
      const customer = await addCustomer(first, session);
      const statement = await api(server, 'GET', `/collector/daily-savers/${customer.id}/statement?format=pdf`, {
        token: session.token,
      });
      assert.deepEqual([statement.status, statement.json], [408, TOOK_TOO_LONG]);

      const save = (through: TestServer) =>
        api(through, 'POST', `/collector/daily-savers/${customer.id}/savings`, {
          token: session.token,
          body: { amount: 700 },
          headers: { 'Idempotency-Key': 'late-saving-1' },
        });
      const release = await holdLock(server, customer.id);
      const late = await save(server);
      await release();
      assert.deepEqual([late.status, late.json], [408, TOOK_TOO_LONG]);
      // The timed-out try was not kept as the key's answer: the same key records the saving, once. Sent through
      // the instance without the short limit, so that a slow machine cannot time the retry out as well.
      const again = await save(first);
      assert.deepEqual([again.status, again.headers.get('idempotent-replayed')], [201, null]);
      assert.equal((await save(first)).headers.get('idempotent-replayed'), 'true');
      const list = await api(server, 'GET', '/collector/daily-savers', { token: session.token });
      assert.equal(list.json.data[0].savings_total, 700);
    } finally {
      await server.close();
      await first.close();
    }
  });
});

describe('another process writing the SQLite file', { skip: Boolean(process.env.DATABASE_URL) }, () => {
  async function setUp(busyMs: number) {
    const server = await startServer({ dbBusyTimeoutMs: busyMs });
    const session = await signIn(server, await addCollector(server));
    const customer = await addCustomer(server, session);
    const other = openSqlite(`${server.config.dataDir}/vantro.sqlite`);
    return { server, session, customer, other };
  }

  test('a saving waits for the other writer without holding up other requests, and is stored', async () => {
    const { server, session, customer, other } = await setUp(5000);
    try {
      other.exec('BEGIN IMMEDIATE');
      let settled = false;
      const saving = api(server, 'POST', `/collector/daily-savers/${customer.id}/savings`, {
        token: session.token,
        body: { amount: 500 },
      }).finally(() => (settled = true));
      // Told by order, not by a clock a loaded machine can overrun: a waiting that blocked the loop would
      // answer the saving (503 after the busy limit) before the read.
      const list = await api(server, 'GET', '/collector/daily-savers', { token: session.token });
      assert.equal(list.status, 200);
      assert.equal(settled, false, 'the read was answered while the saving still waited');
      await new Promise((resolve) => setTimeout(resolve, 400));
      other.exec('COMMIT');
      assert.equal((await saving).status, 201);
    } finally {
      other.close();
      await server.close();
    }
  });

  /** A separate process that takes the write lock and keeps it until `release`. */
  async function lockingProcess(file: string) {
    const script = `
      const db = new (require('better-sqlite3'))(process.argv[1]);
      db.exec('BEGIN IMMEDIATE');
      process.stdout.write('locked\\n');
      process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });`;
    const child = spawn(process.execPath, ['-e', script, file], { stdio: ['pipe', 'pipe', 'inherit'] });
    const exited = once(child, 'exit');
    await once(child.stdout, 'data');
    return {
      async release() {
        if (child.exitCode === null) child.stdin.write('go\n');
        await exited;
      },
    };
  }

  test('while another process holds the write lock, savings queued behind it hold up no read', async () => {
    const { server, session, customer, other } = await setUp(5000);
    other.close();
    const holder = await lockingProcess(`${server.config.dataDir}/vantro.sqlite`);
    try {
      // More writers than a pool of connections would have, as a phone's queue sends them.
      let settled = 0;
      const savings = Array.from({ length: 6 }, (_, i) =>
        api(server, 'POST', `/collector/daily-savers/${customer.id}/savings`, {
          token: session.token,
          body: { amount: 100 * (i + 1) },
          headers: { 'Idempotency-Key': `queued-${i}` },
        }).finally(() => settled++),
      );
      await new Promise((resolve) => setTimeout(resolve, 200));
      for (const path of [
        '/collector/daily-savers',
        '/collector/daily-savings',
        `/collector/daily-savers/${customer.id}/savings`,
      ]) {
        assert.equal((await api(server, 'GET', path, { token: session.token })).status, 200, path);
      }
      assert.equal(settled, 0, 'the reads were answered while the writes still waited');
      await holder.release();
      assert.deepEqual(
        (await Promise.all(savings)).map((reply) => reply.status),
        Array(6).fill(201),
      );
      const list = await api(server, 'GET', '/collector/daily-savers', { token: session.token });
      assert.equal(list.json.data[0].savings_total, 2100);
    } finally {
      await holder.release();
      await server.close();
    }
  });

  test('a lock held longer than DB_BUSY_TIMEOUT answers 503 with Retry-After, not 500', async () => {
    const { server, session, customer, other } = await setUp(300);
    try {
      other.exec('BEGIN IMMEDIATE');
      const saving = await api(server, 'POST', `/collector/daily-savers/${customer.id}/savings`, {
        token: session.token,
        body: { amount: 500 },
      });
      other.exec('ROLLBACK');
      assert.deepEqual([saving.status, saving.json], [503, { message: BUSY_MESSAGE }]);
      assert.equal(saving.headers.get('retry-after'), '1');
      const balance = (await api(server, 'GET', '/collector/daily-savers', { token: session.token })).json.data[0];
      assert.equal(balance.savings_total, 0);
    } finally {
      other.close();
      await server.close();
    }
  });

  test('the data folder and the database are private to the server, and writes are synchronous', async () => {
    const server = await startServer();
    try {
      assert.equal(fs.statSync(`${server.config.dataDir}/vantro.sqlite`).mode & 0o777, 0o600);
      const dir = `${server.config.dataDir}/nested`;
      const again = await startServer({ dataDir: dir });
      assert.equal(fs.statSync(dir).mode & 0o777, 0o700);
      await again.close();
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(server.db);
      assert.equal(rows[0].synchronous, 2);
    } finally {
      await server.close();
    }
  });
});

describe('writers queued behind a held lock', () => {
  test('30 keyed savings on a locked customer end in 201 or 503 with Retry-After, never 500, and none is lost', async () => {
    // Set up under the usual limits; only the savings run under the short ones, which a loaded machine's
    // first connection and migrations could overrun.
    const setUp = await startServer();
    const session = await signIn(setUp, await addCollector(setUp));
    const customer = await addCustomer(setUp, session);
    const bystander = await signIn(setUp, await addCollector(setUp));
    const server = await restartServer(setUp, { dbBusyTimeoutMs: 800, dbPoolSize: 4 });
    try {
      const save = (i: number) =>
        api(server, 'POST', `/collector/daily-savers/${customer.id}/savings`, {
          token: session.token,
          body: { amount: 100 },
          headers: { 'Idempotency-Key': `held-${i}` },
        });
      const release = await holdLock(server, customer.id);
      const held = new Promise((resolve) => setTimeout(resolve, 1600)).then(release);
      const [replies, other] = await Promise.all([
        Promise.all(Array.from({ length: 30 }, (_, i) => save(i))),
        api(server, 'GET', '/collector/daily-savers', { token: bystander.token }),
      ]);
      await held;
      for (const reply of [...replies, other]) {
        assert.ok([200, 201, 503].includes(reply.status), `answered ${reply.status}: ${JSON.stringify(reply.json)}`);
        if (reply.status === 503) {
          assert.equal(reply.headers.get('retry-after'), '1');
          assert.equal(reply.json.message, BUSY_MESSAGE);
        }
      }
      assert.ok(replies.some((reply) => reply.status === 503));
      // Sent again with their keys, as the phone's queue does, every one is stored exactly once.
      const ids = await Promise.all(
        replies.map(async (reply, i) => {
          while (reply.status === 503) reply = await save(i);
          assert.equal(reply.status, 201);
          return reply.json.data.id as number;
        }),
      );
      assert.equal(new Set(ids).size, 30);
      const list = await api(server, 'GET', '/collector/daily-savers', { token: session.token });
      assert.equal(list.json.data[0].savings_total, 3000);
    } finally {
      await server.close();
    }
  });
});

test('DATABASE_POOL_SIZE sizes the pool; DB_POOL_SIZE, its older name, still does', () => {
  const size = (env: Record<string, string>) => loadConfig(env).dbPoolSize;
  assert.equal(size({}), 10);
  assert.equal(size({ DATABASE_POOL_SIZE: '25' }), 25);
  assert.equal(size({ DB_POOL_SIZE: '7' }), 7);
  assert.equal(size({ DATABASE_POOL_SIZE: '7', DB_POOL_SIZE: '7' }), 7);
  const refused: Record<string, string>[] = [
    { DATABASE_POOL_SIZE: '0' },
    { DATABASE_POOL_SIZE: 'ten' },
    { DATABASE_POOL_SIZE: '8', DB_POOL_SIZE: '9' },
  ];
  for (const env of refused) {
    assert.throws(() => size(env), ConfigError, JSON.stringify(env));
  }
});

describe('browser-facing defaults', () => {
  test('no development origin may call the API unless the demo server runs', async () => {
    assert.deepEqual(loadConfig({}).corsOrigins, []);
    assert.ok(loadConfig({}, { demo: true }).corsOrigins.includes('http://localhost:8081'));
    const server = await startServer();
    try {
      const preflight = await call(server, 'OPTIONS', '/api/v1/collector/daily-savers', {
        headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' },
      });
      assert.equal(preflight.headers.get('access-control-allow-origin'), null);
    } finally {
      await server.close();
    }
  });

  test('an allowed origin may send every method the app uses, a change of details included', async () => {
    const server = await startServer({ corsOrigins: ['http://localhost:8081'] });
    try {
      const preflight = await call(server, 'OPTIONS', '/api/v1/collector/daily-savers/1', {
        headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'PATCH' },
      });
      assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
      assert.deepEqual(preflight.headers.get('access-control-allow-methods')?.split(/, */), ['GET', 'POST', 'PATCH']);
    } finally {
      await server.close();
    }
  });

  test('security headers: a content policy, no sniffing, HSTS only over HTTPS', async () => {
    const server = await startServer({ trustProxy: 1 });
    try {
      const plain = await call(server, 'GET', '/');
      assert.match(plain.headers.get('content-security-policy') ?? '', /default-src 'self'/);
      assert.match(plain.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
      assert.equal(plain.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(plain.headers.get('strict-transport-security'), null);
      const secure = await call(server, 'GET', '/', { headers: { 'X-Forwarded-Proto': 'https' } });
      assert.match(secure.headers.get('strict-transport-security') ?? '', /max-age=\d+/);
    } finally {
      await server.close();
    }
  });
});
