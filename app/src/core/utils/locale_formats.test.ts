/*
 * Pins the exact text LocaleFormats gives for amounts, dates, weekdays, relative times and
 * greetings in English and French, invisible spaces included. Times are built from local date
 * parts and timeAgo gets its own reference time, so neither the machine's zone nor its clock
 * decides a result. The French expectations also rest on the locale data of the engine that runs
 * the tests.
 */
import { AppFormatters } from './formatters';
import { LocaleFormats } from './locale_formats';

// The locale's own grouping and unit spaces, as Intl writes them for fr-CM.
const NNBSP = '\u202f';
/**
 * LocaleFormats.money writes this space itself before XAF; in the relative times it has to come
 * from Intl and from the catalogue texts alike.
 */
const NBSP = '\u00a0';

describe('LocaleFormats in English', () => {
  const t = new Date(2025, 2, 5, 14, 7);

  it('is exactly the app formatters', () => {
    expect(LocaleFormats.money(1500, 'en')).toBe(AppFormatters.money(1500));
    expect(LocaleFormats.money(-2500, 'en')).toBe('-2,500 XAF');
    expect(LocaleFormats.date(t, 'en')).toBe('5 Mar 2025');
    expect(LocaleFormats.dateTime(t, 'en')).toBe('5 Mar 2025, 2:07 PM');
    // English time is cut from the date-time after its last ", ", so "5 Mar 2025, 2:07 PM" leaves
    // "2:07 PM".
    expect(LocaleFormats.time(t, 'en')).toBe('2:07 PM');
    expect(LocaleFormats.timeAgo(new Date(t.getTime() - 5 * 60_000), 'en', t)).toBe('5m ago');
    // Counts are the exception to the shared formatters: English prints the bare number here,
    // where AppFormatters.count would give "1,500".
    expect(LocaleFormats.count(1500, 'en')).toBe('1500');
  });

  it('names the days Monday first', () => {
    // 2026-12-21 is a Monday.
    const week = Array.from({ length: 7 }, (_, i) => new Date(2026, 11, 21 + i));
    // getDay() starts at Sunday = 0, and (day + 6) % 7 shifts it: Monday 1 becomes 0, Sunday 0
    // becomes 6.
    expect(week.map((d) => LocaleFormats.weekdayInitial(d, 'en')).join('')).toBe('MTWTFSS');
    expect(week.map((d) => LocaleFormats.weekdayShort(d, 'en'))).toEqual([
      'Mon',
      'Tue',
      'Wed',
      'Thu',
      'Fri',
      'Sat',
      'Sun',
    ]);
    expect(LocaleFormats.weekdayName(week[0], 'en')).toBe('Monday');
  });

  // Zero takes a plus, as a rise does.
  it.each([
    [50, '+50.0'],
    [0, '+0.0'],
    [-25, '-25.0'],
  ])('writes a weekly change of %p as %p', (change, text) => {
    expect(LocaleFormats.signedPercent(change, 'en')).toBe(text);
  });
});

describe('LocaleFormats in French (fr-CM)', () => {
  // The halves round away from zero, so -2.5 gives -3, where a bare Math.round would give -2.
  it.each([
    // XAF never starts a line of its own: the space before it does not break, as the grouping spaces do not.
    [1500, `1${NNBSP}500${NBSP}XAF`],
    [0, `0${NBSP}XAF`],
    [-2500, `-2${NNBSP}500${NBSP}XAF`],
    [1234567.5, `1${NNBSP}234${NNBSP}568${NBSP}XAF`],
    [2.5, `3${NBSP}XAF`],
    [-2.5, `-3${NBSP}XAF`],
  ])('writes %p as %p', (amount, text) => {
    expect(LocaleFormats.money(amount, 'fr')).toBe(text);
  });

  it('writes dates with the short French month and times on the 24-hour clock', () => {
    expect(LocaleFormats.date(new Date(2026, 11, 20), 'fr')).toBe('20 déc. 2026');
    expect(LocaleFormats.date(new Date(2025, 2, 5), 'fr')).toBe('5 mars 2025');
    expect(LocaleFormats.time(new Date(2026, 11, 20, 14, 7), 'fr')).toBe('14:07');
    // Just after midnight the h23 cycle must print hour 00, not 24.
    expect(LocaleFormats.time(new Date(2026, 11, 20, 0, 5), 'fr')).toBe('00:05');
    expect(LocaleFormats.dateTime(new Date(2026, 11, 20, 21, 30), 'fr')).toBe('20 déc. 2026 à 21:30');
    expect(LocaleFormats.count(1500, 'fr')).toBe(`1${NNBSP}500`);
  });

  describe('timeAgo', () => {
    const now = new Date(2026, 11, 20, 12, 0);
    const ago = (ms: number) => new Date(now.getTime() - ms);
    // Each number is how far the time lies before now, so -60_000 is a minute ahead. Counts are
    // truncated: 59 seconds is 0 minutes and still "just now". Six days is the last relative step;
    // seven gives the date.
    const cases: [string, number, string][] = [
      ['in the future', -60_000, 'À l’instant'],
      ['under a minute', 59_000, 'À l’instant'],
      ['5 minutes', 5 * 60_000, `il y a 5${NBSP}min`],
      ['59 minutes', 59 * 60_000, `il y a 59${NBSP}min`],
      ['3 hours', 3 * 3_600_000, `il y a 3${NBSP}h`],
      ['2 days', 2 * 86_400_000, `il y a 2${NBSP}j`],
      ['6 days', 6 * 86_400_000, `il y a 6${NBSP}j`],
      ['7 days', 7 * 86_400_000, '13 déc. 2026'],
    ];

    it.each(cases)('%s ago reads %p', (_, ms, text) => {
      expect(LocaleFormats.timeAgo(ago(ms), 'fr', now)).toBe(text);
    });

    // frAgo looks for Intl.RelativeTimeFormat on every call, before it touches its kept formatter,
    // so hiding the constructor reaches the catalogue texts even after the earlier cases built
    // one.
    it.each(cases)('reads the same without Intl.RelativeTimeFormat (%s)', (_, ms, text) => {
      const original = Intl.RelativeTimeFormat;
      // Hermes, the Android engine, has none.
      Object.defineProperty(Intl, 'RelativeTimeFormat', { value: undefined, configurable: true, writable: true });
      try {
        expect(LocaleFormats.timeAgo(ago(ms), 'fr', now)).toBe(text);
      } finally {
        // Restored in finally, so that a failed expectation doesn't leave the tests after it
        // without the constructor.
        Object.defineProperty(Intl, 'RelativeTimeFormat', { value: original, configurable: true, writable: true });
      }
    });
  });

  it('names the days in French, Monday first', () => {
    const week = Array.from({ length: 7 }, (_, i) => new Date(2026, 11, 21 + i));
    expect(week.map((d) => LocaleFormats.weekdayInitial(d, 'fr')).join('')).toBe('LMMJVSD');
    expect(week.map((d) => LocaleFormats.weekdayShort(d, 'fr'))).toEqual([
      'lun.',
      'mar.',
      'mer.',
      'jeu.',
      'ven.',
      'sam.',
      'dim.',
    ]);
    expect(week.map((d) => LocaleFormats.weekdayName(d, 'fr'))).toEqual([
      'lundi',
      'mardi',
      'mercredi',
      'jeudi',
      'vendredi',
      'samedi',
      'dimanche',
    ]);
  });

  // French formats the magnitude and puts the sign in front: -25.25 becomes 25,3 and then "-25,3".
  it.each([
    [50, '+50,0'],
    [0, '+0,0'],
    [-25.25, '-25,3'],
  ])('writes a weekly change of %p as %p', (change, text) => {
    expect(LocaleFormats.signedPercent(change, 'fr')).toBe(text);
  });
});

describe('greeting by the hour', () => {
  // The rows sit on both sides of the changes at 12 and 17; the half hour shows that minutes play
  // no part.
  it.each([
    [0, 'Good morning', 'Bonjour'],
    [11, 'Good morning', 'Bonjour'],
    [12, 'Good afternoon', 'Bonjour'],
    [16, 'Good afternoon', 'Bonjour'],
    [17, 'Good evening', 'Bonsoir'],
    [23, 'Good evening', 'Bonsoir'],
  ])('at %p:30 is %p / %p', (hour, en, fr) => {
    const at = new Date(2026, 11, 20, hour, 30);
    expect(LocaleFormats.greeting(at, 'en')).toBe(en);
    expect(LocaleFormats.greeting(at, 'fr')).toBe(fr);
  });
});
