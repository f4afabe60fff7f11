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
