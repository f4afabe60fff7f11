/*
 * Checks how a saving record from the backend becomes a frozen Deposit stamped with the branch and
 * collector passed beside it. Most cases spread one changed key over a common fixture and look at
 * a single result, so a failure points at one rule. The clock is frozen around each test because a
 * record without a readable date is dated now. The closing blocks pin what toJson writes and the
 * names of the enumeration members.
 */
import { MappingException } from './json_fields';
import { Deposit, depositFromSaving, DepositStatus, PaymentMethod } from './deposit';

/**
 * Months count from 0, so this is 10 June at 09:00 local time. The fixture is dated 9 June, which
 * keeps a parsed date distinguishable from the fallback to now.
 */
const NOW = new Date(2025, 5, 10, 9, 0, 0);

/**
 * Receipt number, collector code, payment method and SMS keys are left out on purpose of the
 * defaults: the full mapping below shows what each turns into when absent.
 */
const saving = {
  id: 501,
  daily_saver: 17,
  customer_number: 'DS-000017',
  name: 'Grace Eto',
  phone: '+237 699 000 017',
  transaction_type: 'DAILY_SAVINGS',
  amount: '1500.00',
  notes: 'Morning round',
  collected_at: '2025-06-09T16:45:00Z',
};

/**
 * The order of the last three arguments matters, as all are text and a swap would still compile:
 * branch name, collector id, collector name.
 */
const map = (record: unknown) => depositFromSaving(record, 'Douala Centre', '42', 'Ama Mensah');

// Pins new Date() to NOW, so fallback dates can be compared exactly. The real timers must come
// back after each test, or the fixed clock would carry over into later ones.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('depositFromSaving', () => {
  it('maps a saving record and stamps it with the collector', () => {
    const deposit = map(saving);
    expect(deposit).toBeInstanceOf(Deposit);
    // Two values here are fallbacks, not copies of their own keys: receiptNumber repeats the
    // customer number, and collectorCode repeats the collector id given as an argument. The amount
    // '1500.00' is read as the number 1500.
    expect({ ...deposit }).toEqual({
      id: '501',
      memberId: '17',
      memberNumber: 'DS-000017',
      memberName: 'Grace Eto',
      memberPhone: '+237 699 000 017',
      accountType: 'Daily Savings',
      amount: 1500,
      paymentMethod: PaymentMethod.cash,
      mobileMoneyProvider: null,
      mobileMoneyPhone: null,
      referenceNumber: null,
      notes: 'Morning round',
      collectorId: '42',
      collectorName: 'Ama Mensah',
      branchName: 'Douala Centre',
      receiptNumber: 'DS-000017',
      collectorCode: '42',
      status: DepositStatus.completed,
      collectedAt: new Date(Date.UTC(2025, 5, 9, 16, 45)),
      isSynced: true,
      smsStatus: null,
      smsError: null,
      smsTo: null,
    });
    expect(Object.isFrozen(deposit)).toBe(true);
  });

  it.each([
    ['as the backend writes it', { amount: 1500, collected_at: '2025-06-09T16:45:00.000Z', payment_method: 'cash' }],
    ['with absent keys', { amount: 0, phone: undefined, notes: undefined, transaction_type: undefined }],
    ['with nulls and empty texts', { amount: 250, name: null, receipt_number: '', collector_code: null }],
    ['as a withdrawal by mobile money', { amount: 1, transaction_type: 'WITHDRAWAL', payment_method: 'mobile_money' }],
    ['with a failed SMS', { amount: 5, sms_status: 'failed', sms_error: 'not_mobile', sms_to: null }],
    ['with an SMS on its way', { amount: 5, sms_status: 'queued', sms_error: null, sms_to: '+237699000017' }],
  ])('maps a record %s as the general rules do', (_case, keys) => {
    // The amounts in the rows are numbers, overriding the fixture's text, so this copy differs
    // from the one below in the type of that key alone.
    const plain = { ...saving, ...keys };
    // An amount written as text takes the general rules; the same values must give the same deposit.
    const general = { ...plain, amount: String(plain.amount) };
    expect({ ...map(plain) }).toEqual({ ...map(general) });
  });

  // An unknown status becomes null, yet the error and the number are still kept: the three keys
  // are read independently of one another.
  it.each([
    ['queued', 'queued'],
    ['delivered', 'delivered'],
    ['no_phone', 'no_phone'],
    ['a word the app does not know', null],
    [null, null],
  ])('reads sms_status %j as %j, with its error and number', (status, read) => {
    const deposit = map({ ...saving, sms_status: status, sms_error: 'rejected', sms_to: '+237699000017' });
    expect([deposit.smsStatus, deposit.smsError, deposit.smsTo]).toEqual([read, 'rejected', '+237699000017']);
  });

  // An unknown word is tolerated, but a wrong JSON type is not: 3 throws where an unfamiliar text
  // would give null.
  it('refuses an SMS status that is not text', () => {
    expect(() => map({ ...saving, sms_status: 3 })).toThrow(MappingException);
  });

  it('defaults absent keys, dating the record now', () => {
    const deposit = depositFromSaving({ id: 'x1' }, '', '', '');
    // With no customer number either, the receipt number's fallback is itself empty. Notes stay
    // null rather than becoming an empty text, and collectedAt equals the frozen clock.
    expect(deposit).toMatchObject({
      memberId: '',
      memberNumber: '',
      memberName: '',
      memberPhone: '',
      accountType: 'Daily Savings',
      amount: 0,
      notes: null,
      receiptNumber: '',
      collectorId: '',
      collectedAt: NOW,
    });
  });

  // The match is exact and case-sensitive: 'withdrawal' in small letters, an unlisted type such as
  // 'FEE' and null are all read as daily savings.
  it.each([
    ['WITHDRAWAL', 'Withdrawal'],
    ['withdrawal', 'Daily Savings'],
    ['DAILY_SAVINGS', 'Daily Savings'],
    ['FEE', 'Daily Savings'],
    [null, 'Daily Savings'],
  ])('reads transaction_type %j as %s', (type, accountType) => {
    expect(map({ ...saving, transaction_type: type }).accountType).toBe(accountType);
  });

  // A withdrawal of 2500 stays 2500, so code that sums deposits cannot tell the direction from the
  // sign and has to look at accountType. As with customer totals, '2,500' is not read as a number
  // and gives 0.
  it.each([
    ['1500.00', 1500],
    [2500, 2500],
    ['2,500', 0],
    [null, 0],
  ])('reads amount %j as %d, never negated', (amount, expected) => {
    expect(map({ ...saving, transaction_type: 'WITHDRAWAL', amount }).amount).toBe(expected);
  });

  // Null and empty notes stay distinct, unlike receipt_number and collector_code, where an empty
  // text is replaced by the fallback.
  it.each([
    [null, null],
    ['', ''],
  ])('keeps notes %j as %j', (notes, expected) => {
    expect(map({ ...saving, notes }).notes).toBe(expected);
  });

  // Text that cannot be parsed is dated now instead of being refused. The offset row shows the
  // conversion: 23:30 at +01:00 is 22:30 UTC. Without a zone the time is local, so the expected
  // date is built from local parts.
  it.each([
    ['absent', undefined, NOW],
    ['null', null, NOW],
    ['not a date', 'yesterday', NOW],
    ['in UTC', '2025-06-09T23:30:00Z', new Date(Date.UTC(2025, 5, 9, 23, 30))],
    ['with an offset', '2025-06-09T23:30:00+01:00', new Date(Date.UTC(2025, 5, 9, 22, 30))],
    ['without a zone (local)', '2025-06-09T23:30:00', new Date(2025, 5, 9, 23, 30)],
  ])('dates collected_at %s', (_case, collectedAt, expected) => {
    expect(map({ ...saving, collected_at: collectedAt }).collectedAt).toEqual(expected);
  });

  it("reads the record's receipt number, collector code and payment method", () => {
    const deposit = map({
      ...saving,
      receipt_number: 'R000380',
      collector_code: 'COL-0001',
      payment_method: 'mobile_money',
    });
    expect(deposit).toMatchObject({
      receiptNumber: 'R000380',
      collectorCode: 'COL-0001',
      paymentMethod: PaymentMethod.mobileMoney,
    });
    // toBe compares identity, so the mapper must return the shared PaymentMethod member itself,
    // not an equal copy.
    expect(map({ ...saving, payment_method: 'bank_transfer' }).paymentMethod).toBe(PaymentMethod.bankTransfer);
  });

  // Absent, null, empty and unknown values all lead to the same fallbacks, so an unfamiliar method
  // such as 'cheque' is recorded as cash without an error.
  it.each([
    ['absent', {}],
    ['null', { receipt_number: null, collector_code: null, payment_method: null }],
    ['empty or unknown', { receipt_number: '', collector_code: '', payment_method: 'cheque' }],
  ])("falls back to the customer number, the collector's id and cash when they are %s", (_case, keys) => {
    expect(map({ ...saving, ...keys })).toMatchObject({
      receiptNumber: 'DS-000017',
      collectorCode: '42',
      paymentMethod: PaymentMethod.cash,
    });
  });

  // Types are stricter than contents: collected_at as a number throws, while the unreadable text
  // 'yesterday' is accepted above. Only daily_saver among these keys may hold a number, because
  // ids are turned into text.
  it.each([
    ['collected_at', 1749487500, 'text or null, not a number'],
    ['name', 5, 'text or null, not a number'],
    ['customer_number', 17, 'text or null, not a number'],
    ['transaction_type', true, 'text or null, not a boolean'],
    ['notes', ['a'], 'text or null, not a list'],
    ['daily_saver', { id: 17 }, 'text or a number, not an object'],
  ])('refuses %s holding %j', (key, value, expected) => {
    const mapping = () => map({ ...saving, [key]: value });
    expect(mapping).toThrow(MappingException);
    expect(mapping).toThrow(`Could not read the saving record sent by the server: "${key}" should be ${expected}.`);
  });
});

describe('Deposit.toJson', () => {
  it('writes its keys in order with the wire name of the method and absent fields as null', () => {
    const json = map({ ...saving, notes: null }).toJson();
    // The list form makes key order part of the check. The collector, receipt, date and SMS fields
    // of the record do not appear in this output.
    expect(Object.entries(json)).toEqual([
      ['member_id', '17'],
      ['account_type', 'Daily Savings'],
      ['amount', 1500],
      ['payment_method', 'cash'],
      ['mobile_money_provider', null],
      ['mobile_money_phone', null],
      ['reference_number', null],
      ['notes', null],
    ]);
  });
});

describe('enumerations', () => {
  // The name is not the wire form: 'mobile_money' is read from a record, while the member is named
  // mobileMoney. Checking the whole list also catches a member that is added, dropped or moved.
  it('lists the payment methods in order with their labels and text forms', () => {
    expect(PaymentMethod.values.map((m) => [m.name, m.label, String(m)])).toEqual([
      ['cash', 'Cash', 'PaymentMethod.cash'],
      ['mobileMoney', 'Mobile Money', 'PaymentMethod.mobileMoney'],
      ['bankTransfer', 'Bank Transfer', 'PaymentMethod.bankTransfer'],
    ]);
  });

  it('names the completed status for badges', () => {
    expect(DepositStatus.completed.name).toBe('completed');
    expect(String(DepositStatus.completed)).toBe('DepositStatus.completed');
  });
});
