/*
 * Sends requests with different Accept-Language headers to a test server and compares status and
 * message, then reads the sign-in e-mail and the strings drawn into the PDFs. The refusal tests
 * share one server, session and recording renderer, set up before they run; the e-mail tests have
 * their own server, and the rate-limit test starts another with tight limits. The PDF routes are
 * checked for the kind and language of the task they hand over, while the last group calls the
 * renderers directly and captures the words they draw.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import PDFDocument from 'pdfkit';
import { readLatestMail } from '../mail/outbox.ts';
import { renderReceipt } from '../pdf/receipt.ts';
import { renderStatement } from '../pdf/statement.ts';
import {
  addCollector,
  addCustomer,
  api,
  call,
  recordingPdfRenderer,
  signIn,
  startServer,
  type Session,
  type TestServer,
} from '../test/helpers.ts';
import { en, fr } from './messages.ts';

/**
 * fr-CM carries no q and so weighs 1, above en at 0.5; it is then reduced to fr.
 */
const FR = { 'Accept-Language': 'fr-CM,fr;q=0.9,en;q=0.5' };

describe('replies in the language of the request', () => {
  let server: TestServer;
  let session: Session;
  // The same recorder is given to the server as its PDF renderer and read by the test through
  // tasks.
  const recorder = recordingPdfRenderer();
  const { tasks } = recorder;
  before(async () => {
    server = await startServer({}, undefined, undefined, recorder);
    session = await signIn(server, await addCollector(server));
  });
  after(() => server.close());

  // Each refusal in French, and in English for a language the server does not speak.
  const cases: {
    name: string;
    /**
     * A function, so the request is built inside the test: server and session are still unassigned
     * while this array is being made, and before() fills them later.
     */
    send: (headers: Record<string, string>) => ReturnType<typeof api>;
    status: number;
    fr: string;
    en: string;
  }[] = [
    {
      name: 'wrong password',
      send: (headers) =>
        api(server, 'POST', '/auth/collector/login', {
          headers,
          body: { email: 'nobody@quorvel.test', password: 'x' },
        }),
      status: 401,
      fr: fr.auth.badCredentials,
      en: en.auth.badCredentials,
    },
    {
      name: 'validation',
      // With email left out, the refusal has to name the field by its label, which French puts
      // inside « » with no-break spaces.
      send: (headers) => api(server, 'POST', '/auth/collector/login', { headers, body: { password: 'x' } }),
      status: 422,
      fr: 'Le champ «\u00a0E-mail\u00a0» est obligatoire.',
      en: 'E-mail is required.',
    },
    {
      name: 'amount over the limit, with the French grouping',
      // 6,000,000 is over the limit of 5,000,000, and the limit in the message must be grouped
      // with U+00A0 in French and with commas in English.
      send: (headers) =>
        api(server, 'POST', '/collector/daily-savers/1/savings', {
          headers,
          token: session.token,
          body: { amount: 6_000_000 },
        }),
      status: 422,
      fr: 'Le champ «\u00a0Montant\u00a0» doit être d’au plus 5\u00a0000\u00a0000 XAF.',
      en: 'Amount must be at most 5,000,000 XAF.',
    },
    {
      name: 'no session',
      send: (headers) => api(server, 'GET', '/collector/daily-savers', { headers }),
      status: 401,
      fr: fr.auth.sessionExpired,
      en: en.auth.sessionExpired,
    },
    {
      name: 'unknown customer',
      send: (headers) =>
        api(server, 'GET', '/collector/daily-savers/999999/statement', { headers, token: session.token }),
      status: 404,
      fr: 'Client introuvable.',
      en: 'Customer not found.',
    },
    {
      name: 'broken JSON',
      // The JSON stops after the colon and is sent raw, so body parsing fails and the text comes
      // from the catalogue's framework part by its error code.
      send: (headers) => api(server, 'POST', '/auth/collector/login', { headers, rawBody: '{"email":' }),
      status: 400,
      fr: fr.refusals.framework.FST_ERR_CTP_INVALID_JSON_BODY,
      en: 'The request body is not valid JSON.',
    },
    {
      name: 'unknown address under the API',
      send: (headers) => api(server, 'GET', '/no-such-thing', { headers }),
      status: 404,
      fr: 'Introuvable.',
      en: 'Not found.',
    },
  ];
  for (const c of cases) {
    test(`${c.name}: French for fr-CM, English for an unknown language`, async () => {
      const french = await c.send(FR);
      // Comparing the whole body rather than its message alone also fails on an extra key.
      assert.deepEqual([french.status, french.json], [c.status, { message: c.fr }]);
      const other = await c.send({ 'Accept-Language': 'de-DE,de;q=0.9' });
      assert.deepEqual([other.status, other.json], [c.status, { message: c.en }]);
    });
  }

  test('a refusal of the routes themselves comes in French', async () => {
    const customer = await addCustomer(server, session);
    // The collection time is one hour ahead of the server's own clock, not the machine's, so the
    // refusal holds whatever time the test server keeps.
    const reply = await api(server, 'POST', `/collector/daily-savers/${customer.id}/savings`, {
      headers: FR,
      token: session.token,
      body: { amount: 500, collected_at: new Date(server.clock.now().getTime() + 3_600_000).toISOString() },
    });
    assert.deepEqual(
      [reply.status, reply.json],
      [422, { message: 'L’heure de collecte ne peut pas être dans le futur.' }],
    );
  });

  test('the receipt and the statement are drawn in the language of the request', async () => {
    const customer = await addCustomer(server, session);
    const saved = await api(server, 'POST', `/collector/daily-savers/${customer.id}/savings`, {
      token: session.token,
      body: { amount: 1500 },
    });
    // Emptied in place: the recorder fills this same array, and tasks left from earlier requests
    // would spoil the exact list compared below.
    tasks.length = 0;
    await api(server, 'GET', `/collector/daily-savings/${saved.json.data.id}/receipt`, {
      token: session.token,
      headers: FR,
    });
    // No language is given here, so the second task must be en; this also shows that the French of
    // the request before does not carry over.
    await api(server, 'GET', `/collector/daily-savers/${customer.id}/statement?format=pdf`, { token: session.token });
    assert.deepEqual(
      tasks.map((t) => [t.kind, t.lang]),
      [
        ['receipt', 'fr'],
        ['statement', 'en'],
      ],
    );
  });
});

describe('the sign-in code e-mail', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  test('is written in the language the collector signs in with, which is kept on the collector', async () => {
    const collector = await addCollector(server);
    const login = (headers: Record<string, string>) =>
      call(server, 'POST', '/api/v1/auth/collector/login', {
        headers,
        body: { email: collector.email, password: collector.password },
      });
    // Reads the row afresh at each call, so the assertions see what the latest login wrote.
    const stored = () =>
      server.db.selectFrom('collectors').select('language').where('id', '=', collector.id).executeTakeFirstOrThrow();

    assert.equal((await stored()).language, 'en');
    assert.equal((await login(FR)).status, 200);
    const french = readLatestMail(server.config.dataDir, collector.email)!;
    assert.equal(french.subject, 'Votre code de connexion Vantro Collector');
    assert.match(
      french.text,
      /^Bonjour Test Collector \d+,\n\nVotre code de connexion est \d{6}\. Il est valable 10 minutes\./,
    );
    // The login alone has stored fr; the code is not verified until the next step.
    assert.equal((await stored()).language, 'fr');

    // The code in the French mail signs in.
    const code = /\b(\d{6})\b/.exec(french.text)![1];
    const verified = await api(server, 'POST', '/auth/collector/verify-otp', {
      headers: FR,
      body: { email: collector.email, otp: code },
    });
    assert.equal(verified.status, 200);

    // A login without Accept-Language counts as English and replaces the stored fr, so the
    // language follows the latest sign-in rather than the first.
    assert.equal((await login({})).status, 200);
    const english = readLatestMail(server.config.dataDir, collector.email)!;
    assert.equal(english.subject, 'Your Vantro Collector sign-in code');
    assert.match(
      english.text,
      /^Hello Test Collector \d+,\n\nYour sign-in code is \d{6}\. It is valid for 10 minutes\./,
    );
    assert.equal((await stored()).language, 'en');
  });

  test('the sign-in limits answer in French', async () => {
    // One attempt per address makes the second login the refused one, and 1000 per account keeps
    // the account limit, which has another text, out of the way.
    const limited = await startServer({ rateLimit: { perAddress: 1, perAccount: 1000 } });
    try {
      const body = { email: 'nobody@quorvel.test', password: 'x' };
      await api(limited, 'POST', '/auth/collector/login', { headers: FR, body });
      const held = await api(limited, 'POST', '/auth/collector/login', { headers: FR, body });
      assert.equal(held.status, 429);
      // The remaining wait depends on the time already passed, so the pattern accepts minutes or
      // seconds, singular or plural.
      assert.match(
        held.json.message,
        /^Trop de tentatives de connexion depuis cet appareil\. Veuillez réessayer dans \d+ (minute|seconde)s?\.$/,
      );
    } finally {
      // Closed in finally so that a failed assertion does not leave the extra server listening.
      await limited.close();
    }
  });
});

/** Every string the document drew, in order, caught on its way into pdfkit. */
async function drawnText(draw: () => Promise<Buffer>): Promise<string[]> {
  // The method is replaced on the prototype because the renderer creates its document itself. The
  // change reaches other documents drawn meanwhile too, so two calls must not overlap.
  const proto = PDFDocument.prototype as unknown as { text: (...args: unknown[]) => unknown };
  const original = proto.text;
  const seen: string[] = [];
  // A plain function, not an arrow, so that `this` is the document being drawn; passing the result
  // back keeps pdfkit's chained calls working.
  proto.text = function (this: unknown, ...args: unknown[]) {
    if (typeof args[0] === 'string') seen.push(args[0]);
    return original.apply(this, args);
  };
  try {
    await draw();
  } finally {
    // Put back even when drawing fails, or later documents would still go through this wrapper.
    proto.text = original;
  }
  return seen;
}

describe('French documents', () => {
  const at = new Date('2026-12-20T13:07:00Z');

  test('the receipt has its French labels, amount and dates', async () => {
    const text = await drawnText(() =>
      renderReceipt(
        {
          recordId: 42,
          type: 'DAILY_SAVINGS',
          amount: 1500,
          paymentMethod: 'bank_transfer',
          notes: null,
          collectedAt: at,
          customerName: 'Aminatou Bello',
          customerNumber: 'DS0042',
          customerPhone: '+237 6 70 00 00 00',
          collectorName: 'Test Collector',
          collectorNumber: 'COL-0001',
          branchName: 'Akwa',
        },
        'Africa/Douala',
        at,
        'fr',
      ),
    );
    for (const shown of [
      'REÇU DE DÉPÔT',
      'EFFECTUÉ',
      'Reçu n°',
      'Nom du membre',
      'Épargne journalière',
      '1\u00a0500 XAF',
      'Virement bancaire',
      'Collecteur',
      '20 déc. 2026 à 14:07',
      'Imprimé le\u00a0: 20 déc. 2026 à 14:07',
    ]) {
      // includes on an array compares whole strings, so a label drawn together with other text
      // would not count as found.
      assert.ok(text.includes(shown), `${shown} in ${JSON.stringify(text)}`);
    }
    // A half-translated receipt could pass the checks above, so this looks for English words left
    // in the drawn strings. The match is case-sensitive, and "membre" does not contain "Member".
    assert.ok(!text.some((t) => /Receipt|Member|Bank|Amount/.test(t)), JSON.stringify(text));
  });

  test('the statement has its French headings, totals and page footer', async () => {
    const text = await drawnText(() =>
      renderStatement(
        {
          customerNumber: 'DS0042',
          customerName: 'Aminatou Bello',
          customerPhone: null,
          quarter: 'Akwa',
          registeredAt: at,
          isLocked: true,
          collectorName: 'Test Collector',
          branchName: 'Akwa',
          entries: [
            { type: 'DAILY_SAVINGS', amount: 2500, notes: 'au marché', collectedAt: at },
            { type: 'WITHDRAWAL', amount: 1000, notes: null, collectedAt: at },
          ],
          earlierRecords: 2,
          openingBalance: 500,
        },
        'Africa/Douala',
        at,
        'fr',
      ),
    );
    // The closing balance is 500 + 2500 - 1000 = 2000, two earlier records ask for the plural, and
    // isLocked selects the wording for stopped fees.
    for (const shown of [
      'Relevé de compte client',
      'Suspendus (client verrouillé)',
      'Libellé',
      'Solde',
      'Report de 2 opérations antérieures',
      'Épargne journalière\u00a0: au marché',
      'Retrait',
      '2\u00a0000 XAF',
      'Solde de clôture',
      'DS0042 - page 1 sur 1',
      '20 déc. 2026',
    ]) {
      assert.ok(text.includes(shown), `${shown} in ${JSON.stringify(text)}`);
    }
  });
});
