/** The server as production runs it: its own process, with the demo data, signed in as the demo collector. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_DEMO_PASSWORD } from '../src/config.ts';
import { DEMO_EMAIL } from '../src/demo/seed.ts';
import { waitForCode } from '../src/mail/outbox.ts';
import { newTestDatabase, tempDir } from '../src/test/helpers.ts';

const mainFile = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');

export interface ServerProcess {
  port: number;
  pid: number;
  kind: 'sqlite' | 'postgres';
  /** An access token of the demo collector. */
  token: string;
  /** The server's log lines so far. */
  logLines(): string[];
  stop(): Promise<void>;
}

/** `openFiles` starts it under that limit of open files, as a common default machine would. */
export async function startServerProcess(
  options: { env?: Record<string, string>; openFiles?: number } = {},
): Promise<ServerProcess> {
  const dataDir = tempDir('vantro-bench-');
  const webDir = tempDir('vantro-bench-web-');
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Vantro Collector</title>');
  const database = await newTestDatabase(dataDir);
  // Port 0 lets the system pick a free port, so several servers can run side by side; the real
  // number is read from stdout below.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: '0', DATA_DIR: dataDir, WEB_DIR: webDir, LOG_LEVEL: 'info' };
  // A DATABASE_URL inherited from the caller's shell must not reach the child: it is set again
  // only when the test database itself is PostgreSQL.
  delete env.DATABASE_URL;
  if (database.target.kind === 'postgres') env.DATABASE_URL = database.target.url;
  Object.assign(env, options.env);
  const logFile = path.join(dataDir, 'server.log');
  const log = fs.openSync(logFile, 'w');
  // `ulimit` is a shell builtin, so the limit needs a shell. `$0` is the Node binary and `$@` the
  // script with its flag; `exec` then replaces the shell, so `child.pid` and the signals sent
  // below belong to the server itself.
  const [command, args] = options.openFiles
    ? ['sh', ['-c', `ulimit -n ${options.openFiles} && exec "$0" "$@"`, process.execPath, mainFile, '--demo']]
    : [process.execPath, [mainFile, '--demo']];
  const child = spawn(command, args as string[], { env, stdio: ['ignore', 'pipe', log] });
  // Listened for from the start, because an exit before `stop()` would fire no second event and
  // waiting for it then would hang.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  // Called only once the child has exited, as it removes the database and the folder the child
  // works on.
  const cleanUp = async () => {
    fs.closeSync(log);
    await database.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(webDir, { recursive: true, force: true });
  };
  try {
    let stdout = '';
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout!.on('data', (chunk) => {
        stdout += chunk;
        const match = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(stdout);
        if (match) resolve(Number(match[1]));
      });
      // Ends the wait when the server dies during startup; once the port is known, this rejection
      // has no effect.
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
    const verified = (await (await post('verify-otp', { email: DEMO_EMAIL, otp })).json()) as {
      data: { auth_token: string };
    };
    return {
      port,
      pid: child.pid!,
      kind: database.target.kind,
      token: verified.data.auth_token,
      logLines: () => fs.readFileSync(logFile, 'utf8').split('\n').filter(Boolean),
      async stop() {
        child.kill('SIGINT');
        await exited;
        await cleanUp();
      },
    };
  } catch (error) {
    child.kill('SIGKILL');
    await exited;
    await cleanUp();
    throw error;
  }
}

/** The resident memory of a process, in MB. */
export function residentMb(pid: number): number {
  // Works only where /proc exists, as on Linux. VmRSS is given in kB, so 204800 becomes 200; a
  // status without that field gives 0, while a process that is gone makes the read throw.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Math.round(Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024);
}
