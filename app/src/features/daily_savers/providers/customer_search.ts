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
 * Customers matching the query in any of: name (any case), phone (as typed), customer number (any case), in
 * the list's order. The query is not trimmed; an empty one matches nobody. Both customer searches use it.
 */
export function searchCustomers(savers: readonly DailySaver[], query: string): DailySaver[] {
  if (query === '') return [];
  const lower = query.toLowerCase();
  const { names, numbers } = folded(savers);
  const matches: DailySaver[] = [];
  for (let i = 0; i < savers.length; i++) {
    if (names[i].includes(lower) || savers[i].phone.includes(query) || numbers[i].includes(lower)) {
      matches.push(savers[i]);
    }
  }
  return matches;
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
