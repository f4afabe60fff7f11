/*
 * Runs the server's SMPP transport against a test SMSC on loopback and compares what the SMSC
 * received with the status the API gives for the saving. The grouped tests share one SMSC and one
 * server, whose lists of binds and received messages keep growing, so their order matters: the
 * first expects a single bind, the third a second one. The last two tests each start their own
 * SMSC, one that throttles and one that wants another password.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import smpp from 'smpp';
import {
  addCollector,
  addCustomer,
  signIn,
  startServer,
  WallClock,
  type Session,
  type TestServer,
} from '../test/helpers.ts';
import { TestSmsc } from '../test/smsc.ts';
import { collect, recordOf, smsReaches, smsSettings, waitFor } from '../test/sms.ts';

const PASSWORD = 'secret12';

/**
 * Start the SMSC before calling this, as the transport connects as soon as it is built. env is
 * spread last, so a test can override a setting.
 */
function smppServer(smsc: TestSmsc, env: Record<string, string> = {}) {
  return startServer(
    {
      sms: smsSettings({
        SMS_TRANSPORT: 'smpp',
        SMPP_HOST: '127.0.0.1',
        SMPP_PORT: String(smsc.port),
        SMPP_SYSTEM_ID: 'vantro',
        SMPP_PASSWORD: PASSWORD,
        SMPP_ENQUIRE_LINK: '1s',
        ...env,
      }),
    },
    new WallClock(),
  );
}

/**
 * Counts accepted binds only, including those from before a restart of the SMSC; undefined keeps
 * waitFor polling.
 */
const bound = (smsc: TestSmsc, count = 1) =>
  waitFor(() => (smsc.binds.filter((b) => b.ok).length >= count ? true : undefined), 'the bind');

describe('SMS receipts over SMPP to a real SMSC on loopback', () => {
  let smsc: TestSmsc;
  let server: TestServer;
  let me: Session;
  before(async () => {
    smsc = new TestSmsc();
    await smsc.start();
    server = await smppServer(smsc);
    me = await signIn(server, await addCollector(server));
    await bound(smsc);
  });
  after(async () => {
    // The server goes first, so that its unbind still finds an SMSC to answer it.
    await server.close();
    await smsc.stop();
  });

  test('binds as a transceiver and submits each message with a delivery receipt asked for', async () => {
    assert.deepEqual(smsc.binds, [{ systemId: 'vantro', ok: true }]);
    const customer = await addCustomer(server, me, { phone: '677 12 34 56', language: 'fr' });
    const saving = await collect(server, me, customer.id, 1500);
    await smsReaches(server, me, saving.id, 'sent');
    const [received] = smsc.received;
    // The transport strips the + from the number, sends data_coding 0 for text that isn't ucs2,
    // and asks for the receipt with registered_delivery 1.
    assert.deepEqual(
      [received.to, received.from, received.dataCoding, received.registeredDelivery],
      ['237677123456', 'QuorvelCCU', 0, 1],
    );
    assert.match(
      received.text,
      /^Quorvel CCU : 1 500 XAF reçus le \d\d\/\d\d à \d\d:\d\d par T\. Collector 1\. Reçu R\d{6}\./,
    );
    // The idle link is checked.
    await waitFor(() => (smsc.enquireLinks > 0 ? true : undefined), 'an enquire_link', 3000);
  });

  test('delivery receipts mark the message delivered or failed; a report on the way changes nothing', async () => {
    const customer = await addCustomer(server, me, { phone: '699 65 43 21' });
    const good = await collect(server, me, customer.id, 100);
    const bad = await collect(server, me, customer.id, 200);
    await smsReaches(server, me, good.id, 'sent');
    await smsReaches(server, me, bad.id, 'sent');
    // Receipts are paired with savings by arrival order: the first message to this number is taken
    // as good's, the second as bad's.
    const [first, second] = smsc.received.filter((r) => r.to === '237699654321');
    // ENROUTE is not a final state, so receiptOf returns null and no report reaches the sender.
    await smsc.deliver(first, 'ENROUTE');
    await smsc.deliver(first, 'DELIVRD');
    await smsc.deliver(second, 'UNDELIV');
    await smsReaches(server, me, good.id, 'delivered');
    const failed = await smsReaches(server, me, bad.id, 'failed');
    assert.equal(failed.sms_error, 'undelivered');
  });

  test('when the SMSC goes away the messages wait, and go once it is back', async () => {
    const customer = await addCustomer(server, me, { phone: '677 55 55 55' });
    await smsc.stop();
    const saving = await collect(server, me, customer.id, 300);
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal((await recordOf(server, me, saving.id)).sms_status, 'queued');
    await smsc.start();
    // The first reconnect comes 0.75 to 1.25 s after the drop and the next, if needed, 1.5 to 2.5
    // s after that fails, so 15 s leaves room for several.
    await smsReaches(server, me, saving.id, 'sent', 15_000);
    assert.equal(smsc.received.filter((r) => r.to === '237677555555').length, 1);
    assert.equal(smsc.binds.filter((b) => b.ok).length, 2);
  });
});

test('a throttling SMSC slows the sending down, and every message still goes once', async () => {
  const attempts: number[] = [];
  const smsc = new TestSmsc({
    answer: () => {
      attempts.push(Date.now());
      return attempts.length <= 2 ? smpp.ESME_RTHROTTLED : smpp.ESME_ROK;
    },
  });
  await smsc.start();
  // With a window of 1 each round submits one message at most, so the attempts come one after
  // another and the gaps between them can be measured.
  const server = await smppServer(smsc, { SMS_WINDOW: '1' });
  try {
    const me = await signIn(server, await addCollector(server));
    await bound(smsc);
    const customer = await addCustomer(server, me, { phone: '677 12 34 56' });
    const savings = [await collect(server, me, customer.id, 100), await collect(server, me, customer.id, 200)];
    for (const saving of savings) await smsReaches(server, me, saving.id, 'sent', 15_000);
    // Four submissions were made, two throttled and two accepted; only the accepted ones count as
    // received.
    assert.equal(smsc.received.length, 2);
    // After each throttling answer the sender pauses before it tries again.
    assert.ok(attempts[1] - attempts[0] >= 900, `${attempts[1] - attempts[0]} ms`);
    // slowDown() holds take() back for 1000 ms; 900 leaves a margin for timing.
    assert.ok(attempts[2] - attempts[1] >= 900, `${attempts[2] - attempts[1]} ms`);
    assert.ok(server.logs.some((line) => line.includes('SMS provider asks to slow down')));
  } finally {
    await server.close();
    await smsc.stop();
  }
});

test('a refused bind sends nothing, and the password never reaches the logs', async () => {
  const smsc = new TestSmsc({ password: 'another1' });
  await smsc.start();
  const server = await smppServer(smsc);
  try {
    const me = await signIn(server, await addCollector(server));
    // bound() would wait in vain here, as it counts accepted binds only.
    await waitFor(() => (smsc.binds.length > 0 ? true : undefined), 'a bind');
    const customer = await addCustomer(server, me, { phone: '677 12 34 56' });
    const saving = await collect(server, me, customer.id, 100);
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal((await recordOf(server, me, saving.id)).sms_status, 'queued');
    assert.deepEqual(smsc.received, []);
    assert.ok(server.logs.some((line) => line.includes('SMPP bind refused') && line.includes('ESME_RINVPASWD')));
    // This search means something because the line before proves that the refused bind was logged.
    assert.ok(!server.logs.some((line) => line.includes(PASSWORD)));
  } finally {
    await server.close();
    await smsc.stop();
  }
});
