import assert from 'node:assert/strict';
import { test } from 'node:test';
import zlib from 'node:zlib';
import { addCollector, addCustomer, api, isPdf, recordingPdfRenderer, signIn, startServer } from '../test/helpers.ts';
import { renderReceipt } from './receipt.ts';
import type { StatementData } from './statement.ts';

/** The characters a PDF's embedded fonts can show, from their ToUnicode maps. */
function mappedCharacters(pdf: Buffer): Set<string> {
  const text = pdf.toString('latin1');
  const found = new Set<string>();
  for (const match of text.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let stream: string;
    try {
      stream = zlib.inflateSync(Buffer.from(match[1], 'latin1')).toString('latin1');
    } catch {
      continue;
    }
    if (!stream.includes('beginbfrange')) continue;
    for (const hex of stream.matchAll(/<([0-9a-f]{4})>/gi)) found.add(String.fromCodePoint(parseInt(hex[1], 16)));
  }
  return found;
}

test('names with letters outside Latin-1 are drawn with an embedded font that has them', async () => {
  const name = 'Ŋgo Ɓɛlɔ Nkaŋ';
  const pdf = await renderReceipt(
    {
      recordId: 7,
      type: 'DAILY_SAVINGS',
      amount: 1500,
      paymentMethod: 'mobile_money',
      notes: null,
      collectedAt: new Date('2025-03-09T10:00:00Z'),
      customerName: name,
      customerNumber: 'DS0007',
      customerPhone: null,
      collectorName: 'Ɛkɔ Ŋwa',
      collectorNumber: 'COL-0001',
      branchName: 'Quorvel Central',
    },
    'Africa/Douala',
    new Date('2025-03-09T10:05:00Z'),
    'en',
  );
  assert.ok(isPdf(pdf));
  const text = pdf.toString('latin1');
  assert.ok(text.includes('/FontFile2'), 'a TrueType font is embedded');
  assert.ok(!text.includes('/Helvetica'), 'no built-in font, which has no such letters');
  const shown = mappedCharacters(pdf);
  for (const letter of 'ŊƁɛɔƐŋ') assert.ok(shown.has(letter), letter);
});

test('a long statement lists the newest records and carries the older ones in as the opening balance', async () => {
  const recorder = recordingPdfRenderer();
  const { tasks } = recorder;
  const server = await startServer({ statementMaxRecords: 10 }, undefined, undefined, recorder);
  try {
    const session = await signIn(server, await addCollector(server));
    const customer = await addCustomer(server, session);
    for (let i = 1; i <= 15; i++) {
      server.clock.advance(1000);
      await api(server, 'POST', `/collector/daily-savers/${customer.id}/savings`, {
        token: session.token,
        body: { amount: i * 100 },
      });
    }
    const reply = await api(server, 'GET', `/collector/daily-savers/${customer.id}/statement?format=pdf`, {
      token: session.token,
    });
    assert.equal(reply.status, 200);
    const data = tasks[0].data as StatementData;
    assert.equal(data.entries.length, 10);
    assert.deepEqual(
      [data.earlierRecords, data.openingBalance, data.entries[0].amount, data.entries[9].amount],
      [5, 1500, 600, 1500],
    );
  } finally {
    await server.close();
  }
});
