import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const serverDir = resolve(__dirname, '../../server');

export const DEMO_EMAIL = 'demo@quorvel.coop';
export const DEMO_SUPERVISOR_EMAIL = 'supervisor@quorvel.coop';
export const DEMO_ADMIN_EMAIL = 'admin@quorvel.coop';
export const DEMO_PASSWORD = 'e2e-Demo-Password';

/** A customer as the API lists it (the fields the journeys read). */
export interface Customer {
  id: number;
  name: string;
  phone: string | null;
  customer_number: string;
  savings_total: number;
  is_locked: boolean;
  language: 'en' | 'fr';
  sms_receipts: boolean;
}

/** One SMS in the server's SMS outbox (DATA_DIR/sms). */
export interface OutboxSms {
  to: string;
  from: string;
  text: string;
  encoding: string;
  sent_at: string;
}

/** A Cameroonian phone as written in the demo data, in E.164. */
export const e164 = (phone: string) => (phone.startsWith('+') ? phone : `+237${phone.replace(/\D/g, '')}`);

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolvePort(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitUntilAnswering(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The server exited (${child.exitCode}):\n${log()}`);
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 150));
    }
  }
  throw new Error(`The server did not answer at ${url} within 30 s:\n${log()}`);
}

/** A reference server of its own for one test: fresh data folder, demo data, a free port on loopback. */
export class TestServer {
  private child: ChildProcess | null = null;
  private output = '';

  private constructor(
    readonly port: number,
    readonly dataDir: string,
    private readonly webDir: string,
  ) {}

  /** `dataDir` names a prepared data folder (the benchmark's); otherwise a fresh one gets the demo data. */
  static async launch(webDir: string, dataDir?: string): Promise<TestServer> {
    const server = new TestServer(await freePort(), dataDir ?? mkdtempSync(join(tmpdir(), 'vantro-e2e-')), webDir);
    await server.start();
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    if (this.child) return;
    const child = spawn(process.execPath, ['src/main.ts', '--demo'], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATA_DIR: this.dataDir,
        WEB_DIR: this.webDir,
        ...(process.env.E2E_CONSOLE_DIR ? { CONSOLE_DIR: process.env.E2E_CONSOLE_DIR } : {}),
        DEMO_PASSWORD,
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (this.output += d));
    child.stderr?.on('data', (d) => (this.output += d));
    this.child = child;
    await waitUntilAnswering(`${this.url}/`, child, () => this.output);
  }

  /** Stops the backend, as when it is down; `start()` brings it back with the same data. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    if (child.exitCode !== null) return;
    await new Promise<void>((done) => {
      child.once('exit', () => done());
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), 5_000).unref();
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** The newest mail to `email` at or after `after` (ms) that carries a six-digit code, waiting briefly for it. */
  async latestMail(email: string, after = 0): Promise<{ subject: string; text: string; code: string }> {
    const outbox = join(this.dataDir, 'outbox');
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      let names: string[] = [];
      try {
        names = readdirSync(outbox)
          .filter((f) => f.endsWith('.json'))
          .sort()
          .reverse();
      } catch {
        // no mail yet
      }
      for (const name of names) {
        const mail = JSON.parse(readFileSync(join(outbox, name), 'utf8')) as {
          to: string;
          subject: string;
          text: string;
          sent_at: string;
        };
        if (mail.to.toLowerCase() !== email.toLowerCase() || Date.parse(mail.sent_at) < after) continue;
        const code = mail.text.match(/\b(\d{6})\b/)?.[1];
        if (code) return { subject: mail.subject, text: mail.text, code };
      }
      await new Promise((r) => setTimeout(r, 150));
    }
    throw new Error(`No one-time code for ${email} in ${outbox}`);
  }

  /** The SMS messages sent to `to` (E.164), oldest first, waiting briefly for at least one. */
  async smsTo(to: string): Promise<OutboxSms[]> {
    const dir = join(this.dataDir, 'sms');
    const deadline = Date.now() + 10_000;
    for (;;) {
      let names: string[] = [];
      try {
        names = readdirSync(dir)
          .filter((f) => f.endsWith('.json'))
          .sort();
      } catch {
        // nothing sent yet
      }
      const found = names
        .map((name) => JSON.parse(readFileSync(join(dir, name), 'utf8')) as OutboxSms)
        .filter((sms) => sms.to === to);
      if (found.length > 0 || Date.now() > deadline) return found;
      await new Promise((r) => setTimeout(r, 150));
    }
  }

  /** The newest one-time code mailed to `email` at or after `after` (ms). */
  async latestCode(email: string, after = 0): Promise<string> {
    return (await this.latestMail(email, after)).code;
  }

  /** Calls the API directly, as another device would. */
  async api<T = unknown>(
    method: string,
    path: string,
    token?: string,
    body?: unknown,
  ): Promise<{ status: number; body: T }> {
    const res = await fetch(`${this.url}/api/v1${path}`, {
      method,
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
  }

  /** Adds a collector of its own branch through the server's command line, as an administrator would. */
  addCollector(email: string, password: string, firstName: string): void {
    execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/cli/collector_create.ts',
        '--email',
        email,
        '--password',
        password,
        '--first-name',
        firstName,
        '--last-name',
        'Second',
        '--branch',
        'Bonaberi',
      ],
      { cwd: serverDir, env: { ...process.env, DATA_DIR: this.dataDir, LOG_LEVEL: 'warn' }, stdio: 'pipe' },
    );
  }

  /** Signs the demo collector in over the API (password, code, PIN) and returns the access token. */
  async apiSignIn(email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> {
    const started = Date.now() - 1;
    const login = await this.api('POST', '/auth/collector/login', undefined, { email, password });
    if (login.status !== 200) throw new Error(`login: ${login.status} ${JSON.stringify(login.body)}`);
    const otp = await this.latestCode(email, started);
    const verified = await this.api<{ data: { auth_token: string } }>('POST', '/auth/collector/verify-otp', undefined, {
      email,
      otp,
    });
    if (verified.status !== 200) throw new Error(`verify: ${verified.status} ${JSON.stringify(verified.body)}`);
    return verified.body.data.auth_token;
  }
}
