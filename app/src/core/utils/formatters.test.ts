/*
 * Pins the exact text AppFormatters gives for amounts, dates, elapsed times and phone numbers,
 * mostly as tables of input and expected output. Dates are built from local parts, with months
 * counted from 0. The elapsed-time table passes its own current time, while one separate test
 * fakes the device clock.
 */
import { AppFormatters } from './formatters';

describe('AppFormatters.money', () => {
  // Halves round away from zero, so -2.5 gives -3 where Math.round would give -2. The 1e21 row
  // needs every digit written out, though String(1e21) gives exponent form.
  it.each([
    [1500, '1,500 XAF'],
    [0, '0 XAF'],
    [100, '100 XAF'],
    [1000, '1,000 XAF'],
    [999.49, '999 XAF'],
    [999.5, '1,000 XAF'],
    [2.5, '3 XAF'],
    [2.49, '2 XAF'],
    [1234567.5, '1,234,568 XAF'],
    [-1500, '-1,500 XAF'],
    [-2500, '-2,500 XAF'],
    [-2.5, '-3 XAF'],
    [-999.5, '-1,000 XAF'],
    [123456789012, '123,456,789,012 XAF'],
    [1e21, '1,000,000,000,000,000,000,000 XAF'],
  ])('writes %d as %s', (amount, text) => {
    expect(AppFormatters.money(amount)).toBe(text);
  });
});

describe('AppFormatters.date and dateTime', () => {
  it.each([
    [new Date(2025, 0, 1, 0, 0), '1 Jan 2025'],
    [new Date(2025, 0, 1, 23, 59), '1 Jan 2025'],
    [new Date(2025, 8, 30, 12, 0), '30 Sep 2025'],
    [new Date(2025, 2, 5, 14, 7), '5 Mar 2025'],
  ])('date of %s is %s', (time, text) => {
    expect(AppFormatters.date(time)).toBe(text);
  });

  it.each([
    [new Date(2025, 2, 5, 14, 7), '5 Mar 2025, 2:07 PM'],
    [new Date(2025, 2, 5, 0, 5), '5 Mar 2025, 12:05 AM'],
    [new Date(2025, 2, 5, 12, 0), '5 Mar 2025, 12:00 PM'],
    [new Date(2025, 2, 5, 0, 30), '5 Mar 2025, 12:30 AM'],
    [new Date(2025, 2, 5, 9, 5), '5 Mar 2025, 9:05 AM'],
    [new Date(2025, 11, 31, 23, 59), '31 Dec 2025, 11:59 PM'],
  ])('dateTime of %s is %s', (time, text) => {
    expect(AppFormatters.dateTime(time)).toBe(text);
  });
});

describe('AppFormatters.timeAgo', () => {
  const now = new Date(2025, 5, 10, 9, 0, 0);
  const before = (ms: number) => new Date(now.getTime() - ms);
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;

  // Units are cut, not rounded: 59 minutes 59 seconds is still 59m. At 7 days the date takes over,
  // and a time 10 minutes ahead reads as just now.
  it.each([
    [59 * s, 'Just now'],
    [60 * s, '1m ago'],
    [5 * m, '5m ago'],
    [59 * m + 59 * s, '59m ago'],
    [60 * m, '1h ago'],
    [11 * h, '11h ago'],
    [23 * h + 59 * m, '23h ago'],
    [24 * h, '1d ago'],
    [6 * d + 23 * h, '6d ago'],
    [7 * d, '3 Jun 2025'],
    [-10 * m, 'Just now'],
  ])('%d ms ago reads %s', (elapsed, text) => {
    expect(AppFormatters.timeAgo(before(elapsed), now)).toBe(text);
  });

  it('counts days as 24-hour periods and reads the device clock by default', () => {
    jest.useFakeTimers({ now });
    try {
      expect(AppFormatters.timeAgo(new Date(2025, 5, 9, 22, 0))).toBe('11h ago');
    } finally {
      // In finally, so a failed expectation does not leave the faked clock to later tests.
      jest.useRealTimers();
    }
  });
});

describe('AppFormatters.smsNumber', () => {
  // With nine digits after +237 the code is dropped and the rest grouped 3-2-2-2; seven digits, or
  // another code, leave the number as given.
  it.each([
    ['+237677123456', '677 12 34 56'],
    ['+237222234567', '222 23 45 67'],
    ['+33612345678', '+33612345678'],
    ['+2376771234', '+2376771234'],
  ])('%s reads %s', (e164, shown) => {
    expect(AppFormatters.smsNumber(e164)).toBe(shown);
  });
});
