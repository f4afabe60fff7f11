/*
 * Runs receipts end to end: savings collected on a test server, messages posted to a local HTTP
 * gateway, and signed delivery reports sent back. The gateway keeps what it receives, and its
 * running count sets both the answer and the message id, so tests sharing one gateway depend on
 * the order of messages. The receipt tests share one server and session, while the retry test
 * starts its own pair, because it moves the clock and scripts the gateway's answers. Template
 * filling is also checked directly, without a server.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { deliverySignature } from '../routes/sms.ts';
import {
  addCollector,
  addCustomer,
  call,
  signIn,
  startServer,
  TestClock,
  type Session,
  type TestServer,
} from '../test/helpers.ts';
import { collect, recordOf, smsReaches, smsSettings, waitFor } from '../test/sms.ts';
import { fillTemplate } from './http_transport.ts';

const TOKEN = 'gateway-token-123';
const SECRET = 'a-shared-secret-for-reports';

interface Posted {
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** A real HTTP gateway on loopback that answers each message as `answer` says. */
async function gateway(answer: (posted: Posted, count: number) => { status: number; body?: unknown }) {
  // Shared with the caller, who reads it while the gateway runs; its length is the number of
  // requests so far.
  const posted: Posted[] = [];
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      const entry = { headers: request.headers, body: JSON.parse(text) };
      // Stored before the answer is chosen, so `count` starts at 1 for the first request. It also
      // means a test can see the entry before the server has received the reply.
      posted.push(entry);
      const reply = answer(entry, posted.length);
      response.writeHead(reply.status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(reply.body ?? {}));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/sms`;
  return { url, posted, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

/**
 * `env` is spread last, so a test can add settings or override the four given here.
 */
function httpServer(url: string, clock: TestClock, env: Record<string, string> = {}) {
  return startServer(
    {
      sms: smsSettings({
        SMS_TRANSPORT: 'http',
        SMS_HTTP_URL: url,
        SMS_HTTP_TOKEN: TOKEN,
        SMS_WEBHOOK_SECRET: SECRET,
        ...env,
      }),
    },
    clock,
  );
}

describe('SMS receipts through an HTTP gateway', () => {
  let gw: Awaited<ReturnType<typeof gateway>>;
  let server: TestServer;
  let me: Session;
  before(async () => {
    gw = await gateway((_, count) => ({ status: 201, body: { data: { message_id: `GW-${count}` } } }));
    server = await httpServer(gw.url, new TestClock(), {
      SMS_HTTP_BODY: '{"sender":"{{from}}","recipients":["{{to}}"],"message":"{{text}}","ref":"{{reference}}"}',
      SMS_HTTP_ID_FIELD: 'data.message_id',
    });
    me = await signIn(server, await addCollector(server));
  });
  after(async () => {
    await server.close();
    await gw.close();
  });

  // The body goes out as the exact text that was signed, since another spacing or key order would
  // need another signature. Without a signature the header is left out altogether.
  const report = (body: string, signature?: string) =>
    call(server, 'POST', '/api/v1/sms/delivery', {
      rawBody: body,
      headers: signature === undefined ? {} : { 'X-Signature': signature },
    });

  test("posts the message as the body template says, with the bearer token, and keeps the gateway's id", async () => {
    const customer = await addCustomer(server, me, { phone: '677 12 34 56' });
    const saving = await collect(server, me, customer.id, 1500);
    await smsReaches(server, me, saving.id, 'sent');
    // The first entry is this test's message, and its id GW-1, only because no earlier test has
    // sent through this gateway.
    const [sent] = gw.posted;
    assert.equal(sent.headers.authorization, `Bearer ${TOKEN}`);
    assert.match(String(sent.headers['idempotency-key']), /^vantro-\d+$/);
    assert.deepEqual(Object.keys(sent.body), ['sender', 'recipients', 'message', 'ref']);
    assert.deepEqual(sent.body.recipients, ['+237677123456']);
    assert.equal(sent.body.sender, 'QuorvelCCU');
    assert.match(
      String(sent.body.message),
      /^Quorvel CCU: 1,500 XAF received .* Receipt R\d{6}\. Balance 1,500 XAF\.$/,
    );
    assert.equal(sent.body.ref, sent.headers['idempotency-key']);

    // A signed report with the gateway's id marks it delivered.
    const body = JSON.stringify({ id: 'GW-1', status: 'delivered' });
    const delivered = await report(body, deliverySignature(SECRET, body));
    assert.deepEqual([delivered.status, delivered.json], [200, { data: { recorded: true } }]);
    assert.equal((await recordOf(server, me, saving.id)).sms_status, 'delivered');
  });

  test('delivery reports that are unsigned, signed with another secret or altered are refused', async () => {
    const customer = await addCustomer(server, me, { phone: '699 65 43 21' });
    const saving = await collect(server, me, customer.id, 200);
    await smsReaches(server, me, saving.id, 'sent');
    // The newest request is this saving's, as it has reached 'sent' and nothing else is being
    // sent; its count gives the id the gateway returned.
    const id = `GW-${gw.posted.length}`;
    const body = JSON.stringify({ id, status: 'failed', error: 'Absent subscriber' });
    const refused = [
      await report(body),
      await report(body, deliverySignature('another-secret', body)),
      await report(body.replace('failed', 'delivered'), deliverySignature(SECRET, body)),
      await report(body, deliverySignature(SECRET, body).slice(0, -2)),
    ];
    for (const reply of refused) {
      assert.deepEqual(
        [reply.status, reply.json.message],
        [401, 'The delivery report is not signed with the shared secret.'],
      );
    }
    assert.equal((await recordOf(server, me, saving.id)).sms_status, 'sent');

    const signed = (text: string) => report(text, deliverySignature(SECRET, text));
    // Correctly signed, so these two get past the signature check and fail on their content:
    // broken JSON, then a missing id.
    assert.equal((await signed('{"id": ')).status, 400);
    assert.equal((await signed('{"status":"delivered"}')).status, 422);
    // Not known yet: answered so that the gateway sends it again later.
    assert.equal((await signed('{"id":"GW-999","status":"delivered"}')).status, 404);
    // An interim status records nothing and leaves the message 'sent', so the failure report that
    // follows can still settle it.
    assert.deepEqual((await signed(JSON.stringify({ id, status: 'accepted' }))).json, { data: { recorded: false } });
    assert.equal((await signed(body)).status, 200);
    // The record shows the general error code; the gateway's own wording, "Absent subscriber", is
    // not what appears here.
    assert.equal((await recordOf(server, me, saving.id)).sms_error, 'undelivered');
  });

  test('a placeholder is filled inside its string, so no text can change the body', () => {
    // Pasted into raw JSON, these quotes would close the string and add an `admin` key. The
    // template is already parsed, so they stay plain characters.
    const text = 'a","admin":true,"x":"';
    assert.deepEqual(fillTemplate({ message: 'Text: {{text}}', list: ['{{to}}'], n: 1 }, { text, to: '+1' }), {
      message: `Text: ${text}`,
      list: ['+1'],
      n: 1,
    });
  });
});

test('a failing gateway is tried again later, a refusal fails at once, and a message is given up in the end', async () => {
  // One status per request, across all messages: the first saving takes 503 then 200, the second
  // 400, the third 503. The last 503 serves if the third is tried once more before it is given up.
  const answers: number[] = [503, 200, 400, 503, 503];
  const gw = await gateway((_, count) => ({ status: answers[count - 1] ?? 503, body: { id: `G${count}` } }));
  const clock = new TestClock();
  const server = await httpServer(gw.url, clock, { SMS_GIVE_UP_AFTER: '10m' });
  try {
    const me = await signIn(server, await addCollector(server));
    const customer = await addCustomer(server, me, { phone: '677 12 34 56' });
    const retried = await collect(server, me, customer.id, 100);
    await waitFor(() => (gw.posted.length === 1 ? true : undefined), 'the first try');
    // Real time, not the test clock: it lets the 503 be recorded and gives the sender a chance to
    // try too early.
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal((await recordOf(server, me, retried.id)).sms_status, 'queued');
    // Nothing more until its back-off has passed.
    assert.equal(gw.posted.length, 1);
    // The first back-off is 5 s spread by a fifth, so 4 to 6 s; a minute passes it and stays well
    // inside the 10-minute limit.
    clock.advance(60_000);
    await smsReaches(server, me, retried.id, 'sent');

    const refused = await collect(server, me, customer.id, 200);
    const failed = await smsReaches(server, me, refused.id, 'failed');
    assert.equal(failed.sms_error, 'rejected');

    const doomed = await collect(server, me, customer.id, 300);
    await waitFor(() => (gw.posted.length === 4 ? true : undefined), 'the first try of the third');
    // Eleven minutes exceeds the 10-minute limit, so the message fails as 'gave_up' whether it is
    // expired while queued or tried again and answered 503.
    clock.advance(11 * 60_000);
    const gaveUp = await smsReaches(server, me, doomed.id, 'failed');
    assert.equal(gaveUp.sms_error, 'gave_up');
    // Given up is final: no more tries.
    const tries = gw.posted.length;
    clock.advance(60 * 60_000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(gw.posted.length, tries);
  } finally {
    await server.close();
    await gw.close();
  }
});
