import { parseIsoDateTime } from './iso_date';

describe('parseIsoDateTime', () => {
  // The backend's own stamps take a shortcut; each row also has a neighbour in another form that takes the
  // full rule, and both must agree.
  it.each([
    ['2025-06-09T16:45:00.000Z', Date.UTC(2025, 5, 9, 16, 45)],
    ['2025-06-09T16:45:00Z', Date.UTC(2025, 5, 9, 16, 45)],
    ['2025-06-09T16:45:00.000z', Date.UTC(2025, 5, 9, 16, 45)],
    [' 2025-06-09T16:45:00.000Z ', Date.UTC(2025, 5, 9, 16, 45)],
    ['2025-06-09T16:45:00.123Z', Date.UTC(2025, 5, 9, 16, 45, 0, 123)],
    ['2025-06-09T16:45:00.1234Z', Date.UTC(2025, 5, 9, 16, 45, 0, 123)],
    ['2025-06-09T17:45:00.000+01:00', Date.UTC(2025, 5, 9, 16, 45)],
    ['2024-12-31T24:00:00.000Z', Date.UTC(2025, 0, 1)],
    // With a zone a day past the month's end rolls over, in both forms.
    ['2025-02-30T08:00:00.000Z', Date.UTC(2025, 2, 2, 8)],
    ['2025-02-30T09:00:00+01:00', Date.UTC(2025, 2, 2, 8)],
  ])('%s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  it.each([
    '2025-13-09T16:45:00.000Z',
    '2025-06-00T16:45:00.000Z',
    '2025-06-09T16:60:00.000Z',
    '2025-06-09T25:00:00.000Z',
    '2025-06-09T16:45:61Z',
    '2025-06-09T16:4a:00.000Z',
    '2025-06-09X16:45:00.000Z',
    '2025-06-09T16:45:00.000Y',
    '',
  ])('%s does not parse', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it('reads a text without a zone as local time, and refuses a local day that does not exist', () => {
    expect(parseIsoDateTime('2025-06-09T16:45:00.000')).toEqual(new Date(2025, 5, 9, 16, 45));
    expect(parseIsoDateTime('2025-06-09')).toEqual(new Date(2025, 5, 9));
    expect(parseIsoDateTime('2025-02-30T08:00:00')).toBeNull();
  });
});
