import os from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { pino } from 'pino';
import { buildApp } from './app.ts';
import { ConfigError, databaseOptions, databaseTarget, DEFAULT_DEMO_PASSWORD, loadConfig } from './config.ts';
import { openDatabase } from './db/database.ts';
import {
  DEMO_ADMIN_EMAIL,
  DEMO_EMAIL,
  DEMO_SUPERVISOR_EMAIL,
  SECOND_DEMO_EMAIL,
  isDatabaseEmpty,
  seedDemo,
} from './demo/seed.ts';
import { outboxPath } from './mail/outbox.ts';
import { smsOutboxPath } from './sms/outbox_files.ts';

// The demo server talks to the person who started it; a production server writes nothing but JSON log lines
// on standard error, its own messages and Node's warnings included, so that a log collector reads every line.
const demo = process.argv.includes('--demo');
let log = pino({ level: 'info' }, process.stderr);
// What the server says about itself (its address above all) is written whatever LOG_LEVEL asks.
const announcer = pino({ level: 'info' }, process.stderr);
const say = (message: string) => (demo ? console.log(message) : announcer.info(message));

process.removeAllListeners('warning');
process.on('warning', (warning) => log.warn({ warning: { name: warning.name, message: warning.message } }, 'warning'));

/**
 * `--env-file FILE` (or `--env-file=FILE`): settings from a file; those already in the environment win. Node 24
 * itself also reads the option wherever it stands (and stops at once on a missing file); this keeps it working
 * where it does not.
 */
function readEnvFile(argv: string[]): void {
  const at = argv.findIndex((arg) => arg === '--env-file' || arg.startsWith('--env-file='));
  if (at === -1) return;
  const file = argv[at].includes('=') ? argv[at].slice('--env-file='.length) : argv[at + 1];
  if (!file) throw new ConfigError('--env-file needs the path of a file.');
  try {
    process.loadEnvFile(file);
  } catch (error) {
    throw new ConfigError(`Cannot read the settings file ${file}: ${(error as Error).message}`);
  }
}

async function main() {
  readEnvFile(process.argv.slice(2));
  const config = loadConfig(process.env, { demo });
  log = pino({ level: config.logLevel }, process.stderr);
  const db = await openDatabase(databaseTarget(config), databaseOptions(config));

  if (demo && (await isDatabaseEmpty(db))) {
    const summary = await seedDemo(db, {
      password: config.demoPassword,
      timeZone: config.timeZone,
      monthlyFeeXaf: config.monthlyFeeXaf,
    });
    say(`Seeded demo data: ${summary.customers} customers, ${summary.records} records.`);
  }

  const app = await buildApp(config, { db });
  log = app.log as typeof log;
  // First a drain: /readyz answers 503 while everything else is still served, so that a load balancer stops
  // sending here before the listener closes. Then stop accepting, let the requests in flight finish (each is
  // answered by REQUEST_TIMEOUT at the latest), then close the database. Ctrl-C at a terminal skips the drain.
  // A second signal, or a shutdown that takes too long, ends the process at once.
  let stopping = false;
  const shutdown = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    const drainMs = signal === 'SIGTERM' ? config.drainMs : 0;
    app.log.info({ signal, drainMs }, 'draining before shutdown');
    app.drain();
    const force = setTimeout(
      () => {
        app.log.error('shutdown took too long; exiting');
        process.exit(1);
      },
      drainMs + config.http.requestTimeoutMs + 5000,
    );
    force.unref();
    sleep(drainMs)
      .then(() => {
        app.log.info('shutting down');
        return app.close();
      })
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'shutdown failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  await app.listen({
    host: config.host,
    port: config.port,
    listenTextResolver: (address) => `listening on ${address}`,
  });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  if (config.host === '0.0.0.0' || config.host === '::') {
    const lan = Object.values(os.networkInterfaces())
      .flat()
      .filter((net) => net && net.family === 'IPv4' && !net.internal)
      .map((net) => `http://${net!.address}:${port}`);
    if (lan.length > 0) say(`On the local network: ${lan.join(', ')}`);
  }
  const hasDemo =
    demo && (await db.selectFrom('collectors').select('id').where('email', '=', DEMO_EMAIL).executeTakeFirst());
  if (hasDemo) {
    // Only the documented default is printed; a password of one's own stays off the screen.
    const password = config.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(your DEMO_PASSWORD)';
    say(`Demo sign-in: ${DEMO_EMAIL} / ${password}`);
    say(`Second demo collector: ${SECOND_DEMO_EMAIL}, same password.`);
    const staff = await db
      .selectFrom('staff')
      .select('email')
      .where('email', '=', DEMO_SUPERVISOR_EMAIL)
      .executeTakeFirst();
    if (staff) {
      say(
        `Branch console: http://${shownHost}:${port}/console/ — supervisor ${DEMO_SUPERVISOR_EMAIL}, administrator ${DEMO_ADMIN_EMAIL}, same password.`,
      );
    }
    say(
      config.smtpUrl
        ? 'Sign-in codes are sent by e-mail (SMTP_URL).'
        : `Sign-in codes are written to ${outboxPath(config.dataDir)}; \`npm run -w server outbox\` prints the newest.`,
    );
    if (config.sms.transport === 'outbox') {
      console.log(
        `SMS receipts are written to ${smsOutboxPath(config.dataDir)}; \`npm run -w server sms\` prints the newest.`,
      );
    }
  }
  // Last, so that whoever waits for this line finds everything above already printed.
  say(`Vantro server listening on http://${shownHost}:${port}`);
}

process.on('uncaughtException', (error) => {
  log.fatal({ err: error }, 'uncaught exception');
  process.exit(1);
});

main().catch((error) => {
  if (error instanceof ConfigError) log.fatal(`Configuration error: ${error.message}`);
  else log.fatal({ err: error }, 'the server could not start');
  process.exit(1);
});
