/*
 * Holds the two catalogues against each other and against fixed sentences. Both are flattened to
 * maps from dotted path to text, so that the key sets can be compared and each path looked up on
 * the other side. Plain strings must not be blank, and functions are called in both languages with
 * the same sample values, which must show up in the result. The remaining tests pin exact English
 * wording, French plurals and the way waits are written.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { en, fr, type ServerTexts } from './messages.ts';

type Path = string;

/** Every text of a catalogue by its dotted path: strings as they are, functions as themselves. */
function entries(node: unknown, prefix = ''): Map<Path, unknown> {
  // Nested groups are flattened by recursion: { auth: { noPin: '...' } } gives the single key
  // "auth.noPin".
  const out = new Map<Path, unknown>();
  for (const [key, value] of Object.entries(node as object)) {
    const path = prefix === '' ? key : `${prefix}.${key}`;
    // Functions are not of type "object", so they end up as leaves next to the strings. The
    // recursive call gets the path so far, so its keys are already complete.
    if (typeof value === 'object' && value !== null) for (const [k, v] of entries(value, path)) out.set(k, v);
    else out.set(path, value);
  }
  return out;
}

// One call for each text that takes values, and the values both languages must show.
const SAMPLES: Record<Path, { args: unknown[]; shows: string[] }> = {
  'auth.incorrectCode': { args: [3], shows: ['3'] },
  'auth.incorrectPin': { args: [2], shows: ['2'] },
  'auth.incorrectCurrentPin': { args: [4], shows: ['4'] },
  'auth.tooManyFromDevice': { args: [60_000], shows: ['1 minute'] },
  'refusals.pageLimitTooLarge': { args: [500], shows: ['500'] },
  'refusals.phoneLength': { args: [6, 20], shows: ['6', '20'] },
  'validation.unknownLabel': { args: ['colour'], shows: ['colour'] },
  'validation.unknownField': { args: ['colour'], shows: ['colour'] },
  'validation.required': { args: ['LABEL'], shows: ['LABEL'] },
  'validation.wholeXaf': { args: ['LABEL'], shows: ['LABEL', 'XAF'] },
  'validation.whole': { args: ['LABEL'], shows: ['LABEL'] },
  'validation.number': { args: ['LABEL'], shows: ['LABEL'] },
  'validation.boolean': { args: ['LABEL'], shows: ['LABEL', 'true', 'false'] },
  'validation.text': { args: ['LABEL'], shows: ['LABEL'] },
  'validation.wrongType': { args: ['LABEL'], shows: ['LABEL'] },
  'validation.atLeast': { args: ['LABEL', 'LIMIT'], shows: ['LABEL', 'LIMIT'] },
  'validation.atMost': { args: ['LABEL', 'LIMIT'], shows: ['LABEL', 'LIMIT'] },
  'validation.minChars': { args: ['LABEL', 8], shows: ['LABEL', '8'] },
  'validation.maxChars': { args: ['LABEL', 120], shows: ['LABEL', '120'] },
  'validation.forbiddenChars': { args: ['LABEL'], shows: ['LABEL'] },
  'validation.oneOf': { args: ['LABEL', ['"M"', '"F"']], shows: ['LABEL', '"M", "F"'] },
  'validation.invalid': { args: ['LABEL'], shows: ['LABEL'] },
  'mail.otpText': {
    args: [{ name: 'Ama Mensah', code: '123456', minutes: 10, institution: 'Quorvel Cooperative Credit Union' }],
    shows: ['Ama Mensah', '123456', '10', 'Quorvel Cooperative Credit Union'],
  },
  'receipt.printDate': { args: ['DATE'], shows: ['DATE'] },
  'statement.docTitle': { args: ['DS0042'], shows: ['DS0042'] },
  'statement.customerValue': { args: ['Ama Mensah', 'DS0042'], shows: ['Ama Mensah', 'DS0042'] },
  'statement.collectorValue': { args: ['Kofi Boateng', 'Akwa'], shows: ['Kofi Boateng', 'Akwa'] },
  'statement.describedEntry': { args: ['LABEL', 'NOTES'], shows: ['LABEL', 'NOTES'] },
  'statement.broughtForward': { args: [3], shows: ['3'] },
  'statement.pageFooter': { args: ['DS0042', 2, 3], shows: ['DS0042', '2', '3'] },
  'console.alreadyReceived': { args: ['Marie Ndongo', '17:42'], shows: ['Marie Ndongo', '17:42'] },
  'console.alreadyFlagged': { args: ['Marie Ndongo', '17:42'], shows: ['Marie Ndongo', '17:42'] },
  'console.dayReceived': { args: ['Marie Ndongo', '17:42'], shows: ['Marie Ndongo', '17:42'] },
  wait: { args: [30_000], shows: ['30'] },
};

test('the French catalogue has every English text, and each shows the values its English twin shows', () => {
  const english = entries(en);
  const french = entries(fr);
  // Sorted because the order of the texts does not matter; comparing both key lists shows a
  // missing French text as well as one that English lacks.
  assert.deepEqual([...french.keys()].sort(), [...english.keys()].sort());
  for (const [path, value] of english) {
    const twin = french.get(path);
    // A text that is a string in one language and a function in the other would break its callers,
    // so the kinds must match.
    assert.equal(typeof twin, typeof value, path);
    if (typeof value === 'string') {
      assert.ok(value.trim() !== '' && String(twin).trim() !== '', `${path} is empty`);
      // Strings take no values and need no sample, so the rest of the loop is for functions.
      continue;
    }
    // A new text that takes values fails here until SAMPLES has a call for it, so it cannot slip
    // in unchecked.
    const sample = SAMPLES[path];
    assert.ok(sample, `${path} takes values: add a sample call`);
    for (const [lang, fn] of [
      ['en', value],
      ['fr', twin],
    ] as const) {
      // The cast is needed because the flattened map has lost the signatures; the sample's
      // arguments must therefore fit the text by hand.
      const text = (fn as (...args: unknown[]) => string)(...sample.args);
      for (const shown of sample.shows) assert.ok(text.includes(shown), `${lang} ${path}: "${text}" lacks "${shown}"`);
    }
  }
});

test('the English texts are exactly the ones the server sends today', () => {
  // The expected sentences are written out in full, so any change of wording, punctuation or line
  // breaks in these texts shows up here.
  const cases: [string, string][] = [
    [en.auth.incorrectCode(1), 'Incorrect code. 1 try left.'],
    [en.auth.incorrectCode(3), 'Incorrect code. 3 tries left.'],
    [en.auth.incorrectPin(2), 'Incorrect PIN. 2 tries left.'],
    [en.auth.incorrectCurrentPin(1), 'The current PIN is incorrect. 1 try left.'],
    [en.auth.tooManyFromDevice(60_000), 'Too many sign-in attempts from this device. Please try again in 1 minute.'],
    [en.mail.otpSubject, 'Your Vantro Collector sign-in code'],
    [
      en.mail.otpText({
        name: 'Ama Mensah',
        code: '123456',
        minutes: 10,
        institution: 'Quorvel Cooperative Credit Union',
      }),
      'Hello Ama Mensah,\n\nYour sign-in code is 123456. It is valid for 10 minutes.\n\n' +
        'If you did not try to sign in, ignore this e-mail and tell your branch.\n\nQuorvel Cooperative Credit Union',
    ],
    [en.statement.pageFooter('DS0042', 1, 2), 'DS0042 - page 1 of 2'],
    [en.receipt.printDate('5 Mar 2025, 2:07 PM'), 'Print Date: 5 Mar 2025, 2:07 PM'],
  ];
  for (const [actual, expected] of cases) assert.equal(actual, expected);
});

test('French counts agree with their number', () => {
  assert.equal(fr.auth.incorrectCode(1), 'Code incorrect. 1 essai restant.');
  assert.equal(fr.auth.incorrectPin(3), 'Code PIN incorrect. 3 essais restants.');
  // The full stop in the pattern matters: without it "1 minutes" would match too.
  assert.match(fr.mail.otpText({ name: 'A', code: '1', minutes: 1, institution: 'Q' }), /valable 1 minute\./);
  assert.match(fr.mail.otpText({ name: 'A', code: '1', minutes: 10, institution: 'Q' }), /valable 10 minutes\./);
  assert.equal(fr.statement.pageFooter('DS0042', 1, 2), 'DS0042 - page 1 sur 2');
});

test('a wait reads in its largest whole unit, as the sign-in limit reports it', () => {
  // 90,000 ms is 1.5 minutes and rounds up to 2, while 500 ms is under a second and stays in
  // milliseconds, with a no-break space in French.
  const cases: [number, string, string][] = [
    [500, '500 ms', '500\u00a0ms'],
    [1_000, '1 second', '1 seconde'],
    [30_000, '30 seconds', '30 secondes'],
    [60_000, '1 minute', '1 minute'],
    [90_000, '2 minutes', '2 minutes'],
    [15 * 60_000, '15 minutes', '15 minutes'],
    [3_600_000, '1 hour', '1 heure'],
    [2 * 86_400_000, '2 days', '2 jours'],
  ];
  for (const [ms, english, french] of cases) {
    assert.equal(en.wait(ms), english, `${ms} ms`);
    assert.equal(fr.wait(ms), french, `${ms} ms`);
  }
});

// Keeps the interface and both catalogues in step at compile time too.
const _shape: [ServerTexts, ServerTexts] = [en, fr];
// Reading the constant keeps it from counting as unused; the work is done by its type annotation.
void _shape;
