/*
 * Checks PDF output at two levels: what the server hands to its renderer, and what the drawn
 * documents hold. The server tests swap in a recording renderer and look at the tasks it
 * collected, so they check data and time zone without reading a PDF. The drawing tests call the
 * renderers directly, then decode the finished bytes, compare text widths, or catch lines of text
 * as pdfkit places them. That catching replaces a method on pdfkit's shared prototype while one
 * draw runs, so no other draw may overlap with it in the same process.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { test } from 'node:test';
import zlib from 'node:zlib';
import * as fontkit from 'fontkit';
import PDFDocument from 'pdfkit';
import { addCollector, addCustomer, api, isPdf, recordingPdfRenderer, signIn, startServer } from '../test/helpers.ts';
import { renderReceipt } from './receipt.ts';
import { renderPdf } from './render.ts';
import { renderStatement, type StatementData } from './statement.ts';

/** The characters a PDF's embedded fonts can show, from their ToUnicode maps. */
function mappedCharacters(pdf: Buffer): Set<string> {
  // Latin-1 turns each byte into one character and back, so binary streams survive both the
  // regular expression and the return to a Buffer below.
  const text = pdf.toString('latin1');
  const found = new Set<string>();
  for (const match of text.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
    let stream: string;
    try {
      stream = zlib.inflateSync(Buffer.from(match[1], 'latin1')).toString('latin1');
    } catch {
      // A stream that is not zlib data makes inflateSync throw; it is passed over and the scan
      // goes on with the next.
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
  // The customer's name has five of these letters; Ɛ comes from the collector's name alone, so the
  // text of both has to reach the embedded fonts.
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
      // One second between records gives each its own time, so which ones are newest does not hang
      // on a tie.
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
    // With a limit of 10, the first five of the fifteen savings stay off the list: 100 + 200 + 300
    // + 400 + 500 = 1,500 opens the balance. The ten listed run oldest first, from 600 to 1,500.
    assert.deepEqual(
      [data.earlierRecords, data.openingBalance, data.entries[0].amount, data.entries[9].amount],
      [5, 1500, 600, 1500],
    );
  } finally {
    await server.close();
  }
});

/** The text of each page, line by line from the top, read through the fonts' ToUnicode maps. */
function pageTexts(pdf: Buffer): string[][] {
  const raw = pdf.toString('latin1');
  const objects = new Map<number, { dict: string; data: string }>();
  // The dictionary match is lazy but must be followed by a stream or endobj, so nested
  // dictionaries stay whole. Group 3 is undefined for an object without a stream, whose data stays
  // empty.
  for (const m of raw.matchAll(/(\d+) 0 obj\s*(<<[\s\S]*?>>)\s*(?:stream\r?\n([\s\S]*?)\r?\nendstream|endobj)/g)) {
    let data = '';
    if (m[3] !== undefined) {
      const bytes = Buffer.from(m[3], 'latin1');
      data = /FlateDecode/.test(m[2]) ? zlib.inflateSync(bytes).toString('latin1') : m[3];
    }
    objects.set(Number(m[1]), { dict: m[2], data });
  }
  // Reads the object number from an indirect reference: "/Contents 12 0 R" gives 12. A missing key
  // gives NaN, which finds no object, so the property access that follows throws and the test
  // fails.
  const ref = (dict: string, key: string) => Number(new RegExp(`/${key} (\\d+) 0 R`).exec(dict)?.[1]);
  const cmaps = new Map<number, Map<number, string>>();
  // Builds a font's map from glyph id to text on first use and keeps it for the rest of this call,
  // since many text operations share a font.
  const cmapOf = (font: number) => {
    if (!cmaps.has(font)) {
      const map = new Map<number, string>();
      const text = objects.get(ref(objects.get(font)!.dict, 'ToUnicode'))!.data;
      // pdfkit writes ranges of glyphs with the list of their characters.
      for (const [, from, list] of text.matchAll(/<([0-9a-f]{4})> <[0-9a-f]{4}> \[([^\]]*)\]/gi)) {
        // An entry's place in the list is added to the first glyph of the range: in a range from
        // 0010, the third entry belongs to glyph 0x12. An entry may hold several UTF-16 units, so
        // 00660069 becomes the two letters "fi".
        [...list.matchAll(/<([0-9a-f]+)>/gi)].forEach(([, unit], i) =>
          map.set(parseInt(from, 16) + i, String.fromCharCode(...unit.match(/.{4}/g)!.map((u) => parseInt(u, 16)))),
        );
      }
      cmaps.set(font, map);
    }
    return cmaps.get(font)!;
  };
  // The word boundary keeps out the /Pages tree node. A Map keeps insertion order, so pages come
  // in the order their objects stand in the file, and the page number checks rely on that being
  // the reading order.
  const pages = [...objects.values()].filter((o) => /\/Type \/Page\b/.test(o.dict));
  return pages.map((page) => {
    const fonts = new Map<string, number>();
    const resources = objects.get(ref(page.dict, 'Resources'))!.dict;
    for (const [, name, id] of resources.matchAll(/\/(F\d+) (\d+) 0 R/g)) fonts.set(name, Number(id));
    const lines: { y: number; text: string }[] = [];
    let font = 0;
    let y = 0;
    // Walks the content one operator per line, carrying along the font and height last set,
    // because a TJ line names neither.
    for (const op of objects.get(ref(page.dict, 'Contents'))!.data.split('\n')) {
      const selected = /^\/(F\d+) [\d.]+ Tf$/.exec(op);
      if (selected) font = fonts.get(selected[1])!;
      const at = /^1 0 0 1 [\d.-]+ ([\d.-]+) Tm$/.exec(op);
      if (at) y = Number(at[1]);
      if (op.endsWith('TJ')) {
        const map = cmapOf(font);
        // Glyph ids take four hex digits each. The kerning numbers between the strings are passed
        // over, so a kerned word still reads as one piece; a glyph without a mapping shows as "?".
        const text = [...op.matchAll(/<([0-9a-f]+)>/gi)]
          .flatMap(([, hex]) => hex.match(/.{4}/g)!)
          .map((gid) => map.get(parseInt(gid, 16)) ?? '?')
          .join('');
        // Pieces less than half a point apart in height join in drawing order with a space, which
        // turns the cells of a table row into one string that a pattern can match.
        const line = lines.find((l) => Math.abs(l.y - y) < 0.5);
        if (line) line.text += ` ${text}`;
        else lines.push({ y, text });
      }
    }
    // PDF heights grow upward from the bottom of the page, so sorting them downward puts the
    // footer last.
    return lines.sort((a, b) => b.y - a.y).map((l) => l.text);
  });
}

test('a statement goes out page by page, every page numbered of the right count, the totals kept together', async () => {
  const now = new Date('2026-12-01T12:00:00Z');
  // Entries run oldest first: record i lies records - i hours before now, moved back by up to
  // 3,599 seconds more. That is less than an hour, so the order holds; for i = 1 the extra is 7919
  // % 3600 = 719 seconds.
  const data = (records: number, earlierRecords: number): StatementData => ({
    customerNumber: 'DS0042',
    customerName: 'Ngono Mbarga',
    customerPhone: null,
    quarter: 'Mokolo',
    registeredAt: new Date('2026-01-05T09:00:00Z'),
    isLocked: false,
    collectorName: 'Estelle Ngo',
    branchName: 'Quorvel Central',
    entries: Array.from({ length: records }, (_, i) => ({
      type: i % 10 === 9 ? ('WITHDRAWAL' as const) : ('DAILY_SAVINGS' as const),
      amount: 1000 + (i % 4) * 250,
      notes: null,
      collectedAt: new Date(now.getTime() - (records - i) * 3_600_000 - ((i * 7919) % 3600) * 1000),
    })),
    earlierRecords,
    openingBalance: earlierRecords > 0 ? 50_000 : 0,
  });
  // Around the ends of the first and second pages, where a row, or the totals, just fit or just do not.
  for (const [records, earlier] of [0, 1, 33, 34, 35, 36, 37, 80, 81, 82, 83, 84, 85, 86].flatMap((n) => [
    [n, 0],
    [n, 3],
  ])) {
    const pages = pageTexts(await renderStatement(data(records, earlier), 'Africa/Douala', now, 'en'));
    const label = `${records} records, ${earlier} earlier`;
    pages.forEach((lines, i) =>
      assert.equal(lines[lines.length - 1], `DS0042 - page ${i + 1} of ${pages.length}`, label),
    );
    // Gives the page index of each totals line. Three copies of the last index mean that no totals
    // line is missing, repeated or left on an earlier page, and this is asked of an empty
    // statement too.
    const totals = pages.flatMap((lines, i) =>
      lines.filter((l) => /^(Total credits|Total debits|Closing balance) /.test(l)).map(() => i),
    );
    assert.deepEqual(totals, [pages.length - 1, pages.length - 1, pages.length - 1], label);
    // Records carried in from earlier must not appear as rows: with 34 records and 3 earlier, 34
    // rows are expected.
    const rows = pages.flat().filter((l) => / (Daily saving|Withdrawal) [\d,]+ XAF [\d,]+ XAF$/.test(l));
    assert.equal(rows.length, records, label);
  }
});

test('numbers are laid out as the font itself lays them out, kerning and all', async () => {
  // An ES module has no require of its own, so one is made here to find the font package's folder
  // wherever it is installed.
  const fontDir = path.dirname(createRequire(import.meta.url).resolve('@expo-google-fonts/inter/package.json'));
  const numbers = ['0', '7', '21', '500', '1,111', '10,000', '1,234,500', '98,765,432', '2026,', '1\u00a0500', '12 '];
  for (const [name, file] of [
    ['Body', '400Regular/Inter_400Regular.ttf'],
    ['Bold', '700Bold/Inter_700Bold.ttf'],
  ]) {
    const font = fontkit.create(fs.readFileSync(path.join(fontDir, file))) as fontkit.Font;
    const widths: number[][] = [];
    await renderPdf({}, (doc) => {
      doc.font(name).fontSize(10);
      widths.push(numbers.map((n) => doc.widthOfString(n)));
      widths.push(numbers.map((n) => doc.widthOfString(n))); // again, from what was kept
    });
    // The advance is in font units; times the size 10 and divided by the units per em it becomes
    // points, so half an em is 5. The tolerance below leaves room for floating-point rounding and
    // no more.
    const expected = numbers.map((n) => (font.layout(n).advanceWidth * 10) / font.unitsPerEm);
    for (const got of widths) {
      got.forEach((width, i) => assert.ok(Math.abs(width - expected[i]) < 1e-9, `${name} ${numbers[i]}: ${width}`));
    }
  }
});

test('receipts and statements print in the zone the app names, and in TIME_ZONE otherwise', async () => {
  const recorder = recordingPdfRenderer();
  const server = await startServer({ timeZone: 'UTC' }, undefined, undefined, recorder);
  try {
    const session = await signIn(server, await addCollector(server));
    const customer = await addCustomer(server, session);
    const saved = await api(server, 'POST', `/collector/daily-savers/${customer.id}/savings`, {
      token: session.token,
      body: { amount: 500 },
    });
    const paths = [
      `/collector/daily-savings/${saved.json.data.id}/receipt`,
      `/collector/daily-savers/${customer.id}/statement?format=pdf`,
    ];
    // The server's own zone is UTC, so a name that is absent or not accepted shows up as UTC. An
    // accepted name comes back in its standard spelling whatever case it was sent in. The last
    // case is 13 x 6 = 78 characters long.
    const cases: [string | undefined, string][] = [
      ['Asia/Tokyo', 'Asia/Tokyo'],
      ['america/sao_paulo', 'America/Sao_Paulo'],
      [undefined, 'UTC'],
      ['Mars/Olympus', 'UTC'],
      ['+01:00', 'UTC'],
      ['../../etc/localtime', 'UTC'],
      ['Africa/Douala'.repeat(6), 'UTC'],
    ];
    for (const path of paths) {
      for (const [header, zone] of cases) {
        const headers: Record<string, string> = header === undefined ? {} : { 'Time-Zone': header };
        const reply = await api(server, 'GET', path, { token: session.token, headers });
        assert.equal(reply.status, 200, `${path} ${header}`);
        // Requests are awaited one at a time, so the last recorded task belongs to this reply.
        assert.equal(recorder.tasks.at(-1)!.timeZone, zone, `${path} ${header}`);
      }
    }
  } finally {
    await server.close();
  }
});

/**
 * Vertical positions count downward from the top of the page, so top is less than bottom. The page
 * is kept to tell by identity whether two lines share one.
 */
interface Line {
  page: unknown;
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** Every line of text `draw` puts on a page, with the box its letters take, as pdfkit places it. */
async function drawnLines(draw: () => Promise<unknown>): Promise<Line[]> {
  type Doc = PDFKit.PDFDocument & { page: unknown };
  type Fragment = (this: Doc, text: string, x: number, y: number, options: Record<string, unknown>) => void;
  const proto = PDFDocument.prototype as unknown as { _fragment: Fragment };
  const original = proto._fragment;
  const lines: Line[] = [];
  // A plain function rather than an arrow, because the document arrives as "this" and is needed
  // for measuring. The arguments are passed on unchanged, so the PDF comes out as it would without
  // the hook.
  proto._fragment = function (text, x, y, options) {
    const shown = String(text).replace(/\n/g, '').trimEnd();
    if (shown !== '') {
      const width = this.widthOfString(shown);
      const lineWidth = Number(options.lineWidth ?? options.width ?? 0);
      // Right-aligned text ends at the far edge of its column: with x = 100, a column of 80 and
      // text 30 wide, the box runs from 150 to 180.
      const left = options.align === 'right' && lineWidth > 0 ? x + lineWidth - width : x;
      lines.push({
        page: this.page,
        text: shown,
        left,
        right: left + width,
        top: y,
        bottom: y + this.currentLineHeight(),
      });
    }
    original.call(this, text, x, y, options);
  };
  // Awaiting inside the try keeps the hook in place until drawing ends. The finally restores the
  // method even when draw rejects; otherwise later documents in this process would go on passing
  // through the hook.
  try {
    await draw();
  } finally {
    proto._fragment = original;
  }
  return lines;
}

test('a statement wraps long French notes within their column, and no two lines of text overlap', async () => {
  const long =
    'Versement remis par la belle-sœur de la cliente au marché central, à compter en présence du chef de quartier ' +
    'avant la fermeture des étals, référence MOMO-2025-03-09-000123456789-ABCDEFGHIJ, reçu papier égaré';
  // Long, short and absent notes take turns, so tall rows sit next to one-line rows, and amounts
  // grow to 11,751,500 to widen their column.
  const entries = Array.from({ length: 48 }, (_, i) => ({
    type: i % 7 === 6 ? ('WITHDRAWAL' as const) : ('DAILY_SAVINGS' as const),
    amount: 1500 + i * 250_000,
    notes: i % 3 === 0 ? `${long} (${i})` : i % 3 === 1 ? 'Payé au marché' : null,
    collectedAt: new Date(Date.UTC(2025, 2, 1, 8, i)),
  }));
  const data: StatementData = {
    customerNumber: 'DS0042',
    customerName: 'Ngo Bassong épouse Mbarga Marie-Thérèse Évangéline',
    customerPhone: '677 12 34 56',
    quarter: 'Nkolbisson, derrière la chapelle Saint-Joseph, face au grand manguier',
    registeredAt: new Date('2025-01-02T09:00:00Z'),
    isLocked: false,
    collectorName: 'Brice Mbarga',
    branchName: 'Quorvel Central',
    entries,
    earlierRecords: 0,
    openingBalance: 0,
  };
  let pdf: Buffer | undefined;
  const lines = await drawnLines(async () => {
    pdf = await renderStatement(data, 'Africa/Douala', new Date('2025-03-09T10:00:00Z'), 'fr');
  });
  assert.ok(pdf && isPdf(pdf));
  assert.ok(new Set(lines.map((l) => l.page)).size > 1, 'the table runs onto a second page');

  const clashes: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    for (let j = i + 1; j < lines.length; j++) {
      const [a, b] = [lines[i], lines[j]];
      if (a.page !== b.page) continue;
      // Two boxes clash when they overlap by more than half a point both across and down. If one
      // line ends at 100, a next line starting at 99.6 passes and one starting at 99 is reported.
      if (a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5) {
        clashes.push(`"${a.text}" / "${b.text}"`);
      }
    }
  }
  assert.deepEqual(clashes, []);
  // Nothing is cut: each long note is there whole, over several lines of its column (a line may end within a
  // word, at a hyphen, so the letters are compared without the spaces).
  const letters = (text: string) => text.replace(/\s+/g, '');
  const shown = letters(lines.map((l) => l.text).join(''));
  // The number in brackets makes each long note unique, so one row's text cannot stand in for
  // another's that was cut short.
  for (const entry of entries.filter((e) => e.notes?.startsWith('Versement'))) {
    assert.ok(shown.includes(letters(entry.notes!)), entry.notes!);
  }
  assert.ok(!shown.includes('…'));
});
