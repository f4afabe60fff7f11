/*
 * Makes collections through the API of a started server and checks what becomes of each receipt,
 * both in the saving's record and in the message files read back from the data directory. Sending
 * runs in the background after the reply, so the tests wait for a status before they read a file,
 * and sleep briefly where the point is that nothing goes. The grouped tests share one server and
 * one collector and tell their messages apart by phone number; the last test starts its own server
 * and restarts it with another transport.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { zonedTimeToUtc } from '../time.ts';
import {
  addCollector,
  addCustomer,
  api,
  restartServer,
  signIn,
  startServer,
  TestClock,
  type Session,
  type TestServer,
} from '../test/helpers.ts';
import { collect, recordOf, smsReaches, smsSettings, waitFor } from '../test/sms.ts';
import { listOutboxSms } from './outbox_files.ts';

// 10:42 in Douala on 21 December.
const start = zonedTimeToUtc(2025, 12, 21, 10, 42, 0, 'Africa/Douala');

describe('SMS receipts through the file outbox', () => {
  let server: TestServer;
  let me: Session;
  before(async () => {
    // The expected texts quote 21/12 at 10:42, so they depend on the server taking a saving's time
    // from this clock and not from the machine.
    server = await startServer({ sms: smsSettings(), defaultLanguage: 'fr' }, new TestClock(start));
    me = await signIn(server, await addCollector(server));
  });
  after(() => server.close());

  // A function rather than a value, because server is only assigned in before(). It takes the
  // number in international form, +237677123456, not as typed, 677 12 34 56.
  const outbox = (to: string) => listOutboxSms(server.config.dataDir, to);

  test("each collection's message goes once, in the customer's language, and its record follows it to sent", async () => {
    const english = await addCustomer(server, me, { phone: '677 12 34 56', language: 'en' });
    // No language given: the institution's default.
    const french = await addCustomer(server, me, { phone: '699 65 43 21' });
    assert.equal((french as { language?: string }).language, 'fr');

    const first = await collect(server, me, english.id, 1500, 'key-1');
    assert.deepEqual([first.sms_status, first.sms_to], ['queued', '+237677123456']);
    // The same submission again (a lost reply, the offline queue) is not a second message.
    const again = await collect(server, me, english.id, 1500, 'key-1');
    assert.equal(again.id, first.id);
    const other = await collect(server, me, french.id, 2000);

    // The sender records sent only after the transport has answered, so once both records show it
    // the files can be read without a further wait.
    await smsReaches(server, me, first.id, 'sent');
    await smsReaches(server, me, other.id, 'sent');
    const [en] = outbox('+237677123456');
    assert.equal(outbox('+237677123456').length, 1);
    // The balance also shows that the repeated key added no money: counted twice, 1,500 would read
    // 3,000.
    assert.equal(
      en.text,
      `Quorvel CCU: 1,500 XAF received 21/12 10:42 by T. Collector 1. Receipt ${first.receipt_number}. Balance 1,500 XAF.`,
    );
    assert.deepEqual([en.from, en.encoding], ['QuorvelCCU', 'gsm7']);
    assert.equal(
      outbox('+237699654321')[0].text,
      `Quorvel CCU : 2 000 XAF reçus le 21/12 à 10:42 par T. Collector 1. Reçu ${other.receipt_number}. Solde 2 000 XAF.`,
    );

    // The whole list shows the new status too: the change moved the collector's list version.
    const list = (await api(server, 'GET', '/collector/daily-savings', { token: me.token })).json.data;
    assert.equal(list.find((r: { id: number }) => r.id === first.id).sms_status, 'sent');
  });

  // Whether a message can go is settled when the saving is stored, so the reply already carries
  // the outcome. Only the landline counts as a failure with a reason; the other two leave
  // sms_error null.
  test('nothing is sent when receipts are off, the customer has no phone or the number is not a mobile', async () => {
    const off = await addCustomer(server, me, { phone: '677 00 00 01', sms_receipts: false });
    const none = await addCustomer(server, me);
    const landline = await addCustomer(server, me, { phone: '222 23 45 67' });
    const replies = [
      await collect(server, me, off.id, 100),
      await collect(server, me, none.id, 100),
      await collect(server, me, landline.id, 100),
    ];
    assert.deepEqual(
      replies.map((r) => [r.sms_status, r.sms_error]),
      [
        ['off', null],
        ['no_phone', null],
        ['failed', 'not_mobile'],
      ],
    );
    // An absence can't be waited for: the pause gives the sender time to act before the empty
    // outbox is taken as proof.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.deepEqual(outbox('+237677000001'), []);
    assert.equal((await recordOf(server, me, replies[2].id)).sms_status, 'failed');
  });

  test('the customer page changes the language and the switch; a failed message can be sent again', async () => {
    // A landline makes the first message fail at once, whatever the transport does, which gives
    // the test something to send again.
    const customer = await addCustomer(server, me, { phone: '222 23 45 67', language: 'en' });
    const path = `/collector/daily-savers/${customer.id}/sms-settings`;
    const failed = await collect(server, me, customer.id, 300);
    assert.equal(failed.sms_status, 'failed');

    for (const body of [{}, { language: 'de' }, { sms_receipts: 'yes' }]) {
      const refused = await api(server, 'POST', path, { token: me.token, body });
      assert.equal(refused.status, 422, JSON.stringify(body));
    }
    // Only the language is sent, and the switch stays true: a field left out is not reset.
    const changed = await api(server, 'POST', path, { token: me.token, body: { language: 'fr' } });
    assert.deepEqual([changed.status, changed.json.data.language, changed.json.data.sms_receipts], [200, 'fr', true]);

    // A message that is not failed has nothing to send again.
    const resend = (id: number) =>
      api(server, 'POST', `/collector/daily-savings/${id}/sms`, { token: me.token, body: {} });
    const sent = await collect(server, me, (await addCustomer(server, me, { phone: '677 00 00 02' })).id, 50);
    // The message may be queued or already sent by now; neither is failed, so the answer is 409
    // without waiting for the sender.
    assert.equal((await resend(sent.id)).status, 409);

    // The number is corrected (the collector's edit form will do this), then "Send again" uses it.
    await server.db.updateTable('customers').set({ phone: '677 00 00 03' }).where('id', '=', customer.id).execute();
    const retried = await resend(failed.id);
    assert.deepEqual(
      [retried.status, retried.json.data.sms_status, retried.json.data.sms_to],
      [200, 'queued', '+237677000003'],
    );
    await smsReaches(server, me, failed.id, 'sent');
    // The text is the receipt's own, in the language it was written in.
    assert.match(outbox('+237677000003')[0].text, /^Quorvel CCU: 300 XAF received/);

    const off = await api(server, 'POST', path, { token: me.token, body: { sms_receipts: false } });
    assert.equal(off.json.data.sms_receipts, false);
    // The corrected number can be reached, so off can only come from the switch.
    assert.equal((await collect(server, me, customer.id, 10)).sms_status, 'off');

    const stranger = await signIn(server, await addCollector(server));
    assert.equal((await api(server, 'POST', path, { token: stranger.token, body: { language: 'en' } })).status, 404);
    assert.equal((await resend(999_999)).status, 404);
  });
});

test('a message stored while nothing could be sent goes out after the server starts again', async () => {
  // An SMSC that never answers: the messages wait in the table.
  const unreachable = smsSettings({
    SMS_TRANSPORT: 'smpp',
    SMPP_HOST: '127.0.0.1',
    SMPP_PORT: '9',
    SMPP_SYSTEM_ID: 'x',
    SMPP_PASSWORD: 'y',
  });
  const first = await startServer({ sms: unreachable });
  const me = await signIn(first, await addCollector(first));
  const customer = await addCustomer(first, me, { phone: '677 12 34 56' });
  const saving = await collect(first, me, customer.id, 700);
  await new Promise((resolve) => setTimeout(resolve, 300));
  // Without a bind the sender's round ends before it claims anything, so the row stays queued with
  // no lease for the next server to wait out.
  assert.equal((await recordOf(first, me, saving.id)).sms_status, 'queued');

  // The restart changes the transport too: a claimed message carries its number, text and encoding
  // but no transport, so the file outbox can take over what SMPP left.
  const second = await restartServer(first, { sms: smsSettings() });
  try {
    await smsReaches(second, me, saving.id, 'sent');
    const sent = await waitFor(() => listOutboxSms(second.config.dataDir, '+237677123456')[0], 'the outbox file');
    assert.match(sent.text, /^Quorvel CCU: 700 XAF received/);
  } finally {
    await second.close();
  }
});
