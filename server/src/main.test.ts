/*
 * Runs the server as a child process and checks what shows only from outside: its output, its exit
 * code, its settings and its answer to signals. The tests let the system pick a port and read it
 * from the listening line before sending requests. Each has its own data folder and test database,
 * which are removed in a finally block after the child has been told to stop or has ended.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEMO_PASSWORD } from './config.ts';
import { DEMO_ADMIN_EMAIL, DEMO_EMAIL, DEMO_SUPERVISOR_EMAIL } from './demo/seed.ts';
import { waitForCode } from './mail/outbox.ts';
import { newTestDatabase, tempDir } from './test/helpers.ts';

const mainFile = path.join(path.dirname(fileURLToPath(import.meta.url)), 'main.ts');

test('started as the browser tests start it, the server seeds the demo and signs the demo collector in', async () => {
  const dataDir = tempDir();
  const webDir = tempDir('vantro-web-');
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Vantro Collector</title>');
  const database = await newTestDatabase(dataDir);
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', DATA_DIR: dataDir, WEB_DIR: webDir, LOG_LEVEL: 'warn' };
  // Settings from the developer's shell would change the outcome: with SMTP_URL set, codes would
  // not reach the outbox read below, and DEMO_PASSWORD would replace the default password.
  for (const name of ['DEMO_PASSWORD', 'TOKEN_SECRET', 'SMTP_URL', 'HOST', 'DATABASE_URL']) delete env[name];
  if (database.target.kind === 'postgres') env.DATABASE_URL = database.target.url;
  const child = spawn(process.execPath, [mainFile, '--demo'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listening from the start means an early exit is not missed; the finally block can await this
  // promise even after the child has gone.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    let stdout = '';
    // Output comes in chunks, so the pattern is tried on all text so far. The server prints this
    // line last, which is why the demo lines can be checked straight afterwards.
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no listening line in: ${stdout}`)), 30_000);
      child.stdout.on('data', (chunk) => {
        stdout += chunk;
        const match = /Vantro server listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.once('exit', () => reject(new Error(`server exited: ${stdout}`)));
    });
    assert.match(stdout, new RegExp(`Demo sign-in: ${DEMO_EMAIL} / ${DEFAULT_DEMO_PASSWORD}`));
    assert.match(
      stdout,
      new RegExp(
        `Branch console: ${url}/console/ — supervisor ${DEMO_SUPERVISOR_EMAIL}, administrator ${DEMO_ADMIN_EMAIL}`,
      ),
    );
    // The demo supervisor signs in to the console with the same password.
    const staffLogin = await fetch(`${url}/api/v1/auth/console/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: DEMO_SUPERVISOR_EMAIL, password: DEFAULT_DEMO_PASSWORD }),
    });
    assert.equal(staffLogin.status, 200);

    const post = (route: string, body: object) =>
      fetch(`${url}/api/v1/auth/collector/${route}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const since = new Date();
    assert.equal((await post('login', { email: DEMO_EMAIL, password: DEFAULT_DEMO_PASSWORD })).status, 200);
    // The second of slack keeps a mail stamped slightly before this process read its clock from
    // being passed over.
    const otp = await waitForCode(dataDir, DEMO_EMAIL, { since: new Date(since.getTime() - 1000) });
    const verified = await post('verify-otp', { email: DEMO_EMAIL, otp });
    assert.equal(verified.status, 200);
    const { data } = (await verified.json()) as { data: { auth_token: string } };
    const list = await fetch(`${url}/api/v1/collector/daily-savers`, {
      headers: { Authorization: `Bearer ${data.auth_token}` },
    });
    assert.equal(((await list.json()) as { data: unknown[] }).data.length, 30);
    // The web folder holds only index.html, so this shows that an address of the web app without a
    // file of its own still gets that page.
    assert.match(await (await fetch(`${url}/customers/3`)).text(), /Vantro Collector/);
  } finally {
    // The server must have exited before its database and folders are removed, or it would still
    // be using them.
    child.kill('SIGTERM');
    await exited;
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(webDir, { recursive: true, force: true });
  }
});

/** The port a server started without --demo says it listens on, in its JSON log on standard error. */
function listeningPort(child: ChildProcessWithoutNullStreams | ReturnType<typeof spawn>): Promise<number> {
  let stderr = '';
  return new Promise<number>((resolve, reject) => {
    // The message stands unescaped inside the JSON line, so a plain pattern finds it without
    // parsing. An exit before that line rejects with the log so far.
    child.stderr!.on('data', (chunk) => {
      stderr += chunk;
      const match = /Vantro server listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(stderr);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', () => reject(new Error(`server exited: ${stderr}`)));
  });
}

test('without --demo the server writes JSON lines only, and takes its settings from --env-file', async () => {
  const dataDir = tempDir();
  const database = await newTestDatabase(dataDir);
  const envFile = path.join(dataDir, 'vantro.env');
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Values already in the environment win over the file, so any left here would hide the ones
  // under test.
  for (const name of ['PORT', 'DATA_DIR', 'LOG_LEVEL', 'DATABASE_URL', 'HOST']) delete env[name];
  // Listening on all interfaces is what makes the server announce its local network address; the
  // check below needs a machine with a non-internal IPv4 address.
  const lines = [`PORT=0`, `DATA_DIR=${dataDir}`, 'LOG_LEVEL=info', 'HOST=0.0.0.0'];
  if (database.target.kind === 'postgres') lines.push(`DATABASE_URL=${database.target.url}`);
  const run = (args: string[]) => {
    const child = spawn(process.execPath, [mainFile, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = { stdout: '', stderr: '' };
    child.stdout.on('data', (chunk) => (output.stdout += chunk));
    child.stderr.on('data', (chunk) => (output.stderr += chunk));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    return { child, output, exited };
  };
  // JSON.parse throws on any other text, so parsing the output is itself the check that it holds
  // JSON lines only.
  const jsonLines = (text: string) =>
    text
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line));
  try {
    fs.writeFileSync(envFile, `${lines.join('\n')}\n`);
    const server = run(['--env-file', envFile]);
    const port = await listeningPort(server.child);
    assert.equal((await fetch(`http://127.0.0.1:${port}/healthz`)).status, 200);
    // SIGINT skips the drain, so the server closes without that wait; code 0 means the app and the
    // database both closed without an error.
    server.child.kill('SIGINT');
    assert.equal(await server.exited, 0);
    assert.equal(server.output.stdout, '');
    const logged = jsonLines(server.output.stderr).map((line) => line.msg);
    assert.ok(
      logged.some((msg) => /^On the local network: http:\/\//.test(msg)),
      logged.join('\n'),
    );
    assert.ok(logged.includes(`Vantro server listening on http://127.0.0.1:${port}`), logged.join('\n'));

    // Also tries the other spelling of the option, with an equals sign.
    fs.writeFileSync(envFile, 'PORT=eighty\n');
    const refused = run([`--env-file=${envFile}`]);
    assert.equal(await refused.exited, 1);
    // A second log line would land in rest and fail the comparison. Level 60 is pino's number for
    // fatal.
    const [fatal, ...rest] = jsonLines(refused.output.stderr);
    assert.deepEqual(
      [fatal.level, fatal.msg, rest, refused.output.stdout],
      [60, 'Configuration error: PORT must be a whole number (got "eighty").', [], ''],
    );
  } finally {
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('on SIGTERM the server drains (readyz 503, still serving), then stops accepting, finishes the request in flight and exits', async () => {
  const dataDir = tempDir();
  const database = await newTestDatabase(dataDir);
  // A drain of one second leaves room to look twice: at about 300 ms, while it lasts, and at about
  // 1500 ms, when it is over.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'warn',
    DRAIN_PERIOD: '1s',
  };
  delete env.DATABASE_URL;
  if (database.target.kind === 'postgres') env.DATABASE_URL = database.target.url;
  const child = spawn(process.execPath, [mainFile], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    const port = await listeningPort(child);
    const url = `http://127.0.0.1:${port}`;
    // No such account exists, so a request that is fully handled ends in 401. The text is plain
    // ASCII, so its length in characters is also the Content-Length in bytes.
    const body = JSON.stringify({ email: 'nobody@quorvel.test', password: 'not-a-password' });
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    await new Promise((resolve) => socket.once('connect', resolve));
    // The headers promise the whole body but only ten characters follow, which keeps this request
    // in flight across the signal. A raw socket is used because it can hold the rest back.
    socket.write(
      `POST /api/v1/auth/collector/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    );
    assert.equal((await fetch(`${url}/readyz`)).status, 200);
    child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));

    // Draining: the load balancer is told to go elsewhere, but whatever still comes is served.
    const ready = await fetch(`${url}/readyz`);
    assert.deepEqual([ready.status, await ready.json()], [503, { message: 'This server is shutting down.' }]);
    assert.equal((await fetch(`${url}/healthz`)).status, 200);
    const during = await fetch(`${url}/api/v1/auth/collector/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    assert.equal(during.status, 401);

    await new Promise((resolve) => setTimeout(resolve, 1200));
    // A connection that succeeds is destroyed at once, so that the probe itself does not keep the
    // server from closing.
    const refused = await new Promise<boolean>((resolve) => {
      const probe = net.connect(port, '127.0.0.1');
      probe.once('connect', () => {
        probe.destroy();
        resolve(false);
      });
      probe.once('error', () => resolve(true));
    });
    assert.equal(refused, true, 'no new connection is accepted once the drain is over');
    // The missing characters complete the request. Waiting for the socket to close makes sure the
    // whole reply has been collected.
    socket.write(body.slice(10));
    await closed;
    assert.match(reply, /^HTTP\/1\.1 401/);
    assert.equal(await exited, 0);
  } finally {
    // Ends a server that a failed check left running; after a normal exit it has no effect.
    child.kill('SIGKILL');
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
