import os from 'node:os';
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

async function main() {
  const demo = process.argv.includes('--demo');
  const config = loadConfig(process.env, { demo });
  const db = await openDatabase(databaseTarget(config), databaseOptions(config));

  if (demo && (await isDatabaseEmpty(db))) {
    const summary = await seedDemo(db, {
      password: config.demoPassword,
      timeZone: config.timeZone,
      monthlyFeeXaf: config.monthlyFeeXaf,
    });
    console.log(`Seeded demo data: ${summary.customers} customers, ${summary.records} records.`);
  }

  const app = await buildApp(config, { db });
  // Stop accepting, let the requests in flight finish, then close the database. A second signal, or a
  // shutdown that takes too long, ends the process at once.
  let stopping = false;
  const shutdown = (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    const force = setTimeout(() => {
      app.log.error('shutdown took too long; exiting');
      process.exit(1);
    }, config.http.requestTimeoutMs + 5000);
    force.unref();
    app
      .close()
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
    if (lan.length > 0) console.log(`On the local network: ${lan.join(', ')}`);
  }
  const hasDemo =
    demo && (await db.selectFrom('collectors').select('id').where('email', '=', DEMO_EMAIL).executeTakeFirst());
  if (hasDemo) {
    // Only the documented default is printed; a password of one's own stays off the screen.
    const password = config.demoPassword === DEFAULT_DEMO_PASSWORD ? DEFAULT_DEMO_PASSWORD : '(your DEMO_PASSWORD)';
    console.log(`Demo sign-in: ${DEMO_EMAIL} / ${password}`);
    console.log(`Second demo collector: ${SECOND_DEMO_EMAIL}, same password.`);
    const staff = await db
      .selectFrom('staff')
      .select('email')
      .where('email', '=', DEMO_SUPERVISOR_EMAIL)
      .executeTakeFirst();
    if (staff) {
      console.log(
        `Branch console: http://${shownHost}:${port}/console/ — supervisor ${DEMO_SUPERVISOR_EMAIL}, administrator ${DEMO_ADMIN_EMAIL}, same password.`,
      );
    }
    console.log(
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
  console.log(`Vantro server listening on http://${shownHost}:${port}`);
}

main().catch((error) => {
  console.error(error instanceof ConfigError ? `Configuration error: ${error.message}` : error);
  process.exit(1);
});
