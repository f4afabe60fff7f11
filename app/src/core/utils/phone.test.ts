/*
 * Checks how stored phones are shown, and that the app's cut-down Cameroonian metadata equals the
 * installed library's full set.
 */
import maxMetadata from 'libphonenumber-js/metadata.max.json';

import { formatPhone } from './phone';
import { CAMEROON_METADATA } from './phone_metadata';

describe('formatPhone', () => {
  it.each([
    ['677123456', '677 12 34 56'],
    [' +237 6 77 12 34 56 ', '677 12 34 56'],
    ['00237699112233', '699 11 22 33'],
    // Stored before phones were checked: shown as they are.
    ['222 23 45 67', '222 23 45 67'],
    ['6771234', '6771234'],
    ['+33 6 12 34 56 78', '+33 6 12 34 56 78'],
    ['call me', 'call me'],
  ])('%j reads %j', (stored, shown) => {
    // "call me" fails the digit pattern and 6771234 is too short to be valid, so both come back
    // merely trimmed.
    expect(formatPhone(stored)).toBe(shown);
  });
});

test("the app's Cameroonian numbering plan is the installed library's", () => {
  expect(CAMEROON_METADATA.countries.CM).toEqual(maxMetadata.countries.CM);
  expect(CAMEROON_METADATA.version).toBe(maxMetadata.version);
});
