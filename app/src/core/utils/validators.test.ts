/*
 * Pins the exact message of the email, PIN, amount and phone checks, where null means the value is
 * accepted. A blank email or phone passes, while an empty PIN or amount is refused.
 */
import { AppValidators } from './validators';

const INVALID_EMAIL = 'Enter a valid email address';

describe('AppValidators.email', () => {
  // The refused rows lack a part around a single @, or a dot with text after it in the domain.
  it.each([
    [undefined, null],
    [null, null],
    ['', null],
    ['   ', null],
    ['  ama@quorvel.cm  ', null],
    ['ama@mail.quorvel.co.cm', null],
    ['ama mensah@quorvel.cm', null],
    ['ama@quorvel', INVALID_EMAIL],
    ['ama@@quorvel.cm', INVALID_EMAIL],
    ['ama@x@quorvel.cm', INVALID_EMAIL],
    ['@quorvel.cm', INVALID_EMAIL],
    ['ama@quorvel.', INVALID_EMAIL],
    ['ama.quorvel.cm', INVALID_EMAIL],
  ])('%j → %j', (value, message) => {
    expect(AppValidators.email(value)).toBe(message);
  });
});

describe('AppValidators.pin', () => {
  // Length is judged before content, and spaces count: " 1234" has five characters and gets the
  // length message, " 123" has four and gets the digits one. Only 0-9 pass as digits.
  it.each([
    [undefined, 'PIN must be 4 digits'],
    ['', 'PIN must be 4 digits'],
    ['123', 'PIN must be 4 digits'],
    ['12345', 'PIN must be 4 digits'],
    [' 1234', 'PIN must be 4 digits'],
    ['12a4', 'PIN must contain digits only'],
    [' 123', 'PIN must contain digits only'],
    ['١٢٣٤', 'PIN must contain digits only'],
    ['0000', null],
    ['4821', null],
  ])('%j → %j', (value, message) => {
    expect(AppValidators.pin(value)).toBe(message);
  });
});

describe('AppValidators.amount', () => {
  const INVALID = 'Enter a valid amount greater than 0';
  // Grouping commas and outer spaces are accepted, inner spaces are not. "0x10" is refused
  // although Number() would read it as 16.
  it.each([
    [undefined, 'Amount is required'],
    ['', 'Amount is required'],
    ['   ', 'Amount is required'],
    ['0', INVALID],
    ['0.00', INVALID],
    ['-5', INVALID],
    ['abc', INVALID],
    [',', INVALID],
    ['1 500', INVALID],
    ['0x10', INVALID],
    ['Infinity', INVALID],
    ['1,500', null],
    ['1,500,000.50', null],
    ['0.5', null],
    ['.5', null],
    [' 2500 ', null],
    ['1e3', null],
  ])('%j → %j', (value, message) => {
    expect(AppValidators.amount(value)).toBe(message);
  });
});

describe('AppValidators.phone', () => {
  const CHARACTERS = 'Phone may contain only digits, spaces and a leading +.';
  const LENGTH = 'Phone must have 6 to 20 digits.';
  // The length rule counts digits, not characters: "+237 1" is six characters but four digits.
  it.each([
    [undefined, null],
    ['  ', null],
    ['677 12 34 56', null],
    ['+237677123456', null],
    ['123456', null],
    ['12345', LENGTH],
    ['+237 1', LENGTH],
    ['1'.repeat(21), LENGTH],
    ['677-12-34-56', CHARACTERS],
    ['6771+23456', CHARACTERS],
    ['call me', CHARACTERS],
  ])('%j → %j', (value, message) => {
    expect(AppValidators.phone(value)).toBe(message);
  });
});
