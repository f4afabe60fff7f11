import type { Month } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

type Formatter<T> = (value: T) => string;

// Each formatter is built on first use and kept: the locale's symbols are looked up once, and the lists that
// call these for every row only pay for the string assembly.
let amountFmt: Formatter<number> | undefined;
let dateFmt: Formatter<Date> | undefined;
let dateTimeFmt: Formatter<Date> | undefined;

/** "#,##0" in en_US: digits grouped in threes with ",", no fraction. Rounds halves away from zero. */
function buildAmountFmt(): Formatter<number> {
  const separator = ',';
  return (amount) => {
    if (Number.isNaN(amount)) return 'NaN';
    const sign = amount < 0 ? '-' : '';
    const magnitude = Math.abs(amount);
    if (!Number.isFinite(magnitude)) return `${sign}∞`;
    // Math.round rounds halves up, which on a magnitude is away from zero.
    const whole = Math.round(magnitude);
    // toFixed turns to exponent notation from 1e21 on; BigInt prints every digit.
    const digits = whole < 1e21 ? whole.toFixed(0) : BigInt(whole).toString();
    return sign + digits.replace(/\B(?=(\d{3})+$)/g, separator);
  };
}

/** "d MMM yyyy" in en_US, e.g. 5 Mar 2025. */
function buildDateFmt(): Formatter<Date> {
  const months = Array.from({ length: 12 }, (_, i) => enUS.localize.month(i as Month, { width: 'abbreviated' }));
  return (time) => `${time.getDate()} ${months[time.getMonth()]} ${String(time.getFullYear()).padStart(4, '0')}`;
}

/** "d MMM yyyy, h:mm a" in en_US, e.g. 5 Mar 2025, 2:07 PM. */
function buildDateTimeFmt(): Formatter<Date> {
  const date = buildDateFmt();
  const am = enUS.localize.dayPeriod('am', { width: 'abbreviated' });
  const pm = enUS.localize.dayPeriod('pm', { width: 'abbreviated' });
  return (time) => {
    const hours = time.getHours();
    const hour12 = hours % 12 === 0 ? 12 : hours % 12;
    const minutes = String(time.getMinutes()).padStart(2, '0');
    return `${date(time)}, ${hour12}:${minutes} ${hours < 12 ? am : pm}`;
  };
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Every amount, date and relative time the app shows. Times are shown as held (local), never converted. */
export const AppFormatters = {
  /** 1500 gives "1,500 XAF"; -2500 gives "-2,500 XAF". */
  money(amount: number): string {
    amountFmt ??= buildAmountFmt();
    return `${amountFmt(amount)} XAF`;
  },

  /** A whole count with thousands commas: 2500 gives "2,500". */
  count(value: number): string {
    amountFmt ??= buildAmountFmt();
    return amountFmt(value);
  },

  /** 5 Mar 2025 */
  date(time: Date): string {
    dateFmt ??= buildDateFmt();
    return dateFmt(time);
  },

  /** 5 Mar 2025, 2:07 PM */
  dateTime(time: Date): string {
    dateTimeFmt ??= buildDateTimeFmt();
    return dateTimeFmt(time);
  },

  /**
   * "Just now", "5m ago", "3h ago", "2d ago", then the date from 7 days on. Days are 24-hour periods, not
   * calendar days; a time in the future is "Just now". `now` defaults to the device clock.
   */
  timeAgo(time: Date, now: Date = new Date()): string {
    const elapsed = now.getTime() - time.getTime();
    const minutes = Math.trunc(elapsed / MINUTE);
    if (minutes < 1) return 'Just now';
    if (minutes < 60) return `${minutes}m ago`;
    const hours = Math.trunc(elapsed / HOUR);
    if (hours < 24) return `${hours}h ago`;
    const days = Math.trunc(elapsed / DAY);
    if (days <= 6) return `${days}d ago`;
    return AppFormatters.date(time);
  },

  /**
   * A number an SMS went to, as people write it here: "+237677123456" gives "677 12 34 56"; a number of
   * another country keeps its international form.
   */
  smsNumber(e164: string): string {
    const national = /^\+237([0-9]{9})$/.exec(e164)?.[1];
    if (national === undefined) return e164;
    return `${national.slice(0, 3)} ${national.slice(3, 5)} ${national.slice(5, 7)} ${national.slice(7)}`;
  },
} as const;
