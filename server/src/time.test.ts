import assert from 'node:assert/strict';
import { test } from 'node:test';
import { loadConfig } from './config.ts';
import { addDays, dayRange, ianaTimeZone, localDate, parseDate, readyZoneCount, zonedParts } from './time.ts';
import { displayDateTime, money } from './format.ts';

test('calendar days follow the institution time zone, including days of a clock change', () => {
  const cases: [string, string, string, string][] = [
    ['2025-03-09', 'Africa/Douala', '2025-03-08T23:00:00.000Z', '2025-03-09T23:00:00.000Z'],
    ['2025-03-09', 'UTC', '2025-03-09T00:00:00.000Z', '2025-03-10T00:00:00.000Z'],
    // 23 hours long in New York.
    ['2025-03-09', 'America/New_York', '2025-03-09T05:00:00.000Z', '2025-03-10T04:00:00.000Z'],
    ['2024-12-31', 'Asia/Kolkata', '2024-12-30T18:30:00.000Z', '2024-12-31T18:30:00.000Z'],
  ];
  for (const [date, zone, start, end] of cases) {
    const range = dayRange(date, zone);
    assert.deepEqual([range.start.toISOString(), range.end.toISOString()], [start, end], `${date} ${zone}`);
  }
  assert.equal(localDate(new Date('2025-03-08T23:30:00Z'), 'Africa/Douala'), '2025-03-09');
  assert.equal(addDays('2024-02-28', 1), '2024-02-29');
  assert.equal(addDays('2025-03-01', -1), '2025-02-28');
  assert.equal(parseDate('2025-02-29'), null);
});

test('the formatters kept ready stay few whatever zones are asked for', () => {
  const instant = new Date('2025-03-08T23:30:00Z');
  // Each spelling of New York, or each offset, is a zone of its own to Intl; each formatter holds tens of KB.
  for (let i = 0; i < 400; i++) {
    const spelled = [...'america/new_york'].map((c, j) => ((i >> (j % 9)) & 1 ? c.toUpperCase() : c)).join('');
    assert.equal(localDate(instant, spelled), '2025-03-08');
    localDate(instant, `+${String(i % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`);
  }
  assert.ok(readyZoneCount() <= 32, `${readyZoneCount()} formatters kept`);
});

test('amounts and times on the PDFs are written the way the app writes them', () => {
  assert.equal(money(1500), '1,500 XAF');
  assert.equal(money(0), '0 XAF');
  assert.equal(displayDateTime(new Date('2025-03-05T11:05:00Z'), 'Africa/Douala'), '5 Mar 2025, 12:05 PM');
  assert.equal(displayDateTime(new Date('2025-03-04T23:30:00Z'), 'Africa/Douala'), '5 Mar 2025, 12:30 AM');
});

test('the wall clock is read right through clock changes, at whole, half and quarter hours of offset', () => {
  const reference = (instant: Date, timeZone: string) => {
    const parts = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    }).formatToParts(instant);
    const get = (type: string) => Number(parts.find((p) => p.type === type)!.value);
    return {
      year: get('year'),
      month: get('month'),
      day: get('day'),
      hour: get('hour'),
      minute: get('minute'),
      second: get('second'),
    };
  };
  // A day around a clock change in each zone (Lord Howe moves by half an hour at 15:30 UTC), in steps of 7m 13s.
  const days: [string, string][] = [
    ['America/New_York', '2025-03-09T00:00:00Z'],
    ['Europe/Paris', '2025-10-26T00:00:00Z'],
    ['Australia/Lord_Howe', '2025-04-05T00:00:00Z'],
    ['Asia/Kathmandu', '2025-06-01T00:00:00Z'],
    ['Africa/Douala', '2025-06-01T00:00:00Z'],
  ];
  for (const [zone, day] of days) {
    for (let t = Date.parse(day); t < Date.parse(day) + 2 * 86_400_000; t += 433_000) {
      const instant = new Date(t + 123);
      assert.deepEqual(zonedParts(instant, zone), reference(instant, zone), `${zone} ${instant.toISOString()}`);
    }
  }
});

test('zone names are IANA zones the runtime knows, in their canonical spelling', () => {
  const cases: [unknown, string | null][] = [
    ['Africa/Douala', 'Africa/Douala'],
    ['africa/douala', 'Africa/Douala'],
    ['UTC', 'UTC'],
    ['Etc/GMT+1', 'Etc/GMT+1'],
    ['America/Argentina/Ushuaia', 'America/Argentina/Ushuaia'],
    ['Mars/Olympus', null],
    ['+01:00', null],
    ['', null],
    [' Africa/Douala', null],
    ['Africa/../Douala', null],
    [['Africa/Douala'], null],
    [undefined, null],
  ];
  for (const [text, zone] of cases) assert.equal(ianaTimeZone(text), zone, String(text));
  // The institution's zone unless TIME_ZONE says otherwise; never the machine's.
  assert.equal(loadConfig({}).timeZone, 'Africa/Douala');
  assert.equal(loadConfig({ TIME_ZONE: 'europe/paris' }).timeZone, 'Europe/Paris');
  assert.throws(() => loadConfig({ TIME_ZONE: 'Douala' }), /TIME_ZONE must be an IANA time zone/);
});
