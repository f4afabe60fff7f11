import type { Day } from 'date-fns';
import { enUS } from 'date-fns/locale';

import { catalogues, INTL_LOCALES, type AppLocale } from '@/i18n';

import { AppFormatters } from './formatters';

// English keeps the app's own formatters unchanged; French comes from Intl with the fr-CM locale (grouping
// with the locale's narrow no-break space, "20 déc. 2026", the 24-hour clock). Each Intl formatter is built
// on first use and kept, as building one is far dearer than using it.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const cache = new Map<string, { format(value: number | Date): string }>();

function intl<T extends Intl.NumberFormat | Intl.DateTimeFormat>(key: string, build: () => T): T {
  let fmt = cache.get(key);
  if (!fmt) {
    fmt = build();
    cache.set(key, fmt);
  }
  return fmt as T;
}

const frNumber = () => intl('fr:number', () => new Intl.NumberFormat(INTL_LOCALES.fr, { maximumFractionDigits: 0 }));
const frDecimal1 = () =>
  intl(
    'fr:decimal1',
    () => new Intl.NumberFormat(INTL_LOCALES.fr, { minimumFractionDigits: 1, maximumFractionDigits: 1 }),
  );
const frDate = () =>
  intl('fr:date', () => new Intl.DateTimeFormat(INTL_LOCALES.fr, { day: 'numeric', month: 'short', year: 'numeric' }));
const frTime = () =>
  intl(
    'fr:time',
    () => new Intl.DateTimeFormat(INTL_LOCALES.fr, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }),
  );
const frWeekday = (width: 'narrow' | 'short' | 'long') =>
  intl(`fr:weekday:${width}`, () => new Intl.DateTimeFormat(INTL_LOCALES.fr, { weekday: width }));

/** Fills {{name}} placeholders of a catalogue text. */
function fill(template: string, values: Record<string, string | number>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

const EN_INITIALS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'] as const;
const EN_SHORT = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
/** Monday = 0 … Sunday = 6, the reports' order. */
const mondayIndex = (date: Date) => (date.getDay() + 6) % 7;

type RelativeUnit = 'minute' | 'hour' | 'day';

/** "il y a 5 min": Intl's own short French where the engine has RelativeTimeFormat, the same words where not. */
let frRelative: Intl.RelativeTimeFormat | undefined;
function frAgo(count: number, unit: RelativeUnit): string {
  if (typeof Intl.RelativeTimeFormat === 'function') {
    frRelative ??= new Intl.RelativeTimeFormat(INTL_LOCALES.fr, { style: 'short', numeric: 'always' });
    return frRelative.format(-count, unit);
  }
  const f = catalogues.fr.formats;
  return fill(unit === 'minute' ? f.minutesAgo : unit === 'hour' ? f.hoursAgo : f.daysAgo, { count });
}

/** Every amount, date and time the app shows, in the given language. English is exactly `AppFormatters`. */
export const LocaleFormats = {
  /**
   * en "1,500 XAF"; fr "1 500 XAF", kept on one line: a no-break space before XAF, as Intl's grouping space
   * is. Halves round away from zero in both.
   */
  money(amount: number, locale: AppLocale): string {
    if (locale === 'en') return AppFormatters.money(amount);
    return `${frNumber().format(amount)}\u00a0XAF`;
  },

  /** A count or whole number: en "1500" as the screens print counts today; fr "1 500". */
  count(value: number, locale: AppLocale): string {
    return locale === 'en' ? String(value) : frNumber().format(value);
  },

  /** en "5 Mar 2025"; fr "5 mars 2025", "20 déc. 2026". */
  date(time: Date, locale: AppLocale): string {
    return locale === 'en' ? AppFormatters.date(time) : frDate().format(time);
  },

  /** en "2:07 PM"; fr "14:07". */
  time(time: Date, locale: AppLocale): string {
    if (locale === 'fr') return frTime().format(time);
    // The time part of the English date-time, so both stay one format.
    const full = AppFormatters.dateTime(time);
    return full.slice(full.lastIndexOf(', ') + 2);
  },

  /** en "5 Mar 2025, 2:07 PM"; fr "5 mars 2025 à 14:07". */
  dateTime(time: Date, locale: AppLocale): string {
    if (locale === 'en') return AppFormatters.dateTime(time);
    return fill(catalogues.fr.formats.dateTime, { date: frDate().format(time), time: frTime().format(time) });
  },

  /**
   * en as `AppFormatters.timeAgo` ("5m ago"); fr "À l’instant", "il y a 5 min", "il y a 3 h", "il y a 2 j",
   * then the date from 7 days on. A time in the future is "just now" in both.
   */
  timeAgo(time: Date, locale: AppLocale, now: Date = new Date()): string {
    if (locale === 'en') return AppFormatters.timeAgo(time, now);
    const elapsed = now.getTime() - time.getTime();
    const minutes = Math.trunc(elapsed / MINUTE);
    if (minutes < 1) return catalogues.fr.formats.justNow;
    if (minutes < 60) return frAgo(minutes, 'minute');
    const hours = Math.trunc(elapsed / HOUR);
    if (hours < 24) return frAgo(hours, 'hour');
    const days = Math.trunc(elapsed / DAY);
    if (days <= 6) return frAgo(days, 'day');
    return LocaleFormats.date(time, locale);
  },

  /** The acquisition chart's letter: en "M" … "S"; fr "L", "M", "M", "J", "V", "S", "D". */
  weekdayInitial(date: Date, locale: AppLocale): string {
    if (locale === 'en') return EN_INITIALS[mondayIndex(date)];
    return frWeekday('narrow').format(date).toLocaleUpperCase('fr');
  },

  /** The weekly chart's label: en "Mon"; fr "lun.". */
  weekdayShort(date: Date, locale: AppLocale): string {
    return locale === 'en' ? EN_SHORT[mondayIndex(date)] : frWeekday('short').format(date);
  },

  /** en "Monday"; fr "lundi". */
  weekdayName(date: Date, locale: AppLocale): string {
    if (locale === 'en') return enUS.localize.day(date.getDay() as Day, { width: 'wide' });
    return frWeekday('long').format(date);
  },

  /** The weekly change with its sign and one decimal: en "+50.0", "-25.0"; fr "+50,0", "-25,0". */
  signedPercent(change: number, locale: AppLocale): string {
    const sign = change >= 0 ? '+' : '-';
    if (locale === 'en') return `${change >= 0 ? '+' : ''}${change.toFixed(1)}`;
    return `${sign}${frDecimal1().format(Math.abs(change))}`;
  },

  /**
   * The dashboard's greeting word by the hour: en "Good morning" before noon, "Good afternoon" to 16:59,
   * "Good evening" from 17:00; fr "Bonjour" until 16:59, then "Bonsoir".
   */
  greeting(now: Date, locale: AppLocale): string {
    const d = catalogues[locale].dashboard;
    const hour = now.getHours();
    if (hour < 12) return d.greetingMorning;
    if (hour < 17) return d.greetingAfternoon;
    return d.greetingEvening;
  },
} as const;
