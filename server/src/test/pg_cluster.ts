import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The folder of the newest PostgreSQL server programs: VANTRO_PG_BIN, else Debian's; null when there are none. */
export function postgresBin(): string | null {
  const named = process.env.VANTRO_PG_BIN;
  if (named) return fs.existsSync(path.join(named, 'pg_ctl')) ? named : null;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  const found = versions
    .map((version) => path.join(root, version, 'bin'))
    .find((bin) => fs.existsSync(path.join(bin, 'pg_ctl')));
  return found ?? null;
}

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });

/** A PostgreSQL cluster of a test's own, which the test may stop and start again at will. */
export interface PgCluster {
  /** The cluster's `postgres` database, as its superuser. */
  url: string;
  /** `pg_ctl stop -m fast`: sessions are ended at once, as in a restart. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops the cluster and removes its folder (unless it was given one to keep). */
  destroy(): Promise<void>;
}

export interface PgClusterOptions {
  /** Off by default, as for tests; a benchmark of writes wants it on. */
  fsync?: boolean;
  /** A folder to keep the cluster in: made on first use, started again as it is after that. */
  dir?: string;
  /** More `-c name=value` settings. */
  settings?: Record<string, string>;
}

/**
 * Makes and starts a throw-away cluster on a free port of 127.0.0.1. PostgreSQL refuses to run as root, so
 * under root (as in CI) the cluster belongs to the postgres user.
 */
export async function startPgCluster(bin: string, options: PgClusterOptions = {}): Promise<PgCluster> {
  const asRoot = process.getuid?.() === 0;
  const as = (program: string, args: string[]) =>
    asRoot
      ? run('runuser', ['-u', 'postgres', '--', path.join(bin, program), ...args])
      : run(path.join(bin, program), args);
  const own = async (file: string) => {
    if (asRoot) await run('chown', ['postgres:postgres', file]);
  };
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vantro-pgtest-'));
  const data = path.join(dir, 'data');
  const kept = path.join(dir, 'password');
  let password: string;
  if (options.dir && fs.existsSync(kept)) {
    password = fs.readFileSync(kept, 'utf8').trim();
  } else {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    await own(dir);
    password = crypto.randomBytes(18).toString('base64url');
    const pwfile = path.join(dir, 'pwfile');
    fs.writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    await own(pwfile);
    await as('initdb', [
      '-D',
      data,
      '-U',
      'vantro',
      `--pwfile=${pwfile}`,
      '--auth=scram-sha-256',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
    ]);
    fs.rmSync(pwfile);
    if (options.dir) fs.writeFileSync(kept, `${password}\n`, { mode: 0o600 });
  }
  const port = await freePort();
  const settings = { fsync: options.fsync ? 'on' : 'off', max_connections: '200', ...options.settings };
  const flags = Object.entries(settings)
    .map(([name, value]) => `-c ${name}=${value}`)
    .join(' ');
  const flagsLine = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} ${flags}`;
  const start = () =>
    as('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', flagsLine, 'start']).then(() => undefined);
  const stop = () => as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).then(() => undefined);
  await start();
  return {
    url: `postgres://vantro:${password}@127.0.0.1:${port}/postgres`,
    start,
    stop,
    async destroy() {
      await stop().catch(() => undefined);
      if (!options.dir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
