/**
 * What a request costs at branch scale (52 collectors, 111,000 customers, 1.1 million records), on SQLite and on
 * a PostgreSQL cluster of the bench's own with fsync on, each figure beside bare routes measured in the same run:
 *   npm run -w server bench
 * Settings (environment):
 *   BENCH_BEFORE=DIR     a server folder of another version (e.g. a checkout of main): measured in turns with this
 *                        one, on copies of the same data; several as LABEL=DIR,LABEL=DIR (the first seeds the data)
 *   BENCH_SCALE=0.1      a smaller branch, for a quick look (default 1)
 *   BENCH_DATABASES=sqlite,postgres   (default both; PostgreSQL needs its server programs, see .ci/postgres.sh)
 *   BENCH_KEEP=DIR       keeps the seeded data (and the cluster) there for the next run
 *   BENCH_SECONDS=8      length of each load run; BENCH_ROUNDS=2 turns of each
 * Every server runs as a process of its own, started as `npm run -w server start` starts it, logging to a file;
 * the load comes from autocannon with 50 connections asking gzip.
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { readLatestCode } from '../src/mail/outbox.ts';
import { postgresBin, startPgCluster, type PgCluster } from '../src/test/pg_cluster.ts';
import type { BareMessage } from './bare.ts';
import { BENCH_PASSWORD, TIME_ZONE, type BranchData } from './seed_branch.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const thisServer = path.resolve(here, '..');
const env = process.env;
const SCALE = Number(env.BENCH_SCALE ?? 1);
const SECONDS = Number(env.BENCH_SECONDS ?? 8);
const ROUNDS = Number(env.BENCH_ROUNDS ?? 2);
/**
 * The write figure relies on this number too: it takes 50 collectors so that each connection can
 * have its own.
 */
const CONNECTIONS = 50;
/**
 * Worker threads for the read loads. The write load does not use them, because its setupClient
 * shares a counter that lives in this process.
 */
const WORKERS = Number(env.BENCH_WORKERS ?? 4);
/**
 * The order counts: the databases are measured in turn, and the compression figure runs only with
 * the first.
 */
const kinds = (env.BENCH_DATABASES ?? 'sqlite,postgres').split(',').map((k) => k.trim()) as Kind[];
type Kind = 'sqlite' | 'postgres';

/**
 * The label keys the result columns and the database settings, and becomes part of a folder name
 * and of an unquoted PostgreSQL database name. Labels must therefore differ from each other and
 * suit both uses.
 */
interface Tree {
  label: string;
  dir: string;
}
/**
 * BENCH_BEFORE="v1=/a,v2=/b" gives v1, v2 and now, in that order; an entry without "=" is labelled
 * "before". The first tree seeds the data, so older versions must come first, and this server
 * stays last.
 */
const trees: Tree[] = [
  ...(env.BENCH_BEFORE ?? '')
    .split(',')
    .filter(Boolean)
    .map((entry) => {
      const [label, dir] = entry.includes('=') ? entry.split('=') : ['before', entry];
      return { label, dir: path.resolve(dir) };
    }),
  { label: 'now', dir: thisServer },
];

const keep = env.BENCH_KEEP ? path.resolve(env.BENCH_KEEP) : null;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-bench-'));
/**
 * Seeded data goes to the kept folder if there is one, otherwise into the temporary folder that is
 * deleted at the end. Copies made for single servers go into the temporary one in both cases.
 */
const store = keep ?? work;
fs.mkdirSync(store, { recursive: true });

const say = (text: string) => console.log(text);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const int = (n: number) => Math.round(n).toLocaleString('en-US');
/**
 * One decimal below 10 and none from there on: 3.42 shows as 3.4 and 27.6 as 28.
 */
const ms = (n: number) => (n < 10 ? n.toFixed(1) : String(Math.round(n)));
const range = (values: number[], show: (n: number) => string) => {
  const low = Math.min(...values);
  const high = Math.max(...values);
  // Compares the texts, not the numbers, so 3.41 and 3.44 give "3.4" and not "3.4–3.4".
  return show(low) === show(high) ? show(low) : `${show(low)}–${show(high)}`;
};

// ---------------------------------------------------------------------------------------------- data

function runNode(args: string[], cwd: string): Promise<string> {
  // The child's stdout is the return value, while its stderr goes straight to the terminal. A
  // child ended by a signal has code null and rejects like any other failure.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${args.join(' ')} exited ${code}`))));
  });
}

/** The seeded data, made once per scale by the oldest server measured (a newer one migrates it forward). */
async function sqliteTemplate(): Promise<{ file: string; data: BranchData }> {
  const file = path.join(store, `branch-${SCALE}.sqlite`);
  const meta = `${file}.json`;
  // The JSON file is written last, so it marks a finished seeding. A database file without it came
  // from a run that broke off, and is deleted and made again.
  if (!fs.existsSync(meta)) {
    fs.rmSync(file, { force: true });
    say(`seeding SQLite at scale ${SCALE}…`);
    const out = await runNode([path.join(here, 'seed_branch.ts'), trees[0].dir, 'sqlite', file, String(SCALE)], here);
    fs.writeFileSync(meta, out);
  }
  return { file, data: JSON.parse(fs.readFileSync(meta, 'utf8')) as BranchData };
}

/**
 * Opens a connection for one statement and closes it even when the statement fails. A session left
 * open on the template would make PostgreSQL refuse to copy it with CREATE DATABASE.
 */
async function adminQuery(url: string, text: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await client.query(text);
  } finally {
    await client.end();
  }
}

const databaseUrl = (cluster: PgCluster, name: string) => {
  const url = new URL(cluster.url);
  // Only the database name changes; the user, host, port and any parameters of the cluster's
  // address stay.
  url.pathname = `/${name}`;
  return url.toString();
};

async function postgresTemplate(cluster: PgCluster): Promise<{ name: string; data: BranchData }> {
  // Scale 0.1 gives branch_0_1, since a dot cannot stand in an unquoted database name.
  const name = `branch_${String(SCALE).replace('.', '_')}`;
  const meta = path.join(store, `${name}.pg.json`);
  const exists = (await adminQuery(cluster.url, `SELECT 1 FROM pg_database WHERE datname = '${name}'`)).rowCount;
  // The database and its description must both be there to be used again. The description is
  // written last, so a database without one may be half filled and is dropped first.
  if (!exists || !fs.existsSync(meta)) {
    if (exists) await adminQuery(cluster.url, `DROP DATABASE ${name} WITH (FORCE)`);
    await adminQuery(cluster.url, `CREATE DATABASE ${name}`);
    say(`seeding PostgreSQL at scale ${SCALE}…`);
    const out = await runNode(
      [path.join(here, 'seed_branch.ts'), trees[0].dir, 'postgres', databaseUrl(cluster, name), String(SCALE)],
      here,
    );
    // Gives the planner its statistics before the template is copied, so that every version starts
    // from the same tables and the same statistics.
    await adminQuery(databaseUrl(cluster, name), 'VACUUM ANALYZE');
    fs.writeFileSync(meta, out);
  }
  return { name, data: JSON.parse(fs.readFileSync(meta, 'utf8')) as BranchData };
}

// ---------------------------------------------------------------------------------------------- servers

interface Server {
  tree: Tree;
  kind: Kind;
  url: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  /**
   * Collector email to auth token, filled by signIn and read wherever an authorization header is
   * built. An email that was not signed in on this server has no token.
   */
  tokens: Map<string, string>;
  stop(): Promise<void>;
}

/**
 * Starts one version's server and resolves once its stdout names the address it listens on, or
 * rejects with the end of its log if it exits before that. Port 0 lets the system choose a free
 * port, so servers of several versions can run side by side. The environment is built anew, with
 * only PATH and HOME taken over, so settings in the caller's shell do not reach the server.
 */
async function startServer(tree: Tree, kind: Kind, dataDir: string, databaseUrl: string | null): Promise<Server> {
  fs.mkdirSync(dataDir, { recursive: true });
  // Opened for appending, because the statement figures start a second server on the same folder.
  const log = fs.openSync(path.join(dataDir, 'server.log'), 'a');
  const child = spawn(process.execPath, [path.join(tree.dir, 'src/main.ts')], {
    cwd: tree.dir,
    stdio: ['ignore', 'pipe', log],
    env: {
      PATH: env.PATH,
      HOME: env.HOME,
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web-build'),
      PORT: '0',
      HOST: '127.0.0.1',
      TIME_ZONE,
      ACCESS_TOKEN_TTL: '1d',
      // The bench signs in 52 collectors from one address, again for each server.
      RATE_LIMIT_PER_ADDRESS: '100000',
      RATE_LIMIT_PER_ACCOUNT: '100000',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    },
  });
  // The child has its own copy of the descriptor, so this process can close its one.
  fs.closeSync(log);
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const found = /listening on (http:\/\/\S+)/.exec(out);
      if (found) resolve(found[1]);
    });
    // This listener stays for the server's whole life. On a later, wanted stop it still runs, but
    // rejecting a promise that is already settled has no effect.
    child.once('exit', (code) => {
      const log = fs.readFileSync(path.join(dataDir, 'server.log'), 'utf8').split('\n').slice(-15).join('\n');
      reject(new Error(`the ${tree.label} server exited ${code}:\n${log}`));
    });
  });
  const server: Server = {
    tree,
    kind,
    url,
    port: Number(new URL(url).port),
    dataDir,
    child,
    tokens: new Map(),
    stop: () =>
      new Promise<void>((resolve) => {
        // A server that has already exited with a code resolves at once, without waiting for an
        // exit event that will not come again. The clean-up in measure relies on this, as it stops
        // servers that the statement figures have stopped before.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
  return server;
}

async function post(url: string, body: unknown): Promise<any> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // The body is read before the status is checked, so that the error can show the server's own
  // message.
  const json = await response.json();
  if (!response.ok) throw new Error(`${url} answered ${response.status}: ${JSON.stringify(json)}`);
  return json;
}

async function signIn(server: Server, emails: string[]) {
  // A few at a time: each is two password and code checks and a write.
  const queue = [...emails];
  // Four loops share one queue. Taking an email with shift is a single synchronous step, so no two
  // loops get the same one, and a loop ends when the queue is empty.
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let email = queue.shift(); email; email = queue.shift()) {
        await post(`${server.url}/api/v1/auth/collector/login`, { email, password: BENCH_PASSWORD });
        // The code comes from the mail outbox in the server's own data folder, so this must wait
        // until the login has been answered.
        const otp = readLatestCode(server.dataDir, email);
        const verified = await post(`${server.url}/api/v1/auth/collector/verify-otp`, { email, otp });
        server.tokens.set(email, verified.data.auth_token);
      }
    }),
  );
}

/**
 * Reads the process's memory from /proc, which only Linux has. The values there are in kB: 204800
 * becomes 200 MB. A name that is not found counts as 0.
 */
function residentMb(pid: number): { rss: number; anon: number; file: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? 0) / 1024;
  return { rss: kb('VmRSS'), anon: kb('RssAnon'), file: kb('RssFile') };
}

// ---------------------------------------------------------------------------------------------- bare routes

interface Bare {
  fastify: number;
  node: number;
  compressing: number;
  child: ChildProcess;
  /**
   * Resolves on the next message from the child, whatever it says, so each send must be awaited
   * before the next one.
   */
  send(message: BareMessage): Promise<void>;
}

async function startBare(): Promise<Bare> {
  const child = fork(path.join(here, 'bare.ts'), [], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // The child's first message carries its three ports. Later messages are taken as replies to
  // send.
  const ports = await new Promise<{ fastify: number; node: number; compressing: number }>((resolve) =>
    child.once('message', resolve),
  );
  return {
    ...ports,
    child,
    send: (message) =>
      new Promise((resolve) => {
        child.once('message', () => resolve());
        child.send(message);
      }),
  };
}

// ---------------------------------------------------------------------------------------------- load

interface Load {
  /**
   * Requests a second over the whole run. The one-at-a-time measurement leaves it at 0, because
   * only its median is shown.
   */
  perSecond: number;
  p50: number;
  p99: number;
  statuses: Record<string, number>;
  errors: number;
}

const GZIP = { 'accept-encoding': 'gzip', accept: 'application/json' };

async function cannon(options: autocannon.Options): Promise<Load> {
  // The caller's options come last and replace the defaults for connections and duration.
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  const statuses: Record<string, number> = {};
  // Keeps only the count for each status. The rate below uses the measured duration, not the
  // planned one: 40,000 requests in 8.04 s are 4,975 a second. Timeouts are added to the errors.
  for (const [status, { count }] of Object.entries(result.statusCodeStats ?? {})) statuses[status] = count;
  return {
    perSecond: result.requests.total / (result.duration || SECONDS),
    p50: result.latency.p50,
    p99: result.latency.p99,
    statuses,
    errors: result.errors + result.timeouts,
  };
}

const get = (
  port: number,
  pathName: string,
  headers: Record<string, string>,
  extra: Partial<autocannon.Options> = {},
) => cannon({ url: `http://127.0.0.1:${port}${pathName}`, headers, workers: WORKERS, ...extra });

/**
 * Returns a text, not a yes or no: it is empty when all went well, so a caller that tests it for
 * truth is asking whether something went wrong. Statuses of 200: 900 and 401: 3 give a note that
 * names the 401s.
 */
const ok = (load: Load, status = '200') => {
  const others = Object.entries(load.statuses).filter(([s]) => s !== status);
  return others.length === 0 && load.errors === 0
    ? ''
    : ` [other replies: ${JSON.stringify(Object.fromEntries(others))}, errors ${load.errors}]`;
};

/** One request at a time, 300 of them after a few to warm up: the time a request takes when nothing else runs. */
async function alone(port: number, pathName: string, headers: Record<string, string>): Promise<Load> {
  // One connection kept open, so that the measured requests do not include the time to connect.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  for (let i = 0; i < 320; i++) {
    const started = performance.now();
    await new Promise<void>((resolve, reject) =>
      http
        .get({ host: '127.0.0.1', port, path: pathName, headers, agent }, (response) => {
          // The body must be read off even though nobody uses it; otherwise "end" does not come
          // and the loop stands still.
          response.resume();
          response.on('end', resolve);
        })
        .on('error', reject),
    );
    // The first 20 of 320 are the warm-up, which leaves 300 times. Once sorted, the median is the
    // one at index 150 and p99 the one at index 297.
    if (i >= 20) times.push(performance.now() - started);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  return {
    perSecond: 0,
    p50: times[times.length >> 1],
    p99: times[Math.floor(times.length * 0.99)],
    statuses: {},
    errors: 0,
  };
}

/** One request, as a client asking gzip sees it: status, content headers and the bytes on the wire. */
function fetchRaw(port: number, pathName: string, headers: Record<string, string>, method = 'GET', body?: string) {
  // Uses node:http because it does not unpack gzip as fetch does, so the body's length is what was
  // sent. The time runs until the last byte has arrived. The promise resolves for any status, so
  // callers must check it themselves.
  return new Promise<{ status: number; headers: Record<string, string>; body: Buffer; ms: number }>(
    (resolve, reject) => {
      const started = performance.now();
      const request = http.request({ host: '127.0.0.1', port, path: pathName, method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const kept: Record<string, string> = {};
          for (const name of ['content-type', 'content-encoding', 'vary', 'etag', 'cache-control']) {
            const value = response.headers[name];
            if (typeof value === 'string') kept[name] = value;
          }
          resolve({
            status: response.statusCode ?? 0,
            headers: kept,
            body: Buffer.concat(chunks),
            ms: performance.now() - started,
          });
        });
      });
      request.on('error', reject);
      request.end(body);
    },
  );
}

// ---------------------------------------------------------------------------------------------- figures

type Results = Map<string, Map<string, string>>;
/**
 * Figure, then column, then text. Maps keep the order of insertion, so the summary follows the
 * order of measurement. Recording the same column twice replaces its text.
 */
const results: Results = new Map();
function record(figure: string, column: string, value: string) {
  if (!results.has(figure)) results.set(figure, new Map());
  results.get(figure)!.set(column, value);
  say(`  ${figure} · ${column}: ${value}`);
}

/** The rounds of one load: requests a second and p99, each as the range over the rounds. */
const throughput = (runs: Load[]) =>
  `${range(
    runs.map((r) => r.perSecond),
    int,
  )} req/s, p99 ${range(
    runs.map((r) => r.p99),
    ms,
  )} ms`;

/** A GET measured on every server in turns, then the bare routes sending the bytes each server sent. */
async function readFigure(
  figure: string,
  servers: Server[],
  bare: Bare,
  pathOf: (server: Server) => string,
  email: string,
) {
  const bytes = new Map<string, string>();
  for (const server of servers) {
    const headers = { ...GZIP, authorization: `Bearer ${server.tokens.get(email)}` };
    const first = await fetchRaw(server.port, pathOf(server), headers);
    if (first.status !== 200) throw new Error(`${figure} answered ${first.status} on ${server.tree.label}`);
    // These three headers are left out, so that versions which differ only in them still share one
    // bare measurement. The type and encoding stay, since the bare route has to send them with the
    // bytes.
    const { etag: _etag, vary: _vary, 'cache-control': _cache, ...content } = first.headers;
    // The same bytes are measured once on the bare routes, under the first label that sent them.
    const digest = crypto.createHash('sha1').update(JSON.stringify(content)).update(first.body).digest('hex');
    const name = `${server.kind}-${digest}`;
    // Several labels may point to one name, and the bare process is given those bytes only the
    // first time.
    if (![...bytes.values()].includes(name)) {
      await bare.send({ kind: 'bytes', name, headers: content, body: first.body.toString('base64') });
    }
    const sent = `${int(first.body.length)} B${content['content-encoding'] ? ` ${content['content-encoding']}` : ' plain'}`;
    bytes.set(server.tree.label, name);
    record(figure, `${server.tree.label} reply`, sent);
  }
  const loads = new Map<string, Load[]>();
  const add = (column: string, load: Load) => loads.set(column, [...(loads.get(column) ?? []), load]);
  // Each round goes through all servers and then the bare routes, so that a change in the
  // machine's load during the run falls on all of them and not on one version.
  for (let round = 0; round < ROUNDS; round++) {
    for (const server of servers) {
      const headers = { ...GZIP, authorization: `Bearer ${server.tokens.get(email)}` };
      const load = await get(server.port, pathOf(server), headers);
      add(server.tree.label, load);
      add(`${server.tree.label} alone`, await alone(server.port, pathOf(server), headers));
      if (ok(load)) say(`  (${server.tree.label}${ok(load)})`);
    }
    // The set gives one bare run for each distinct reply. If "before" and "now" sent the same
    // bytes, the column reads "bare Fastify (before, now's bytes)".
    for (const name of new Set(bytes.values())) {
      const label = [...bytes]
        .filter(([, n]) => n === name)
        .map(([l]) => l)
        .join(', ');
      add(`bare Fastify (${label}'s bytes)`, await get(bare.fastify, `/bytes/${name}`, GZIP));
      add(`bare node:http (${label}'s bytes)`, await get(bare.node, `/bytes/${name}`, GZIP));
    }
  }
  for (const [column, runs] of loads) {
    // Runs sent one at a time have no rate, so the ending of the column's name decides that they
    // are shown by their medians.
    if (column.endsWith(' alone')) {
      record(
        figure,
        column,
        `${range(
          runs.map((r) => r.p50),
          ms,
        )} ms (median of 300 sent one at a time)`,
      );
    } else {
      record(figure, column, throughput(runs));
    }
  }
  for (const server of servers) {
    const own = loads.get(server.tree.label)!;
    // Finds a server's bare runs by reading the labels back out of the column name: "(before,
    // now's bytes)" gives "before" and "now". Whole labels are compared, so "now" does not match
    // "now2". The wording of those column names and this pattern must change together.
    const mine = (prefix: string) =>
      [...loads].find(
        ([column]) =>
          column.startsWith(prefix) &&
          (/\((.*)'s bytes\)/.exec(column)?.[1].split(', ') ?? []).includes(server.tree.label),
      )![1];
    const bareRuns = mine('bare node:http');
    const fastify = mine('bare Fastify');
    // The ratio compares means over the rounds: 9,000 requests a second against 12,000 on the bare
    // route gives 0.75×.
    const mean = (runs: Load[]) => runs.reduce((sum, r) => sum + r.perSecond, 0) / runs.length;
    record(
      figure,
      `${server.tree.label} ÷ bare`,
      `${(mean(own) / mean(bareRuns)).toFixed(2)}× node:http, ${(mean(own) / mean(fastify)).toFixed(2)}× Fastify`,
    );
  }
}

/** Keyed savings from 50 collectors at once, one connection each, a new key every request. */
async function writeFigure(servers: Server[], bare: Bare, data: BranchData, kind: Kind) {
  const figure = 'POST a saving with a key, 50 collectors';
  // Leaves out the first two collectors and takes up to 50 after them, one for each connection.
  const writers = data.collectors.slice(2, 52).map((c) => c.email);
  const loads = new Map<string, Load[]>();
  const add = (column: string, load: Load) => loads.set(column, [...(loads.get(column) ?? []), load]);
  const body = JSON.stringify({ amount: 100 });
  for (let round = 0; round < ROUNDS; round++) {
    for (const server of servers) {
      // Starts again at 0 for each load, so the connections take the collectors in the same order
      // each time. With fewer collectors than connections, the remainder starts again from the
      // first.
      let next = 0;
      const load = await cannon({
        url: server.url,
        method: 'POST',
        // One collector per connection; each request a new key.
        setupClient: (client) => {
          const email = writers[next++ % writers.length];
          const headers = {
            ...GZIP,
            'content-type': 'application/json',
            authorization: `Bearer ${server.tokens.get(email)}`,
          };
          const target = `/api/v1/collector/daily-savers/${data.savingCustomers[email]}/savings`;
          client.setRequests([
            {
              method: 'POST',
              path: target,
              body,
              // Runs for each request, not once for each connection. The new key makes each one a
              // saving of its own, not a repeat of an earlier one.
              setupRequest: (request) => ({
                ...request,
                headers: { ...headers, 'idempotency-key': crypto.randomUUID() },
              }),
            },
          ]);
        },
      });
      add(server.tree.label, load);
      // A stored saving answers 201, so here even a 200 is reported as an unexpected reply.
      if (ok(load, '201')) say(`  (${server.tree.label}${ok(load, '201')})`);
    }
    // The bare insert uses the same body, connections and duration, which makes it the measure for
    // the ratio below.
    add(
      'bare INSERT',
      await cannon({
        url: `http://127.0.0.1:${bare.fastify}/insert`,
        method: 'POST',
        headers: { ...GZIP, 'content-type': 'application/json' },
        body,
      }),
    );
  }
  for (const [column, runs] of loads) record(figure, column, throughput(runs));
  const mean = (runs: Load[]) => runs.reduce((sum, r) => sum + r.perSecond, 0) / runs.length;
  for (const server of servers) {
    record(
      figure,
      `${server.tree.label} ÷ bare`,
      `${(mean(loads.get(server.tree.label)!) / mean(loads.get('bare INSERT')!)).toFixed(2)}×`,
    );
  }
  void kind;
}

/**
 * The busy collector's 20,000 records asked for again after each of their savings, while other collectors read
 * their customers' records: how long the list takes, and what it does to everyone else's p99.
 */
async function listAfterWriteFigure(servers: Server[], data: BranchData) {
  const figure = 'the list again after one write (20,000 records)';
  const busy = data.busyCollector;
  const reader = data.listCollector;
  for (let round = 0; round < ROUNDS; round++) {
    for (const server of servers) {
      const auth = { authorization: `Bearer ${server.tokens.get(busy)}` };
      const list = () => fetchRaw(server.port, '/api/v1/collector/daily-savings', { ...GZIP, ...auth });
      const first = await list();
      if (first.status !== 200) throw new Error(`the records list answered ${first.status}`);
      // A lighter load than the default: 10 connections for 5 seconds, without worker threads. It
      // is the same function for the quiet and the busy measurement, so the two p99 values can be
      // compared.
      const others = () =>
        get(
          server.port,
          `/api/v1/collector/daily-savers/${data.tenRecordsCustomer}/savings`,
          { ...GZIP, authorization: `Bearer ${server.tokens.get(reader)}` },
          { connections: 10, workers: 0, duration: 5 },
        );
      const quiet = await others();
      const times: number[] = [];
      let writing = true;
      // The end of this load also ends the loop of writes, through the flag set in finally. It is
      // set on failure too, so the loop does not run on.
      const meanwhile = others().finally(() => (writing = false));
      // Lets the other readers get going before the first write.
      await sleep(200);
      while (writing) {
        const saved = await fetchRaw(
          server.port,
          `/api/v1/collector/daily-savers/${data.savingCustomers[busy]}/savings`,
          { ...GZIP, ...auth, 'content-type': 'application/json', 'idempotency-key': crypto.randomUUID() },
          'POST',
          JSON.stringify({ amount: 100 }),
        );
        if (saved.status !== 201) throw new Error(`a saving answered ${saved.status}`);
        const again = await list();
        if (again.status !== 200) throw new Error(`the records list answered ${again.status}`);
        // Only the list is timed, not the saving before it.
        times.push(again.ms);
        await sleep(100);
      }
      const busyLoad = await meanwhile;
      times.sort((a, b) => a - b);
      // Each round gets a column of its own here instead of being joined into a range.
      record(
        figure,
        `${server.tree.label} #${round + 1}`,
        `${times.length} writes: the list in ${ms(times[Math.floor(times.length / 2)])} ms (median), ` +
          `${ms(times[times.length - 1])} ms (slowest), ${int(first.body.length)} B; others' p99 ` +
          `${ms(quiet.p99)} ms quiet → ${ms(busyLoad.p99)} ms meanwhile`,
      );
    }
  }
}

/** A fresh server: a statement of 2,000 records five times in a row, then fifteen more three at once. */
async function statementFigures(server: Server, data: BranchData) {
  const auth = { ...GZIP, authorization: `Bearer ${server.tokens.get(data.listCollector)}` };
  const pathName = `/api/v1/collector/daily-savers/${data.statementCustomer}/statement?format=pdf`;
  // Taken after the sign-in but before the first statement, so the growth shown comes from the
  // statements.
  const idle = residentMb(server.child.pid!);
  const times: number[] = [];
  let size = 0;
  for (let i = 0; i < 5; i++) {
    const reply = await fetchRaw(server.port, pathName, auth);
    if (reply.status !== 200) throw new Error(`the statement answered ${reply.status}`);
    times.push(reply.ms);
    size = reply.body.length;
  }
  // Five batches of three make 15, and with the five before them the 20 that the memory figure
  // names.
  for (let i = 0; i < 5; i++) await Promise.all([0, 1, 2].map(() => fetchRaw(server.port, pathName, auth)));
  const after = residentMb(server.child.pid!);
  // Shows whether the process gives memory back when nothing is asked of it.
  await sleep(20_000);
  const later = residentMb(server.child.pid!);
  // The first statement of a fresh process is shown on its own, since it can include work done
  // only once after a start. Of the other four, sorted, the one at index 2 is given as the median.
  const [first, ...rest] = times;
  rest.sort((a, b) => a - b);
  record(
    'GL statement of 2,000 records',
    server.tree.label,
    `${ms(rest[rest.length >> 1])} ms (median of the next 4, ${range(rest, ms)}), the first after start ${ms(first)} ms; ${int(size / 1024)} KiB`,
  );
  record(
    'memory after 20 statements',
    server.tree.label,
    `${int(after.rss)} MB resident (${int(after.anon)} MB anonymous), from ${int(idle.rss)} MB; ${int(later.rss)} MB after 20 s idle`,
  );
}

/**
 * Where compressing small JSON stops paying: a bare Fastify route sending a customer's records of n records,
 * with @fastify/compress from 1 KB and without, and what the bytes cost on a fair mobile connection
 * (1.6 Mbit/s, 150 ms round trip, as the app's browser bench has it) within one round trip.
 */
async function compressionFigure(bare: Bare) {
  const figure = 'compressing small JSON (the threshold)';
  // 1.6 Mbit/s is 1,600 bits a millisecond: 4,000 B take 20 ms plus the 150 ms round trip, 170 ms
  // in all. At 2,000 B it is 160 ms, so halving the bytes saves only about 6 %.
  const link = (bytes: number) => 150 + (bytes * 8) / 1600;
  for (const n of [4, 10, 14, 20, 28, 56]) {
    const plain = await fetchRaw(bare.fastify, `/json/${n}`, GZIP);
    const zipped = await fetchRaw(bare.compressing, `/json/${n}`, GZIP);
    // The two loads run one after the other, because the second await starts only when the first
    // is done. They do not compete for the CPU.
    const [off, on] = [await get(bare.fastify, `/json/${n}`, GZIP), await get(bare.compressing, `/json/${n}`, GZIP)];
    const saved = 1 - link(zipped.body.length) / link(plain.body.length);
    record(
      figure,
      `${n} records, ${int(plain.body.length)} B`,
      `${int(zipped.body.length)} B in gzip; ${int(on.perSecond)} req/s compressed, ${int(off.perSecond)} plain ` +
        `(${Math.round(100 * (1 - on.perSecond / off.perSecond))} % fewer); on the mobile link ` +
        `${ms(link(plain.body.length))} → ${ms(link(zipped.body.length))} ms (${Math.round(100 * saved)} % less)`,
    );
  }
}

// ---------------------------------------------------------------------------------------------- the run

async function measure(kind: Kind) {
  say(`\n## ${kind}${kind === 'postgres' ? " (a cluster of the bench's own, fsync on)" : ''}`);
  let cluster: PgCluster | null = null;
  // Filled as the servers come up, so the finally block knows which ones to stop when a later step
  // fails.
  const servers: Server[] = [];
  const bare = await startBare();
  try {
    let data: BranchData;
    // Kept by label because each server is started a second time, on the same folder and database,
    // for the statement figures.
    const dbFor: Map<string, { dataDir: string; url: string | null }> = new Map();
    if (kind === 'sqlite') {
      const template = await sqliteTemplate();
      data = template.data;
      for (const tree of trees) {
        const dataDir = path.join(work, `${kind}-${tree.label}`);
        fs.mkdirSync(dataDir, { recursive: true });
        // Each version works on its own copy, so its migrations and writes reach neither the
        // template nor another version's data.
        fs.copyFileSync(template.file, path.join(dataDir, 'vantro.sqlite'));
        dbFor.set(tree.label, { dataDir, url: null });
      }
      await bare.send({ kind: 'insert', sqlite: path.join(work, 'bare.sqlite') });
    } else {
      const bin = postgresBin();
      if (!bin) {
        say('no PostgreSQL server programs found; skipped');
        // Returning here still goes through the finally block, which ends the bare process.
        return;
      }
      cluster = await startPgCluster(bin, {
        fsync: true,
        dir: keep ? path.join(keep, 'pg') : undefined,
        settings: { shared_buffers: '512MB', max_wal_size: '4GB' },
      });
      const template = await postgresTemplate(cluster);
      data = template.data;
      for (const tree of trees) {
        const name = `bench_${tree.label}`;
        // A kept cluster can still hold this database from an earlier run.
        await adminQuery(cluster.url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        // FILE_COPY copies the template's files directly and does not write each block to the
        // write-ahead log, which suits a large template. It needs the template to have no open
        // sessions.
        await adminQuery(cluster.url, `CREATE DATABASE ${name} TEMPLATE ${template.name} STRATEGY FILE_COPY`);
        dbFor.set(tree.label, { dataDir: path.join(work, `${kind}-${tree.label}`), url: databaseUrl(cluster, name) });
      }
      await adminQuery(cluster.url, 'DROP DATABASE IF EXISTS bench_bare WITH (FORCE)');
      await adminQuery(cluster.url, 'CREATE DATABASE bench_bare');
      await bare.send({ kind: 'insert', postgres: databaseUrl(cluster, 'bench_bare') });
    }
    say(
      `${int(data.totals.collectors)} collectors, ${int(data.totals.customers)} customers, ${int(data.totals.records)} records`,
    );
    const emails = data.collectors.map((c) => c.email);
    for (const tree of trees) {
      const { dataDir, url } = dbFor.get(tree.label)!;
      const started = performance.now();
      const server = await startServer(tree, kind, dataDir, url);
      // The time runs from the spawn to the line that names the address, so it includes whatever
      // the server does to the data before it listens.
      say(`${tree.label}: started in ${ms(performance.now() - started)} ms (${tree.dir})`);
      await signIn(server, emails);
      servers.push(server);
    }

    await readFigure(
      "a customer's records (10 rows)",
      servers,
      bare,
      () => `/api/v1/collector/daily-savers/${data.tenRecordsCustomer}/savings`,
      data.listCollector,
    );
    await readFigure(
      'cached customers list, 1,000 customers',
      servers,
      bare,
      () => '/api/v1/collector/daily-savers',
      data.listCollector,
    );
    await writeFigure(servers, bare, data, kind);
    // This figure uses only the bare routes and no database, so one run serves both kinds.
    if (kind === kinds[0]) await compressionFigure(bare);
    await listAfterWriteFigure(servers, data);

    // Statements and memory on fresh processes, one at a time.
    for (const [i, server] of servers.entries()) {
      await server.stop();
      const { dataDir, url } = dbFor.get(server.tree.label)!;
      const fresh = await startServer(server.tree, kind, dataDir, url);
      // The statement figures use only this collector's token, so the others are not signed in
      // again.
      await signIn(fresh, [data.listCollector]);
      // Put into the list before measuring, so that a failure in the figures still stops the new
      // process and not the old one.
      servers[i] = fresh;
      await statementFigures(fresh, data);
      await fresh.stop();
    }
    // A point of comparison: this process has carried the bare loads but made no statements.
    const bareMemory = residentMb(bare.child.pid!);
    record('memory after 20 statements', 'bare routes process', `${int(bareMemory.rss)} MB resident`);
  } finally {
    // The servers must be gone before the cluster is destroyed, since they may still hold
    // connections to it. There is no cluster with SQLite or when PostgreSQL was skipped.
    await Promise.all(servers.map((s) => s.stop()));
    bare.child.kill();
    await cluster?.destroy();
  }
}

try {
  say(
    `# What a request costs: ${os.cpus().length} CPUs, load average ${os.loadavg()[0].toFixed(1)}; ` +
      `${trees.map((t) => `${t.label} = ${t.dir}`).join(', ')}; ${SECONDS} s runs × ${ROUNDS}, ${CONNECTIONS} connections`,
  );
  for (const kind of kinds) {
    // Both databases use the same figure names, so the results are emptied before each one.
    // Otherwise a summary would mix in columns from the database before.
    const table = new Map(results);
    results.clear();
    await measure(kind);
    say(`\n### ${kind}: summary`);
    for (const [figure, columns] of results) {
      say(`- ${figure}`);
      for (const [column, value] of columns) say(`  - ${column}: ${value}`);
    }
    for (const [k, v] of table) results.set(k, v);
  }
  say(`\nload average at the end ${os.loadavg()[0].toFixed(1)}`);
} finally {
  // Runs after a failure too. Data under BENCH_KEEP lies in its own folder and stays for the next
  // run.
  fs.rmSync(work, { recursive: true, force: true });
}
