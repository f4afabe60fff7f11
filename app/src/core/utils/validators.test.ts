import { AppValidators } from './validators';

const INVALID_EMAIL = 'Enter a valid email address';

describe('AppValidators.email', () => {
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
  const tooShort = 'Phone number is too short: a Cameroonian mobile number has 9 digits, such as 677 12 34 56.';
  it.each([
    [undefined, null],
    ['', null],
    ['  ', null],
    ['677 12 34 56', null],
    ['677123456', null],
    ['+237 677 12 34 56', null],
    ['+237677123456', null],
    ['00237677123456', null],
    ['237 699 11 22 33', null],
    ['6xx-call-me', CHARACTERS],
    ['677-12-34-56', CHARACTERS],
    ['6771+23456', CHARACTERS],
    ['call me', CHARACTERS],
    ['12345', LENGTH],
    ['+237 1', LENGTH],
    ['1'.repeat(21), LENGTH],
    ['677 12 34', tooShort],
    // A number from before Cameroon's ninth digit.
    ['7712 3456', tooShort],
    ['677 12 34 567', 'Phone number is too long: a Cameroonian mobile number has 9 digits, such as 677 12 34 56.'],
    ['+33 6 12 34 56 78', 'Phone number must be Cameroonian: write it without a country code, or after +237.'],
    ['0033612345678', 'Phone number must be Cameroonian: write it without a country code, or after +237.'],
    ['600 00 00 00', 'Phone number is not a Cameroonian mobile number: check the digits (for example 677 12 34 56).'],
    ['222 23 45 67', 'Phone number is a landline: SMS receipts need a mobile number, such as 677 12 34 56.'],
  ])('%j → %j', (value, message) => {
    expect(AppValidators.phone(value)).toBe(message);
  });
});
