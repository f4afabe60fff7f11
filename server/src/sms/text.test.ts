/*
 * Pins down the exact wording, encoding and length of the SMS receipts, and the counting, encoding
 * and phone rules beneath them. Tables pair inputs with expected results, and loops turn the rows
 * into named tests. The receipt cases start from one baseline built by `facts` and override only
 * what they are about. Texts are compared whole, so a change of wording in `compose` has to be
 * made here as well.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { countSms, decodeSms, encodeSms } from './gsm.ts';
import { smsNumber } from './phone.ts';
import { receiptSms, type ReceiptFacts } from './text.ts';

/**
 * The overrides are spread one level deep: a case that gives `collector` replaces the whole
 * object, so it has to supply the staff number too.
 */
const facts = (over: Partial<ReceiptFacts> = {}): ReceiptFacts => ({
  lang: 'en',
  amount: 1500,
  // 10:42 in Douala (UTC+1).
  collectedAt: new Date('2025-12-21T09:42:00Z'),
  timeZone: 'Africa/Douala',
  collector: { firstName: 'Brice', lastName: 'Mbarga', userNumber: 'COL-0001' },
  receiptNumber: 'R000378',
  balance: 23500,
  ...over,
});

describe('the SMS receipt text', () => {
  const long = 'Ndongo-Essomba Atangana Mvondo Nkoulou Ebogo Manga Owona';
  // In the cut case the space after "Bilong" is trimmed away, which yields the same name again, so
  // the next longer candidate is "Bilong E": two characters more, hence 161 after 159.
  const cases: { name: string; facts: ReceiptFacts; text: string; encoding: 'gsm7' | 'ucs2' }[] = [
    {
      name: 'English',
      facts: facts(),
      text: 'Quorvel CCU: 1,500 XAF received 21/12 10:42 by B. Mbarga. Receipt R000378. Balance 23,500 XAF.',
      encoding: 'gsm7',
    },
    {
      name: 'French keeps ç and à in the 7-bit alphabet',
      facts: facts({ lang: 'fr' }),
      text: 'Quorvel CCU : 1 500 XAF reçus le 21/12 à 10:42 par B. Mbarga. Reçu R000378. Solde 23 500 XAF.',
      encoding: 'gsm7',
    },
    {
      name: 'the day and hour of the institution, across New Year',
      facts: facts({ collectedAt: new Date('2025-12-31T23:30:00Z') }),
      text: 'Quorvel CCU: 1,500 XAF received 01/01 00:30 by B. Mbarga. Receipt R000378. Balance 23,500 XAF.',
      encoding: 'gsm7',
    },
    {
      name: 'letters the alphabet lacks lose their accents instead of making it UCS-2',
      facts: facts({ collector: { firstName: 'Ëlise', lastName: 'Ngô Bâ', userNumber: 'COL-0002' } }),
      text: 'Quorvel CCU: 1,500 XAF received 21/12 10:42 by E. Ngo Ba. Receipt R000378. Balance 23,500 XAF.',
      encoding: 'gsm7',
    },
    {
      name: 'a name without any such letter gives way to the staff number',
      facts: facts({ collector: { firstName: '张', lastName: '伟', userNumber: 'COL-0003' } }),
      text: 'Quorvel CCU: 1,500 XAF received 21/12 10:42 by COL-0003. Receipt R000378. Balance 23,500 XAF.',
      encoding: 'gsm7',
    },
    {
      name: 'a long name is cut to fit 160',
      facts: facts({
        lang: 'fr',
        amount: 5_000_000,
        balance: 987_654_321,
        collector: { firstName: 'Jean-Paul', lastName: `${long} Bilong Essono Abena`, userNumber: 'X' },
      }),
      // 159 characters: one more letter of the name would make 161.
      text: 'Quorvel CCU : 5 000 000 XAF reçus le 21/12 à 10:42 par J. Ndongo-Essomba Atangana Mvondo Nkoulou Ebogo Manga Owona Bilong. Reçu R000378. Solde 987 654 321 XAF.',
      encoding: 'gsm7',
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const sms = receiptSms(c.facts);
      assert.equal(sms.text, c.text);
      assert.equal(sms.encoding, c.encoding);
      assert.equal(sms.segments, 1);
      // Counted afresh from the text, not taken from what `receiptSms` reports. The limit of 160
      // suits rows that expect gsm7; a ucs2 row would have to stay within 70.
      assert.ok(countSms(sms.text).units <= 160);
    });
  }

  test('the longest amounts and names still fit one message in either language', () => {
    for (const lang of ['en', 'fr'] as const) {
      const sms = receiptSms(
        facts({
          lang,
          amount: 1_000_000_000,
          balance: -12_345_678_901,
          receiptNumber: 'R12345678',
          collector: { firstName: 'Marie-Thérèse', lastName: long.repeat(3), userNumber: 'COL-0004' },
        }),
      );
      assert.deepEqual([sms.encoding, sms.segments], ['gsm7', 1], sms.text);
      // The staff number would also fit one message; this shows that the name was cut rather than
      // replaced, and that its initial and first word survived.
      assert.match(sms.text, lang === 'fr' ? /par M\. Ndongo/ : /by M\. Ndongo/);
    }
  });
});

describe('GSM 03.38 counting', () => {
  // After the text come encoding, units and segments. A part of a split text holds less than a
  // lone message: 161 septets make 153 + 8, and 71 UCS-2 units make 67 + 4.
  const table: [string, string, 'gsm7' | 'ucs2', number, number][] = [
    ['plain letters', 'Hello', 'gsm7', 5, 1],
    ['the euro and brackets take two septets', '€[]', 'gsm7', 6, 1],
    ['French letters of the alphabet', 'éèàùç Ç É', 'gsm7', 9, 1],
    ['160 septets are one message', 'a'.repeat(160), 'gsm7', 160, 1],
    ['161 are two parts of 153', 'a'.repeat(161), 'gsm7', 161, 2],
    ['an extension character at the edge', `${'a'.repeat(159)}€`, 'gsm7', 161, 2],
    ['ê is not in it: UCS-2', 'fête', 'ucs2', 4, 1],
    ['70 UCS-2 units are one message', 'ê'.repeat(70), 'ucs2', 70, 1],
    ['71 are two parts of 67', 'ê'.repeat(71), 'ucs2', 71, 2],
    ['an emoji is two UTF-16 units', '😀', 'ucs2', 2, 1],
  ];
  for (const [name, text, encoding, units, segments] of table) {
    test(name, () => assert.deepEqual(countSms(text), { encoding, units, segments }));
  }

  test('texts come back from their encoded form unchanged', () => {
    // The first text stays in the 7-bit alphabet, two-septet characters included; the second needs
    // UCS-2 and holds a surrogate pair.
    for (const text of ['Reçu R000378 à 10:42 {€}', 'Ngô Bâ 😀']) {
      const { encoding } = countSms(text);
      assert.equal(decodeSms(encodeSms(text, encoding), encoding), text);
    }
    // A round trip would not notice the same mistake made in both directions, so the bytes
    // themselves are fixed here. Three characters give four bytes: € takes two septets, and each
    // septet has a byte to itself.
    assert.deepEqual([...encodeSms('@ç€', 'gsm7')], [0x00, 0x09, 0x1b, 0x65]);
    assert.deepEqual([...encodeSms('ê', 'ucs2')], [0x00, 0xea]);
  });
});

describe('numbers an SMS goes to', () => {
  // A national mobile number gains +237, a leading 00 counts as +, and a foreign number keeps its
  // own country code. Blank text gives the same reason as null.
  const table: [string | null, ReturnType<typeof smsNumber>][] = [
    ['677 12 34 56', { ok: true, e164: '+237677123456' }],
    ['+237 699 65 43 21', { ok: true, e164: '+237699654321' }],
    ['00237650000000', { ok: true, e164: '+237650000000' }],
    ['+33 6 12 34 56 78', { ok: true, e164: '+33612345678' }],
    ['222 23 45 67', { ok: false, reason: 'not_mobile' }],
    ['12345', { ok: false, reason: 'invalid_number' }],
    ['   ', { ok: false, reason: 'no_phone' }],
    [null, { ok: false, reason: 'no_phone' }],
  ];
  for (const [phone, expected] of table) {
    test(String(phone), () => assert.deepEqual(smsNumber(phone), expected));
  }
});
