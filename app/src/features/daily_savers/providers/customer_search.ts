import type { DailySaver } from '@/core/models/daily_saver';
import { AppFormatters } from '@/core/utils/formatters';
import { LocaleFormats } from '@/core/utils/locale_formats';
import { currentLocale, translate, type AppLocale } from '@/i18n';

/** The lower-cased name and number of each customer of one list, made once per list rather than per keystroke. */
const foldedByList = new WeakMap<readonly DailySaver[], { names: string[]; numbers: string[] }>();

function folded(savers: readonly DailySaver[]) {
  let entry = foldedByList.get(savers);
  if (entry === undefined) {
    entry = {
      names: savers.map((s) => s.name.toLowerCase()),
      numbers: savers.map((s) => s.customerNumber.toLowerCase()),
    };
    foldedByList.set(savers, entry);
  }
  return entry;
}

/**
 * The searches of the current list by query, as indices into it: erasing a character finds its answer here, and
 * typing one more searches only the customers that the query it extends matched. A new list starts afresh.
 */
const searched: { savers: readonly DailySaver[] | null; byQuery: Map<string, number[]> } = {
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
  let indices = searched.byQuery.get(query);
  if (indices === undefined) {
    indices = matchingIndices(savers, query);
    if (searched.byQuery.size >= KEPT_SEARCHES) searched.byQuery.clear();
    searched.byQuery.set(query, indices);
  }
  return indices.map((i) => savers[i]);
}

function matchingIndices(savers: readonly DailySaver[], query: string): number[] {
  const lower = query.toLowerCase();
  const { names, numbers } = folded(savers);
  const matches = (i: number) =>
    names[i].includes(lower) || savers[i].phone.includes(query) || numbers[i].includes(lower);
  // Whatever matches a longer query matched the shorter one it extends, field by field (the folded query
  // must extend the folded shorter one too: a letter may fold differently at the end of a word).
  const shorter = query.slice(0, -1);
  const narrowed = shorter === '' ? undefined : searched.byQuery.get(shorter);
  const indices: number[] = [];
  if (narrowed !== undefined && lower.startsWith(shorter.toLowerCase())) {
    for (const i of narrowed) if (matches(i)) indices.push(i);
  } else {
    for (let i = 0; i < savers.length; i++) if (matches(i)) indices.push(i);
  }
  return indices;
}

/**
 * "No customers found", "1 customer found", "2,500 customers found"; in French "1 client trouvé",
 * "2 500 clients trouvés". In the language shown now unless told another.
 */
export function matchCountText(count: number, locale: AppLocale = currentLocale()): string {
  if (count === 0) return translate('customers.list.noMatches', { lng: locale });
  // English groups this count with commas, as it always has; other languages in their own way.
  const number = locale === 'en' ? AppFormatters.count(count) : LocaleFormats.count(count, locale);
  return translate('customers.list.matchCount', { count, number, lng: locale });
}
