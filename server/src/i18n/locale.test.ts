/*
 * Checks which language an Accept-Language header leads to, including ties, refused languages,
 * malformed weights, repeated headers and oversized input.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { parseAcceptLanguage, requestLang } from './locale.ts';

test('the answer language follows Accept-Language, English for anything unknown', () => {
  const cases: [string | string[] | undefined, string][] = [
    [undefined, 'en'],
    ['', 'en'],
    ['fr', 'fr'],
    ['fr-CM', 'fr'],
    ['FR-cm', 'fr'],
    ['fr-CM, fr;q=0.9, en;q=0.5', 'fr'],
    ['en-US,en;q=0.9,fr;q=0.8', 'en'],
    ['de-DE, fr;q=0.7', 'fr'],
    ['en;q=0.4, fr;q=0.8', 'fr'],
    // A tie goes to the one named first.
    ['en;q=0.8, fr;q=0.8', 'en'],
    ['fr;q=0, en', 'en'],
    ['fr;q=0', 'en'],
    ['de, es', 'en'],
    ['*', 'en'],
    ['*, fr;q=0.5', 'fr'],
    ['fr;q=abc', 'en'],
    ['fr;q=1.5', 'en'],
    ['français', 'en'],
    [';;;,,,', 'en'],
    [['de', 'fr-CM'], 'fr'],
  ];
  // The header is passed as the assertion message so that a failing row of the table can be told
  // from the others.
  for (const [header, lang] of cases) assert.equal(parseAcceptLanguage(header), lang, JSON.stringify(header));
});

test('only the first part of a huge header is read', () => {
  // Each "xx, " is four characters, so fr stands 400,000 characters in, beyond the 1024 that are
  // read.
  assert.equal(parseAcceptLanguage(`${'xx, '.repeat(100_000)}fr`), 'en');
  assert.equal(parseAcceptLanguage(`fr, ${'xx, '.repeat(100_000)}`), 'fr');
});

test('a request without the header is answered in English', () => {
  assert.equal(requestLang({}), 'en');
  assert.equal(requestLang({ 'accept-language': 'fr-CM,fr;q=0.9' }), 'fr');
});
