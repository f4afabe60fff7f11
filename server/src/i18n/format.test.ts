/*
 * Checks how amounts and instants are written in French and English for one fixed zone, comparing
 * the French down to its no-break spaces so that a different space character fails.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { displayDate, displayDateTime, money } from './format.ts';

const NBSP = '\u00a0';
const ZONE = 'Africa/Douala';

test('French amounts and dates read as the app writes them, with a space the PDF fonts can draw', () => {
  assert.equal(money(1500, 'fr'), `1${NBSP}500 XAF`);
  assert.equal(money(-1234567, 'fr'), `-1${NBSP}234${NBSP}567 XAF`);
  assert.equal(money(0, 'fr'), '0 XAF');
  // 2026-12-20 13:07 UTC is 14:07 in Douala.
  const instant = new Date('2026-12-20T13:07:00Z');
  assert.equal(displayDate(instant, ZONE, 'fr'), '20 déc. 2026');
  assert.equal(displayDateTime(instant, ZONE, 'fr'), '20 déc. 2026 à 14:07');
  // 23:30 UTC on 4 March is 00:30 on 5 March in Douala, so the day must move along with the hour,
  // and midnight must read 00, not 24.
  assert.equal(displayDateTime(new Date('2025-03-04T23:30:00Z'), ZONE, 'fr'), '5 mars 2025 à 00:30');
  for (const text of [money(1500, 'fr'), displayDateTime(instant, ZONE, 'fr')]) {
    assert.doesNotMatch(text, /[\u202f\u2009]/);
  }
});

test('English amounts and dates stay as they are', () => {
  assert.equal(money(1500, 'en'), '1,500 XAF');
  assert.equal(displayDate(new Date('2025-03-05T11:05:00Z'), ZONE, 'en'), '5 Mar 2025');
  assert.equal(displayDateTime(new Date('2025-03-05T11:05:00Z'), ZONE, 'en'), '5 Mar 2025, 12:05 PM');
});
