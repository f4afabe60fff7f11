/**
 * Memory under hostile traffic: the server runs as its own process (as in production) and gets hostile requests
 * from the seeded generator the tests use; its resident memory is read from /proc as they go.
 *   node bench/hostile_memory.ts [requests, 50000] [at once, 16]
 * On SQLite, or on PostgreSQL when DATABASE_URL is set (a throw-away database is made there).
 */
import { hostileTraffic } from '../src/test/hostile.ts';
import { residentMb, startServerProcess } from './server_process.ts';

const total = Number(process.argv[2] ?? 50_000);
const concurrency = Number(process.argv[3] ?? 16);
const shown = new Set([12_000, total]);

const server = await startServerProcess();
try {
  console.log(`[${server.kind}] resident memory at the start: ${residentMb(server.pid)} MB`);
  const statuses: Record<number, number> = {};
  let sent = 0;
  let failed = 0;
  let peak = 0;
  const started = performance.now();
  for (let batch = 0; sent < total; batch++) {
    const count = Math.min(2000, total - sent);
    const run = await hostileTraffic(server.port, { count, seed: 1 + batch, token: server.token, concurrency });
    for (const [status, n] of Object.entries(run.statuses))
      statuses[Number(status)] = (statuses[Number(status)] ?? 0) + n;
    failed += run.failed;
    sent += count;
    const rss = residentMb(server.pid);
    peak = Math.max(peak, rss);
    if (shown.has(sent) || sent % 10_000 === 0)
      console.log(`  after ${sent.toLocaleString('en-US')} requests: ${rss} MB`);
  }
  const seconds = (performance.now() - started) / 1000;
  const errors = server.logLines().filter((line) => /"level":(50|60)/.test(line)).length;
  console.log(
    `  peak ${peak} MB; ${sent.toLocaleString('en-US')} requests in ${seconds.toFixed(1)} s; statuses ` +
      `${JSON.stringify(statuses)} (0: the client hung up); 5xx or lost replies: ${failed}; error-level log lines: ${errors}`,
  );
} finally {
  await server.stop();
}
