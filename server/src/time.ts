/**
 * Calendar arithmetic in the institution's time zone. Instants are stored as UTC ISO text; which day or month a
 * record belongs to is decided here, never by the server process's own zone.
 */

export interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Far more zones than an institution uses: zones named by clients cannot grow the caches below without end. */
const ZONES_KEPT = 32;

/**
 * `make(zone)` done once per zone and kept for the most recently used few zones: each formatter holds ICU data
 * of its own (tens of KB), and a zone in ever new spellings would otherwise add one each time.
 */
export function perZone<T>(make: (zone: string) => T): ((zone: string) => T) & { size(): number } {
  const kept = new Map<string, T>();
  const get = (zone: string): T => {
    let value = kept.get(zone);
    if (value !== undefined) kept.delete(zone);
    else {
      value = make(zone);
      if (kept.size >= ZONES_KEPT) kept.delete(kept.keys().next().value!);
    }
    kept.set(zone, value);
    return value;
  };
  return Object.assign(get, { size: () => kept.size });
}

const formatter = perZone(
  (timeZone) =>
    new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }),
);

/** How many zones have a formatter ready. */
export const readyZoneCount = (): number => formatter.size();

function partsOf(instant: Date, timeZone: string): ZonedParts {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year,
    month: parts.month,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
  };
}

const HOUR_MS = 3_600_000;
/** Per zone, the zone's offset through each UTC hour asked about (NaN for an hour with a clock change). */
const hourOffsets = new Map<string, Map<number, number>>();

const wallMs = (p: ZonedParts) => Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);

/** The zone's wall-clock reading at this instant. */
export function zonedParts(instant: Date, timeZone: string): ZonedParts {
  // Formatting is slow and a statement writes thousands of times: the offset is found once per hour.
  const time = instant.getTime();
  const hour = Math.floor(time / HOUR_MS);
  let offsets = hourOffsets.get(timeZone);
  if (!offsets || offsets.size > 50_000) hourOffsets.set(timeZone, (offsets = new Map()));
  let offset = offsets.get(hour);
  if (offset === undefined) {
    const start = hour * HOUR_MS;
    const first = wallMs(partsOf(new Date(start), timeZone)) - start;
    const last = wallMs(partsOf(new Date(start + HOUR_MS - 1000), timeZone)) - (start + HOUR_MS - 1000);
    offset = first === last ? first : NaN;
    offsets.set(hour, offset);
  }
  if (Number.isNaN(offset) || !Number.isFinite(time)) return partsOf(instant, timeZone);
  const wall = new Date(time - (((time % 1000) + 1000) % 1000) + offset);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
  };
}

/** How far the zone's wall clock is ahead of UTC at this instant, in milliseconds. */
function offsetMs(instant: number, timeZone: string): number {
  const p = zonedParts(new Date(instant), timeZone);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - (instant - (((instant % 1000) + 1000) % 1000));
}

/**
 * An instant as the zone's wall clock reads it, with the zone's offset: 2025-06-18T10:42:05+01:00. Meant for
 * long runs of nearby instants: the offset of the last minute asked for is kept.
 */
export function zonedIsoWriter(timeZone: string): (instant: Date) => string {
  let minute = Number.NaN;
  let offset = 0;
  return (instant) => {
    const ms = instant.getTime();
    const bucket = Math.floor(ms / 60_000);
    if (bucket !== minute) {
      minute = bucket;
      offset = offsetMs(bucket * 60_000, timeZone);
    }
    const wall = new Date(Math.floor(ms / 1000) * 1000 + offset);
    const sign = offset < 0 ? '-' : '+';
    const minutes = Math.round(Math.abs(offset) / 60_000);
    return `${wall.toISOString().slice(0, 19)}${sign}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
  };
}

/** The instant at which the zone's wall clock shows the given time (the later reading in a DST gap). */
export function zonedTimeToUtc(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  timeZone: string,
): Date {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const first = offsetMs(wall, timeZone);
  let instant = wall - first;
  const second_ = offsetMs(instant, timeZone);
  if (second_ !== first) instant = wall - second_;
  return new Date(instant);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatDate(year: number, month: number, day: number): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The calendar day (YYYY-MM-DD) of an instant in the zone. */
export function localDate(instant: Date, timeZone: string): string {
  const p = zonedParts(instant, timeZone);
  return formatDate(p.year, p.month, p.day);
}

/** The calendar month (YYYY-MM) of an instant in the zone. */
export function localMonth(instant: Date, timeZone: string): string {
  const p = zonedParts(instant, timeZone);
  return `${pad(p.year, 4)}-${pad(p.month)}`;
}

/** Parses YYYY-MM-DD; null unless it names a real calendar day. */
export function parseDate(text: string): { year: number; month: number; day: number } | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCFullYear() !== year || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  return { year, month, day };
}

export function addDays(date: string, days: number): string {
  const p = parseDate(date);
  if (!p) throw new RangeError(`Not a date: ${date}`);
  const probe = new Date(Date.UTC(p.year, p.month - 1, p.day + days));
  return formatDate(probe.getUTCFullYear(), probe.getUTCMonth() + 1, probe.getUTCDate());
}

/** The instants [start, end) that make up one calendar day in the zone. */
export function dayRange(date: string, timeZone: string): { start: Date; end: Date } {
  const p = parseDate(date);
  if (!p) throw new RangeError(`Not a date: ${date}`);
  const next = parseDate(addDays(date, 1))!;
  return {
    start: zonedTimeToUtc(p.year, p.month, p.day, 0, 0, 0, timeZone),
    end: zonedTimeToUtc(next.year, next.month, next.day, 0, 0, 0, timeZone),
  };
}

// An IANA zone name: "UTC", "Africa/Douala", "America/Argentina/Ushuaia", "Etc/GMT+1". Offsets such as
// "+01:00" are not zones: they know no summer time.
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+){0,2}$/;

/**
 * The zone's canonical name when the text is an IANA zone the runtime knows ("africa/douala" gives
 * "Africa/Douala"), else null. Canonical names keep the per-zone formatter caches to one entry per zone.
 */
export function ianaTimeZone(text: unknown): string | null {
  if (typeof text !== 'string' || text.length > 64 || !ZONE_NAME.test(text)) return null;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: text }).resolvedOptions().timeZone;
  } catch {
    return null;
  }
}
