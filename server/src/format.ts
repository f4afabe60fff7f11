/*
 * Formats amounts and instants as fixed English text; both date functions split the instant into
 * zoned parts, then share one date layout.
 */
import { zonedParts, type ZonedParts } from './time.ts';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Fractions are rounded away: 1499.6 prints as 1,500.
 */
const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** 1500 → "1,500 XAF", written the way the app writes amounts. */
export function money(amount: number): string {
  return `${grouping.format(amount)} XAF`;
}

/**
 * Months count from 1, so March (3) reads index 2.
 */
const dateOf = (p: ZonedParts) => `${p.day} ${MONTHS[p.month - 1]} ${p.year}`;

/** "5 Mar 2025" in the zone. */
export function displayDate(instant: Date, timeZone: string): string {
  return dateOf(zonedParts(instant, timeZone));
}

/** "5 Mar 2025, 2:07 PM" in the zone. */
export function displayDateTime(instant: Date, timeZone: string): string {
  const p = zonedParts(instant, timeZone);
  // Hours 0 and 12 both leave remainder 0 and must show as 12; 14 gives 2.
  const hour12 = p.hour % 12 === 0 ? 12 : p.hour % 12;
  const marker = p.hour < 12 ? 'AM' : 'PM';
  return `${dateOf(p)}, ${hour12}:${String(p.minute).padStart(2, '0')} ${marker}`;
}
