/*
 * Holds the shipped French catalogue to the English one, then tests the checker itself on small
 * made-up catalogues. The first part fails as soon as a text is added in one language only or a
 * placeholder is changed; the second makes sure that such faults are really reported.
 */
import { catalogueProblems } from './catalogue_check';
import { en } from './en';
import { fr } from './fr';

describe('the French catalogue', () => {
  it('has a text for every English key, with the same placeholders, and nothing more', () => {
    expect(catalogueProblems(en, fr)).toEqual([]);
  });

  it('gives every plural the forms French needs, and no form French lacks', () => {
    // French chooses "one" for 0 and 1; "many" (millions) falls back to "other" in i18next.
    const categories = new Intl.PluralRules('fr').resolvedOptions().pluralCategories;
    // "many" may be listed or not, depending on the engine's language data, so only "one" and
    // "other" are required. The next check rules out a form such as "few", which would need texts
    // of its own.
    expect(categories).toEqual(expect.arrayContaining(['one', 'other']));
    expect(categories.every((c) => ['one', 'many', 'other'].includes(c))).toBe(true);
  });
});

describe('catalogueProblems', () => {
  const english = {
    a: { title: 'Title', greet: 'Hello {{name}}' },
    item_one: '{{count}} item',
    item_other: '{{count}} items',
  };

  // Each catalogue has a single fault, and the exact comparison below also fails if one fault is
  // reported twice.
  it.each([
    [
      'a missing key',
      { a: { greet: 'Salut {{name}}' }, item_one: '{{count}}', item_other: '{{count}}' },
      'a.title: no translation',
    ],
    [
      'an empty text',
      { a: { title: ' ', greet: 'Salut {{name}}' }, item_one: '{{count}}', item_other: '{{count}}' },
      'a.title: empty translation',
    ],
    [
      'a lost placeholder',
      { a: { title: 'Titre', greet: 'Salut' }, item_one: '{{count}}', item_other: '{{count}}' },
      'a.greet: lacks {{name}}',
    ],
    [
      'a misspelt placeholder',
      { a: { title: 'Titre', greet: 'Salut {{nom}} {{name}}' }, item_one: '{{count}}', item_other: '{{count}}' },
      'a.greet: has {{nom}}, unknown in English',
    ],
    [
      'an extra key',
      { a: { title: 'Titre', greet: 'Salut {{name}}', extra: 'x' }, item_one: '{{count}}', item_other: '{{count}}' },
      'a.extra: not an English key',
    ],
    [
      'a missing plural form',
      { a: { title: 'Titre', greet: 'Salut {{name}}' }, item_one: '{{count}} article' },
      'item_other: no translation',
    ],
    [
      'a plural form without its count',
      { a: { title: 'Titre', greet: 'Salut {{name}}' }, item_one: 'un article', item_other: '{{count}} articles' },
      'item_one: lacks {{count}}',
    ],
  ])('reports %s', (_, other, problem) => {
    expect(catalogueProblems(english, other)).toEqual([problem]);
  });

  it('accepts a plural form English does not use, such as French "many"', () => {
    const other = {
      a: { title: 'Titre', greet: 'Salut {{name}}' },
      item_one: '{{count}} article',
      item_many: '{{count}} d’articles',
      item_other: '{{count}} articles',
    };
    // `item_many` shares the base `item` with the English plural, so it counts as known and must
    // still contain {{count}}.
    expect(catalogueProblems(english, other)).toEqual([]);
  });
});
