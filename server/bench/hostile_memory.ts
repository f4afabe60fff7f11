/**
 * Memory under hostile traffic: the server runs as its own process (as in production) and gets 50,000 hostile
 * requests from the seeded generator the tests use; its resident memory is read from /proc as they go.
 *   node bench/hostile_memory.ts [requests] [concurrency]
 * On SQLite, or on PostgreSQL when DATABASE_URL is set (a throw-away database is made there).
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEMO_PASSWORD } from '../src/config.ts';
import { DEMO_EMAIL } from '../src/demo/seed.ts';
import { waitForCode } from '../src/mail/outbox.ts';
import { hostileTraffic } from '../src/test/hostile.ts';
import { newTestDatabase, tempDir } from '../src/test/helpers.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const total = Number(process.argv[2] ?? 50_000);
const concurrency = Number(process.argv[3] ?? 16);
const marks = [12_000, total];

function residentMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return Math.round(kb / 1024);
}

const dataDir = tempDir('vantro-bench-');
const webDir = tempDir('vantro-bench-web-');
fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Vantro Collector</title>');
const database = await newTestDatabase(dataDir);
const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', DATA_DIR: dataDir, WEB_DIR: webDir, LOG_LEVEL: 'info' };
delete env.DATABASE_URL;
if (database.target.kind === 'postgres') env.DATABASE_URL = database.target.url;
const logFile = path.join(dataDir, 'server.log');
const log = fs.openSync(logFile, 'w');
const child = spawn(process.execPath, [path.join(here, '..', 'src', 'main.ts'), '--demo'], {
  env,
  stdio: ['ignore', 'pipe', log],
});
try {
  let stdout = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk) => {
      stdout += chunk;
      const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(stdout);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', () => reject(new Error(`the server exited: ${stdout}`)));
  });
  const post = (route: string, body: object) =>
    fetch(`http://127.0.0.1:${port}/api/v1/auth/collector/${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  const since = new Date(Date.now() - 1000);
  await post('login', { email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD });
  const otp = await waitForCode(dataDir, DEMO_EMAIL, { since });
  const token = ((await (await post('verify-otp', { email: DEMO_EMAIL, otp })).json()) as any).data.auth_token;

  const pid = child.pid!;
  console.log(`[${database.target.kind}] resident memory at the start: ${residentMb(pid)} MB`);
  const statuses: Record<number, number> = {};
  let sent = 0;
  let peak = 0;
  const started = performance.now();
  for (let batch = 0; sent < total; batch++) {
    const count = Math.min(2000, total - sent);
    const run = await hostileTraffic(port, { count, seed: 1 + batch, token, concurrency });
    for (const [status, n] of Object.entries(run.statuses))
      statuses[Number(status)] = (statuses[Number(status)] ?? 0) + n;
    sent += count;
    const rss = residentMb(pid);
    peak = Math.max(peak, rss);
    if (marks.includes(sent) || sent % 10_000 === 0) {
      console.log(`  after ${sent.toLocaleString('en-US')} requests: ${rss} MB`);
    }
  }
  const seconds = (performance.now() - started) / 1000;
  const errors = fs
    .readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((line) => /"level":(50|60)/.test(line)).length;
  console.log(
    `  peak ${peak} MB; ${sent.toLocaleString('en-US')} requests in ${seconds.toFixed(1)} s; statuses ` +
      `${JSON.stringify(statuses)}; error-level log lines: ${errors}`,
  );
} finally {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
  fs.closeSync(log);
  await database.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(webDir, { recursive: true, force: true });
}
