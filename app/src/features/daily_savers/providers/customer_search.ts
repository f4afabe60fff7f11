import { useEffect } from 'react';

import type { DailySaver } from '@/core/models/daily_saver';
import { AppFormatters } from '@/core/utils/formatters';
import { LocaleFormats } from '@/core/utils/locale_formats';
import { whenIdle } from '@/core/utils/when_idle';
import { currentLocale, translate, type AppLocale } from '@/i18n';

/**
 * One list's searchable text, made once per list: every customer's lower-cased name and number in one string,
 * and every phone as stored in another, each customer's part ended by a character no one types. A search then
 * runs the engine's substring search over one string and jumps from each hit to the next customer, instead of
 * three searches per customer on every keystroke.
 */
interface SearchText {
  readonly folded: string;
  /** Where each customer's part of `folded` starts; one more entry marks the end. */
  readonly foldedStarts: Int32Array;
  readonly phones: string;
  readonly phoneStarts: Int32Array;
}

const END = '\u0000';
const textByList = new WeakMap<readonly DailySaver[], SearchText>();

function joined(parts: readonly string[]): { text: string; starts: Int32Array } {
  const starts = new Int32Array(parts.length + 1);
  let at = 0;
  for (let i = 0; i < parts.length; i++) {
    starts[i] = at;
    at += parts[i].length + 1;
  }
  starts[parts.length] = at;
  return { text: parts.join(END) + END, starts };
}

function searchText(savers: readonly DailySaver[]): SearchText {
  let text = textByList.get(savers);
  if (text === undefined) {
    // Each name is folded on its own: a letter may fold differently at the end of a word.
    const folded = joined(savers.map((s) => `${s.name.toLowerCase()}${END}${s.customerNumber.toLowerCase()}`));
    const phones = joined(savers.map((s) => s.phone));
    text = { folded: folded.text, foldedStarts: folded.starts, phones: phones.text, phoneStarts: phones.starts };
    textByList.set(savers, text);
  }
  return text;
}

/** Makes the list's searchable text now, if it is not made yet. */
export function prepareSearch(savers: readonly DailySaver[]): void {
  searchText(savers);
}

/** Makes the list's searchable text while the app is idle, so that the first keystroke costs no more than the next. */
export function usePreparedSearch(savers: readonly DailySaver[]): void {
  useEffect(() => (savers.length === 0 ? undefined : whenIdle(() => prepareSearch(savers))), [savers]);
}

/** The customers whose part of `text` holds `query`, in the list's order. */
function hits(text: string, starts: Int32Array, query: string): number[] {
  const found: number[] = [];
  let from = 0;
  for (;;) {
    const at = text.indexOf(query, from);
    if (at === -1) return found;
    // The customer whose part holds the hit: the last start at or before it.
    let low = 0;
    let high = starts.length - 2;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (starts[middle] <= at) low = middle;
      else high = middle - 1;
    }
    found.push(low);
    from = starts[low + 1];
  }
}

/** Both lists of positions as one, in order, each once. */
function union(a: readonly number[], b: readonly number[]): number[] {
  if (b.length === 0) return a as number[];
  if (a.length === 0) return b as number[];
  const both: number[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length || j < b.length) {
    if (j === b.length || (i < a.length && a[i] < b[j])) both.push(a[i++]);
    else if (i === a.length || b[j] < a[i]) both.push(b[j++]);
    else {
      both.push(a[i++]);
      j++;
    }
  }
  return both;
}

/** The last searches of the current list: erasing a character, or typing it again, finds its answer here. */
const searched: { savers: readonly DailySaver[] | null; byQuery: Map<string, DailySaver[]> } = {
  savers: null,
  byQuery: new Map(),
};
const KEPT_SEARCHES = 64;

/**
 * Customers matching the query in any of: name (any case), phone (as typed), customer number (any case), in
 * the list's order. The query is not trimmed; an empty one matches nobody. Both customer searches use it.
 */
export function searchCustomers(savers: readonly DailySaver[], query: string): DailySaver[] {
  if (query === '') return [];
  if (searched.savers !== savers) {
    searched.savers = savers;
    searched.byQuery.clear();
  }
  let found = searched.byQuery.get(query);
  if (found === undefined) {
    found = matching(savers, query);
    if (searched.byQuery.size >= KEPT_SEARCHES) searched.byQuery.clear();
    searched.byQuery.set(query, found);
  }
  return found;
}

function matching(savers: readonly DailySaver[], query: string): DailySaver[] {
  // A query holding the end mark could match across two fields; nobody types it, but a paste might carry it.
  if (query.includes(END)) {
    const lower = query.toLowerCase();
    return savers.filter(
      (s) =>
        s.name.toLowerCase().includes(lower) ||
        s.phone.includes(query) ||
        s.customerNumber.toLowerCase().includes(lower),
    );
  }
  const text = searchText(savers);
  const positions = union(
    hits(text.folded, text.foldedStarts, query.toLowerCase()),
    hits(text.phones, text.phoneStarts, query),
  );
  return positions.map((i) => savers[i]);
}

/**
 * "No customers found", "1 customer found", "2,500 customers found"; in French "1 client trouvé",
 * "2 500 clients trouvés". In the language shown now unless told another.
 */
export function matchCountText(count: number, locale: AppLocale = currentLocale()): string {
  const key = `${locale}:${count}`;
  let text = countTexts.get(key);
  if (text === undefined) {
    text = countText(count, locale);
    // A search shows few distinct counts; a long session must not keep every one.
    if (countTexts.size >= 256) countTexts.clear();
    countTexts.set(key, text);
  }
  return text;
}

// Shown on every keystroke, and a translation with a plural and a formatted number costs more than the rest of
// the line's drawing; the texts are bundled and do not change while the app runs.
const countTexts = new Map<string, string>();

function countText(count: number, locale: AppLocale): string {
  if (count === 0) return translate('customers.list.noMatches', { lng: locale });
  // English groups this count with commas, as it always has; other languages in their own way.
  const number = locale === 'en' ? AppFormatters.count(count) : LocaleFormats.count(count, locale);
  return translate('customers.list.matchCount', { count, number, lng: locale });
}
