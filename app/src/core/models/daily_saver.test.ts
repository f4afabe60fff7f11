/*
 * Checks the two routes by which DailySaver.fromJson builds a customer: a quick one for plainly
 * typed objects and a general one through JsonFields. Which route a case takes depends mostly on
 * savings_total, since anything but a number there leads to the general rules. One block holds
 * both routes to the same result; the others pin defaults, number and date reading, and the errors
 * for wrong types.
 */
import { DailySaver } from './daily_saver';
import { MappingException } from './json_fields';

/**
 * The total is text, so this fixture takes the general route unless a case overrides it. The keys
 * from address to occupation are type-checked but do not appear in the mapped record.
 */
const customer = {
  id: 12,
  name: 'Paul Biya Nkomo',
  phone: '+237 690 111 222',
  customer_number: 'DS-000123',
  savings_total: '250.50',
  is_active: true,
  is_locked: false,
  created_at: '2025-03-05T14:07:00Z',
  address: 'Rue 12',
  quarter: 'Akwa',
  gender: 'M',
  date_of_birth: null,
  occupation: 'Trader',
  language: 'fr',
  sms_receipts: false,
};

describe('DailySaver.fromJson', () => {
  it('maps a customer object', () => {
    const saver = DailySaver.fromJson(customer);
    expect({ ...saver }).toEqual({
      id: '12',
      name: 'Paul Biya Nkomo',
      phone: '+237 690 111 222',
      customerNumber: 'DS-000123',
      savingsTotal: 250.5,
      isActive: true,
      isLocked: false,
      createdAt: new Date(Date.UTC(2025, 2, 5, 14, 7)),
      isSynced: true,
      refusal: null,
      language: 'fr',
      smsReceipts: false,
    });
    expect(Object.isFrozen(saver)).toBe(true);
  });

  it.each([
    ['as the backend writes it', { savings_total: 250.5 }],
    ['with absent keys', { savings_total: 0, phone: undefined, created_at: undefined, is_locked: undefined }],
    ['with nulls', { savings_total: 1, name: null, is_active: null, created_at: null, address: null }],
    ['without SMS settings', { savings_total: 2, language: undefined, sms_receipts: null }],
    ['with a language the app does not know', { savings_total: 3, language: 'de', sms_receipts: true }],
  ])('maps a customer %s as the general rules do', (_case, keys) => {
    // Numeric totals in the rows put this object on the quick route. A key overridden with
    // undefined is still present, but both routes read it as absent.
    const plain = { ...customer, ...keys };
    // A total written as text takes the general rules; the same values must give the same customer.
    const general = { ...plain, savings_total: String(plain.savings_total) };
    expect({ ...DailySaver.fromJson(plain) }).toEqual({ ...DailySaver.fromJson(general) });
  });

  it('defaults absent keys', () => {
    expect({ ...DailySaver.fromJson({ id: '7' }) }).toEqual({
      id: '7',
      name: '',
      phone: '',
      customerNumber: '',
      savingsTotal: 0,
      isActive: true,
      isLocked: false,
      createdAt: null,
      isSynced: true,
      refusal: null,
      language: null,
      smsReceipts: true,
    });
  });

  // Text must be a number as a whole: '2,500' gives 0, not 2 or 2500, while ' 75 ' and '1e3' are
  // accepted. Infinity also falls back to 0, which keeps the total finite.
  it.each([
    ['250.50', 250.5],
    [250, 250],
    [' 75 ', 75],
    ['1e3', 1000],
    ['2,500', 0],
    ['abc', 0],
    ['', 0],
    ['Infinity', 0],
    [null, 0],
  ])('reads savings_total %j as %d', (value, total) => {
    expect(DailySaver.fromJson({ id: 1, savings_total: value }).savingsTotal).toBe(total);
  });

  it.each([
    [{ is_active: null, is_locked: null }, true, false],
    [{ is_active: false, is_locked: true }, false, true],
  ])('reads the flags of %j', (flags, isActive, isLocked) => {
    expect(DailySaver.fromJson({ id: 1, ...flags })).toMatchObject({ isActive, isLocked });
  });

  // A text without a zone is local time, even a bare date, so those rows expect dates built from
  // local parts and hold in any time zone. With +01:00, 09:30:15 becomes 08:30:15 UTC, and .123456
  // keeps just its 123 milliseconds.
  it.each([
    [null, null],
    ['not a date', null],
    ['2025-03-05', new Date(2025, 2, 5)],
    ['2025-03-05 09:30:15', new Date(2025, 2, 5, 9, 30, 15)],
    ['2025-03-05T09:30:15.123456+01:00', new Date(Date.UTC(2025, 2, 5, 8, 30, 15, 123))],
  ])('parses created_at %j', (value, createdAt) => {
    expect(DailySaver.fromJson({ id: 1, created_at: value }).createdAt).toEqual(createdAt);
  });

  // Address and occupation are refused here although the record drops them, so a wrong type in an
  // unkept key still fails the whole customer.
  it.each([
    ['name', 5, 'text or null, not a number'],
    ['phone', true, 'text or null, not a boolean'],
    ['customer_number', 123, 'text or null, not a number'],
    ['is_active', 'true', 'true, false or null, not text'],
    ['is_locked', 1, 'true, false or null, not a number'],
    ['address', 5, 'text or null, not a number'],
    ['occupation', {}, 'text or null, not an object'],
    ['id', {}, 'text or a number, not an object'],
  ])('refuses %s holding %j', (key, value, expected) => {
    const map = () => DailySaver.fromJson({ ...customer, [key]: value });
    expect(map).toThrow(MappingException);
    expect(map).toThrow(`Could not read the customer sent by the server: "${key}" should be ${expected}.`);
  });

  it('refuses a customer that is not an object', () => {
    // A bare text fails the quick route's object check, which returns undefined instead of
    // throwing; the error comes from JsonFields.of on the general route.
    expect(() => DailySaver.fromJson('DS-1')).toThrow(MappingException);
  });
});

it('builds a placeholder with the plain constructor and its defaults', () => {
  const saver = new DailySaver({ id: '9', name: 'Ada', phone: '', customerNumber: 'DS-9', savingsTotal: 0 });
  expect(saver).toMatchObject({ isActive: true, isLocked: false, createdAt: null });
});
