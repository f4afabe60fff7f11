/*
 * Holds the texts the server sends or prints as two catalogues of one shape, English and French:
 * fixed sentences are strings, and sentences that take values are functions. A shared interface
 * binds both, so a text added to one language does not type-check until the other has it. Small
 * helpers ahead of the catalogues handle plurals, waits and French quotation marks. Callers pick a
 * catalogue by language and pass counts as plain numbers, so that each language can choose its
 * plural, but dates and limits as text already written in that language.
 */
import type { PaymentMethod, TransactionType } from '../record_kinds.ts';
import { groupedNumber } from './format.ts';
import type { Lang } from './locale.ts';

/** The fields a refusal can name. */
export type FieldName =
  | 'email'
  | 'password'
  | 'otp'
  | 'pin'
  | 'current_pin'
  | 'new_pin'
  | 'refresh'
  | 'name'
  | 'phone'
  | 'address'
  | 'quarter'
  | 'gender'
  | 'date_of_birth'
  | 'occupation'
  | 'locked'
  | 'amount'
  | 'notes'
  | 'date'
  | 'cash_on_hand'
  | 'collected_at'
  | 'payment_method'
  | 'time_zone'
  | 'format'
  | 'limit'
  | 'cursor'
  | 'updated_since'
  | 'role'
  | 'cash_received'
  | 'note'
  | 'version'
  | 'page'
  | 'per_page'
  | 'sort'
  | 'order'
  | 'status'
  | 'collector_id'
  | 'branch_id'
  | 'has_variance'
  | 'reconciliation_id'
  | 'language'
  | 'sms_receipts';

/** The fields whose own format has a sentence of its own when it is broken. */
export type PatternField =
  'otp' | 'pin' | 'current_pin' | 'new_pin' | 'date_of_birth' | 'date' | 'phone' | 'limit' | 'cursor';

/**
 * Fastify's own error codes for a request body it could not take in. They serve as keys of the
 * framework texts, so their spelling must stay exactly Fastify's.
 */
export type FrameworkCode =
  | 'FST_ERR_CTP_INVALID_JSON_BODY'
  | 'FST_ERR_CTP_EMPTY_JSON_BODY'
  | 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
  | 'FST_ERR_CTP_BODY_TOO_LARGE'
  | 'FST_ERR_CTP_INVALID_CONTENT_LENGTH';

/**
 * The statuses that have a general sentence. 422 is not among them, so a refusal with that status
 * must bring its own text, as the validation refusals do.
 */
export type RefusalStatus = 400 | 401 | 403 | 404 | 405 | 406 | 408 | 413 | 415 | 429;

/** Every text the server sends or prints, in one language. */
export interface ServerTexts {
  /**
   * Sign-in, session and PIN texts. Where a function takes `left`, it is the number of tries that
   * remain after the failed one.
   */
  auth: {
    badCredentials: string;
    inactive: string;
    mailFailed: string;
    /** A wrong, used-up, expired or absent code: one answer for all. */
    codeRefused: string;
    /**
     * This and the next two send the collector back to e-mail and password: here no PIN is set up,
     * pinBlocked means the block was already there, and pinNowBlocked means this wrong PIN brought
     * it about.
     */
    noPin: string;
    pinBlocked: string;
    pinNowBlocked: string;
    sessionExpired: string;
    pinAlreadySet: string;
    pinNotSetYet: string;
    incorrectCode(left: number): string;
    incorrectPin(left: number): string;
    incorrectCurrentPin(left: number): string;
    /** Over the sign-in limit from one address; `waitMs` until the next try. */
    tooManyFromDevice(waitMs: number): string;
    /**
     * Unlike the limit per device, this one takes no wait: both languages simply ask for a
     * minute's patience.
     */
    tooManyForAccount: string;
  };
  refusals: {
    /**
     * Keyed by kind of thing, so a caller that knows what was missing can name it; notFoundPlain
     * is for when there is nothing to name.
     */
    notFound: { customer: string; record: string };
    notFoundPlain: string;
    customerInactive: string;
    withdrawalTooLarge: string;
    nameRequired: string;
    phoneLength(min: number, max: number): string;
    dateOfBirthInvalid: string;
    dateNotReal: string;
    dateInFuture: string;
    timeZoneUnknown: string;
    addressTooLong: string;
    addressInvalid: string;
    collectedAtFormat: string;
    collectedAtNotReal: string;
    collectedAtFuture: string;
    collectedAtTooOld: string;
    /**
     * `max` goes into the sentence ungrouped: 500 reads "500", and 1000 would read "1000", not
     * "1,000".
     */
    pageLimitTooLarge(max: number): string;
    updatedSinceInvalid: string;
    cursorInvalid: string;
    smsNotFailed: string;
    smsSettingsEmpty: string;
    deliveryUnsigned: string;
    deliveryInvalid: string;
    deliveryUnknown: string;
    internal: string;
    busy: string;
    pdfBusy: string;
    databaseUnreachable: string;
    shuttingDown: string;
    headersTooLarge: string;
    refused: string;
    /**
     * Typed for the listed statuses alone. At run time another number gives undefined, so a status
     * from outside must be checked before the lookup.
     */
    status: Record<RefusalStatus, string>;
    framework: Record<FrameworkCode, string>;
  };
  /**
   * Three different cases: the key itself is malformed, the key came before with a different
   * request, or the first request with it has not finished.
   */
  idempotency: { badKey: string; otherRequest: string; inProgress: string };
  /** The branch console's refusals, and the collector's when the branch has closed a day. */
  console: {
    /** A staff member whose role does not open this route. */
    roleRefused: string;
    /**
     * The console's own kinds of missing things, kept apart from the customer and record of
     * refusals.notFound.
     */
    notFound: { reconciliation: string; collector: string; branch: string };
    noteRequired: string;
    /** Another supervisor acted first; `time` is already written (17:42). */
    alreadyReceived(name: string, time: string): string;
    alreadyFlagged(name: string, time: string): string;
    replaced: string;
    /** The app's count for a day the branch has received or flagged. */
    dayReceived(name: string, time: string): string;
    /**
     * Names nobody and gives no time, unlike dayReceived; the text sends the collector to the
     * supervisor instead.
     */
    dayFlagged: string;
  };
  validation: {
    /**
     * A Record over FieldName, so a new field name needs a label in both languages before the code
     * compiles.
     */
    labels: Record<FieldName, string>;
    /** A field the labels do not know, as a refusal names it. */
    unknownLabel(field: string): string;
    /**
     * Complete sentences rather than labels: they say how the value must be written, so they are
     * used as they are and not passed to a function below.
     */
    patterns: Record<PatternField, string>;
    requestInvalid: string;
    bodyMustBeObject: string;
    /**
     * Takes the raw field name and adds the quotation marks itself. Passing it through
     * unknownLabel first would quote it twice in English.
     */
    unknownField(field: string): string;
    /**
     * Here and below, `label` is the wording from labels or the result of unknownLabel, in the
     * same language as the sentence. French wraps it in « » itself.
     */
    required(label: string): string;
    /**
     * For amounts of money; `whole` is the same rule without naming the currency.
     */
    wholeXaf(label: string): string;
    whole(label: string): string;
    number(label: string): string;
    boolean(label: string): string;
    text(label: string): string;
    wrongType(label: string): string;
    /** `limit` is already written ("1,000 XAF" / "1 000 XAF"). */
    atLeast(label: string, limit: string): string;
    atMost(label: string, limit: string): string;
    /**
     * The count stays a number, unlike the limits above, because French needs it to choose between
     * "caractère" and "caractères".
     */
    minChars(label: string, count: number): string;
    maxChars(label: string, count: number): string;
    forbiddenChars(label: string): string;
    /** `values` are the allowed values, each already quoted. */
    oneOf(label: string, values: readonly string[]): string;
    invalid(label: string): string;
  };
  mail: {
    otpSubject: string;
    /**
     * One object instead of separate arguments, because three of the four values are strings and
     * could be swapped unnoticed.
     */
    otpText(p: { name: string; code: string; minutes: number; institution: string }): string;
  };
  receipt: {
    /**
     * One title for each kind of transaction, so a new kind does not compile until its receipt has
     * a title and an account type in both languages.
     */
    titles: Record<TransactionType, string>;
    accountTypes: Record<TransactionType, string>;
    completed: string;
    receiptNo: string;
    date: string;
    memberName: string;
    memberNo: string;
    phone: string;
    accountType: string;
    amount: string;
    paymentMethod: string;
    accountDebit: string;
    paymentMethods: Record<PaymentMethod, string>;
    notes: string;
    collector: string;
    collectorId: string;
    branch: string;
    /**
     * `date` is already written in the reader's language and zone; nothing here formats it.
     */
    printDate(date: string): string;
    footer: string;
  };
  statement: {
    docTitle(customerNumber: string): string;
    title: string;
    entryLabels: Record<TransactionType, string>;
    customer: string;
    customerValue(name: string, number: string): string;
    phone: string;
    quarter: string;
    registered: string;
    monthlyFee: string;
    feeStopped: string;
    feeCharged: string;
    collector: string;
    collectorValue(name: string, branch: string): string;
    printed: string;
    columns: { date: string; description: string; credit: string; debit: string; balance: string };
    /** An entry with notes: "Daily saving: paid at the market". */
    describedEntry(label: string, notes: string): string;
    /**
     * `count` is the number of records before the ones listed, not an amount. It stays a number so
     * that noun and adjective can agree with it.
     */
    broughtForward(count: number): string;
    noRecords: string;
    totalCredits: string;
    totalDebits: string;
    closingBalance: string;
    /**
     * Needs the total number of pages, so the footer can be written once the whole layout is
     * known.
     */
    pageFooter(customerNumber: string, page: number, pages: number): string;
  };
  /** A wait written out: "1 minute", "30 seconds". */
  wait(ms: number): string;
}

/**
 * Durations in milliseconds, each built from the one before; waitIn compares against them from the
 * smallest up.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * 365.25 days, the average with leap years. There is no week or month, so 45 days reads "45 days",
 * and 365 days is still counted in days.
 */
const YEAR = DAY * 365.25;

/** The wait in its largest whole unit, halves rounded up: 90 s is "2 minutes". */
function waitIn(ms: number): { value: number; unit: 'ms' | 'second' | 'minute' | 'hour' | 'day' | 'year' } {
  // The unit is chosen by size alone, so a negative wait falls in the same unit as its positive
  // twin.
  const abs = Math.abs(ms);
  // Adding 0.5 and rounding down sends halves up: 1.5 becomes 2, and 1.4 becomes 1. Whole numbers
  // pass through untouched.
  const round = (v: number) => (Number.isInteger(v) ? v : Math.floor(v + 0.5));
  // Returns `ms` itself, with its sign and unrounded, while the cases below return a size without
  // a sign. Both wait functions depend on this difference. Zero ends here as well and reads "0
  // ms".
  if (abs < SECOND) return { value: ms, unit: 'ms' };
  // The limits are exclusive: 999 ms is still milliseconds and exactly 1000 ms is 1 second. The
  // unit is settled before rounding, so 59,600 ms gives 60 seconds.
  if (abs < MINUTE) return { value: round(abs / SECOND), unit: 'second' };
  // 90,000 / 60,000 is 1.5, which rounds to 2 minutes; 60,000 gives exactly 1.
  if (abs < HOUR) return { value: round(abs / MINUTE), unit: 'minute' };
  if (abs < DAY) return { value: round(abs / HOUR), unit: 'hour' };
  // Reached from 24 hours up, so 2 * 86,400,000 ms gives 2 days.
  if (abs < YEAR) return { value: round(abs / DAY), unit: 'day' };
  return { value: round(abs / YEAR), unit: 'year' };
}

/**
 * Follows the French rule, in which 0 takes the singular. Newer language data can also answer
 * "many" for round millions, so callers test for "one" and treat the rest as plural.
 */
const frPlural = new Intl.PluralRules('fr');
/** French "1 essai", "2 essais": 0 and 1 take the singular. */
const frCount = (n: number, one: string, other: string) => `${n} ${frPlural.select(n) === 'one' ? one : other}`;

/**
 * English has the singular at 1 alone, so 0 gives "0 tries left" where French writes "0 essai
 * restant".
 */
const enTries = (left: number) => `${left} ${left === 1 ? 'try' : 'tries'} left`;
const frTries = (left: number) =>
  frPlural.select(left) === 'one' ? `${left} essai restant` : `${left} essais restants`;

// French typography: a no-break space before ":", "?" and "!" and inside « ».
const NBSP = '\u00a0';
/**
 * The no-break spaces keep the marks on the same line as the word they enclose: q('id') gives « id
 * ».
 */
const q = (text: string) => `«${NBSP}${text}${NBSP}»`;

/**
 * The annotation gives the arrow functions below their parameter types and makes a missing or
 * misspelt text a compile error here rather than at a caller.
 */
export const en: ServerTexts = {
  auth: {
    badCredentials: 'Incorrect e-mail or password.',
    inactive: 'This account is inactive. Please contact your branch.',
    mailFailed: 'The sign-in code could not be sent. Please try again.',
    codeRefused: 'This code is not valid or has expired. Check it, or sign in again to get a new code.',
    noPin: 'PIN sign-in is not set up for this account. Please sign in with your e-mail and password.',
    pinBlocked: 'PIN sign-in is blocked after too many wrong PINs. Please sign in with your e-mail and password.',
    pinNowBlocked: 'Incorrect PIN. PIN sign-in is now blocked: please sign in with your e-mail and password.',
    sessionExpired: 'Your session has expired. Please sign in again.',
    pinAlreadySet: 'A PIN is already set. Use Change PIN to change it.',
    pinNotSetYet: 'No PIN is set yet. Please set up a PIN first.',
    // incorrectCode(1) gives "Incorrect code. 1 try left." and incorrectCode(3) "Incorrect code. 3
    // tries left."; the helper brings no full stop, so the sentence adds it.
    incorrectCode: (left) => `Incorrect code. ${enTries(left)}.`,
    incorrectPin: (left) => `Incorrect PIN. ${enTries(left)}.`,
    incorrectCurrentPin: (left) => `The current PIN is incorrect. ${enTries(left)}.`,
    // Refers to `en` inside its own definition. That works because the name is read when the
    // function is called, after the object is complete. 60,000 ms ends the sentence with "in 1
    // minute."
    tooManyFromDevice: (waitMs) =>
      `Too many sign-in attempts from this device. Please try again in ${en.wait(waitMs)}.`,
    tooManyForAccount: 'Too many sign-in attempts for this account. Please wait a minute and try again.',
  },
  refusals: {
    notFound: { customer: 'Customer not found.', record: 'Record not found.' },
    notFoundPlain: 'Not found.',
    customerInactive: 'This customer account is inactive.',
    withdrawalTooLarge: "The withdrawal is larger than the customer's balance.",
    nameRequired: 'Name is required.',
    // phoneLength(6, 20) reads "Phone must have 6 to 20 digits."; both ends are allowed values.
    phoneLength: (min, max) => `Phone must have ${min} to ${max} digits.`,
    dateOfBirthInvalid: 'Date of birth must be a real date between 1900-01-01 and today.',
    dateNotReal: 'Date must be a real calendar date.',
    dateInFuture: 'Date must not be in the future.',
    timeZoneUnknown: 'Time zone is not known.',
    addressTooLong: 'The address is too long.',
    addressInvalid: 'The address is not valid.',
    collectedAtFormat: 'Collection time must be an ISO 8601 date and time with its time zone.',
    collectedAtNotReal: 'Collection time must be a real date and time.',
    collectedAtFuture: 'Collection time must not be in the future.',
    collectedAtTooOld: 'Collection time must be within the last 7 days.',
    pageLimitTooLarge: (max) => `Limit must be at most ${max}.`,
    updatedSinceInvalid: 'updated_since must be an ISO 8601 time such as 2025-03-09T14:05:00Z.',
    cursorInvalid: 'The cursor is not valid.',
    smsNotFailed: 'Only an SMS that could not be sent can be sent again.',
    smsSettingsEmpty: 'Give the language or the SMS receipts switch to change.',
    deliveryUnsigned: 'The delivery report is not signed with the shared secret.',
    deliveryInvalid: 'The delivery report must be JSON with "id" and "status".',
    deliveryUnknown: 'No message has this id yet.',
    internal: 'Something went wrong on the server. Please try again.',
    busy: 'The server is busy. Please try again in a moment.',
    pdfBusy: 'The server is busy drawing documents. Please try again in a moment.',
    databaseUnreachable: 'The database cannot be reached.',
    shuttingDown: 'This server is shutting down.',
    headersTooLarge: 'The request headers are too large.',
    refused: 'The request was refused.',
    status: {
      400: 'The request is not valid.',
      401: 'Please sign in again.',
      403: 'You are not allowed to do this.',
      404: 'Not found.',
      405: 'This method is not allowed here.',
      406: 'This kind of reply cannot be produced.',
      408: 'The request took too long. Please try again.',
      413: 'The request body is too large.',
      415: 'Send the request body as JSON (Content-Type: application/json).',
      429: 'Too many attempts. Please wait a minute and try again.',
    },
    framework: {
      FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
      FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
      FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type: application/json).',
      FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its declared length.',
    },
  },
  idempotency: {
    badKey: 'The Idempotency-Key header must be 1 to 255 visible ASCII characters.',
    otherRequest: 'This Idempotency-Key was already used for a different request.',
    inProgress: 'A request with this Idempotency-Key is still being processed. Please try again shortly.',
  },
  console: {
    roleRefused: 'Your role does not allow this.',
    notFound: {
      reconciliation: 'Reconciliation not found.',
      collector: 'Collector not found.',
      branch: 'Branch not found.',
    },
    noteRequired: 'A note is required.',
    // `time` comes in as text such as 17:42 and is not converted, so the caller must have put it
    // in the right zone.
    alreadyReceived: (name, time) => `${name} received this reconciliation at ${time}. The page now shows it as it is.`,
    alreadyFlagged: (name, time) => `${name} flagged this reconciliation at ${time}. The page now shows it as it is.`,
    replaced: 'The collector sent a newer count for this day, which replaced this one. The page now shows it.',
    // Addressed to the collector whose count came too late, whereas the two texts above address a
    // supervisor looking at the page.
    dayReceived: (name, time) =>
      `This day's reconciliation was received by ${name} at ${time}; it cannot be submitted again.`,
    dayFlagged:
      "This day's reconciliation was flagged by your supervisor; it cannot be submitted again. Please see your supervisor.",
  },
  validation: {
    labels: {
      email: 'E-mail',
      password: 'Password',
      otp: 'Code',
      pin: 'PIN',
      current_pin: 'Current PIN',
      new_pin: 'New PIN',
      refresh: 'Refresh token',
      name: 'Name',
      phone: 'Phone',
      address: 'Address',
      quarter: 'Quarter',
      gender: 'Gender',
      date_of_birth: 'Date of birth',
      occupation: 'Occupation',
      locked: 'Locked',
      amount: 'Amount',
      notes: 'Notes',
      date: 'Date',
      cash_on_hand: 'Cash on hand',
      collected_at: 'Collection time',
      payment_method: 'Payment method',
      time_zone: 'Time zone',
      format: 'Format',
      limit: 'Limit',
      cursor: 'Cursor',
      updated_since: 'updated_since',
      role: 'Role',
      cash_received: 'Cash received',
      note: 'Note',
      version: 'Version',
      page: 'Page',
      per_page: 'Rows per page',
      sort: 'Sort',
      order: 'Order',
      status: 'Status',
      collector_id: 'Collector',
      branch_id: 'Branch',
      has_variance: 'With a variance',
      reconciliation_id: 'Reconciliation',
      language: 'Language',
      sms_receipts: 'SMS receipts',
    },
    // The quotation marks show that this is the raw name from the request and not a label:
    // required(unknownLabel('colour')) gives "colour" in quotes, followed by "is required."
    unknownLabel: (field) => `"${field}"`,
    patterns: {
      otp: 'The code must be 6 digits.',
      pin: 'PIN must be 4 digits.',
      current_pin: 'Current PIN must be 4 digits.',
      new_pin: 'New PIN must be 4 digits.',
      date_of_birth: 'Date of birth must be written YYYY-MM-DD.',
      date: 'Date must be written YYYY-MM-DD.',
      phone: 'Phone may contain only digits, spaces and a leading +.',
      limit: 'Limit must be a whole number from 1 to 500.',
      cursor: 'The cursor is not valid.',
    },
    requestInvalid: 'The request is not valid.',
    bodyMustBeObject: 'The request body must be a JSON object.',
    unknownField: (field) => `Unknown field "${field}".`,
    // The label opens the sentence in English, which is why the labels above start with a capital
    // letter, apart from updated_since, which is shown as sent.
    required: (label) => `${label} is required.`,
    wholeXaf: (label) => `${label} must be a whole number of XAF.`,
    whole: (label) => `${label} must be a whole number.`,
    number: (label) => `${label} must be a number.`,
    boolean: (label) => `${label} must be true or false.`,
    text: (label) => `${label} must be text.`,
    wrongType: (label) => `${label} has the wrong type.`,
    atLeast: (label, limit) => `${label} must be at least ${limit}.`,
    // atMost('Amount', '5,000,000 XAF') gives "Amount must be at most 5,000,000 XAF."; the
    // currency is already part of the limit, so it is not added here.
    atMost: (label, limit) => `${label} must be at most ${limit}.`,
    minChars: (label, count) => `${label} must be at least ${count} characters.`,
    maxChars: (label, count) => `${label} must be at most ${count} characters.`,
    forbiddenChars: (label) => `${label} contains characters that are not allowed.`,
    // Joins the values as they come, so the caller must have quoted them: ['"M"', '"F"'] ends the
    // sentence with "M", "F" in their quotes.
    oneOf: (label, values) => `${label} must be one of: ${values.join(', ')}.`,
    invalid: (label) => `${label} is not valid.`,
  },
  mail: {
    otpSubject: 'Your Vantro Collector sign-in code',
    // Plain text, one array item per line; the empty strings become blank lines between the
    // paragraphs, and the institution's name closes the mail as its signature.
    otpText: ({ name, code, minutes, institution }) =>
      [
        `Hello ${name},`,
        '',
        `Your sign-in code is ${code}. It is valid for ${minutes} minutes.`,
        '',
        'If you did not try to sign in, ignore this e-mail and tell your branch.',
        '',
        institution,
      ].join('\n'),
  },
  receipt: {
    titles: { DAILY_SAVINGS: 'DEPOSIT RECEIPT', WITHDRAWAL: 'WITHDRAWAL RECEIPT', FEE: 'MONTHLY FEE NOTICE' },
    accountTypes: { DAILY_SAVINGS: 'Daily Savings', WITHDRAWAL: 'Withdrawal', FEE: 'Monthly fee' },
    completed: 'COMPLETED',
    receiptNo: 'Receipt #',
    date: 'Date',
    memberName: 'Member Name',
    memberNo: 'Member No.',
    phone: 'Phone',
    accountType: 'Account Type',
    amount: 'Amount',
    paymentMethod: 'Payment Method',
    accountDebit: 'Account debit',
    paymentMethods: { cash: 'Cash', mobile_money: 'Mobile Money', bank_transfer: 'Bank Transfer' },
    notes: 'Notes',
    collector: 'Collector',
    collectorId: 'Collector ID',
    branch: 'Branch',
    printDate: (date) => `Print Date: ${date}`,
    footer: 'Keep original receipt\nReport any discrepancies within 24 hours',
  },
  statement: {
    docTitle: (number) => `GL statement ${number}`,
    title: 'Customer GL Statement',
    entryLabels: { DAILY_SAVINGS: 'Daily saving', WITHDRAWAL: 'Withdrawal', FEE: 'Monthly fee' },
    customer: 'Customer',
    // customerValue('Ama Mensah', 'DS0042') gives "Ama Mensah (DS0042)".
    customerValue: (name, number) => `${name} (${number})`,
    phone: 'Phone',
    quarter: 'Quarter',
    registered: 'Registered',
    monthlyFee: 'Monthly fee',
    feeStopped: 'Stopped (customer locked)',
    feeCharged: 'Charged',
    collector: 'Collector',
    collectorValue: (name, branch) => `${name}, ${branch}`,
    printed: 'Printed',
    columns: { date: 'Date', description: 'Description', credit: 'Credit', debit: 'Debit', balance: 'Balance' },
    describedEntry: (label, notes) => `${label}: ${notes}`,
    // The s is left out at exactly 1, so 1 gives "1 earlier record" and 3 gives "3 earlier
    // records".
    broughtForward: (count) => `Brought forward from ${count} earlier record${count === 1 ? '' : 's'}`,
    noRecords: 'No records yet.',
    totalCredits: 'Total credits',
    totalDebits: 'Total debits',
    closingBalance: 'Closing balance',
    pageFooter: (number, page, pages) => `${number} - page ${page} of ${pages}`,
  },
  wait: (ms) => {
    // From seconds upwards `value` has lost its sign, so the sign has to be worked out again from
    // `ms`.
    const { value, unit } = waitIn(ms);
    // Milliseconds are left out because their value still carries its own minus.
    const sign = ms < 0 && unit !== 'ms' ? '-' : '';
    if (unit === 'ms') return `${value} ms`;
    // The plural looks at the rounded value, not at the raw wait: 1,400 ms is "1 second", 90,000
    // ms is "2 minutes" and -90,000 ms is "-2 minutes".
    return `${sign}${value} ${unit}${value !== 1 ? 's' : ''}`;
  },
};

/**
 * Singular first, then plural, in the order that `wait` takes them apart. There is no entry for
 * ms, which `wait` answers before it looks here.
 */
const FR_UNITS = {
  second: ['seconde', 'secondes'],
  minute: ['minute', 'minutes'],
  hour: ['heure', 'heures'],
  day: ['jour', 'jours'],
  year: ['an', 'ans'],
} as const;

/**
 * Putting "Le champ" in front makes the subject masculine singular whatever the label is, so
 * endings such as "est obligatoire" agree even with "Espèces en caisse", which is feminine plural.
 */
const field = (label: string) => `Le champ ${q(label)}`;

/**
 * The sentences use the curved apostrophe ’ throughout. A straight one would end the single-quoted
 * strings and would no longer match the tests that compare whole sentences.
 */
export const fr: ServerTexts = {
  auth: {
    badCredentials: 'E-mail ou mot de passe incorrect.',
    inactive: 'Ce compte est inactif. Veuillez contacter votre agence.',
    mailFailed: 'Le code de connexion n’a pas pu être envoyé. Veuillez réessayer.',
    codeRefused:
      'Ce code n’est pas valide ou a expiré. Vérifiez-le, ou reconnectez-vous pour recevoir un nouveau code.',
    noPin:
      'La connexion par code PIN n’est pas configurée pour ce compte. Connectez-vous avec votre e-mail et votre mot de passe.',
    pinBlocked:
      'La connexion par code PIN est verrouillée après trop de codes PIN erronés. Connectez-vous avec votre e-mail et votre mot de passe.',
    pinNowBlocked: `Code PIN incorrect. La connexion par code PIN est désormais verrouillée${NBSP}: connectez-vous avec votre e-mail et votre mot de passe.`,
    sessionExpired: 'Votre session a expiré. Veuillez vous reconnecter.',
    pinAlreadySet: 'Un code PIN est déjà défini. Utilisez «\u00a0Modifier le code PIN\u00a0» pour le changer.',
    pinNotSetYet: 'Aucun code PIN n’est encore défini. Créez d’abord un code PIN.',
    // The helper makes noun and participle agree together: 1 gives "1 essai restant" and 3 gives
    // "3 essais restants".
    incorrectCode: (left) => `Code incorrect. ${frTries(left)}.`,
    incorrectPin: (left) => `Code PIN incorrect. ${frTries(left)}.`,
    incorrectCurrentPin: (left) => `Le code PIN actuel est incorrect. ${frTries(left)}.`,
    // Uses the French `wait`, read at call time as in the English twin; 30,000 ms ends the
    // sentence with "dans 30 secondes."
    tooManyFromDevice: (waitMs) =>
      `Trop de tentatives de connexion depuis cet appareil. Veuillez réessayer dans ${fr.wait(waitMs)}.`,
    tooManyForAccount: 'Trop de tentatives de connexion pour ce compte. Patientez une minute puis réessayez.',
  },
  refusals: {
    notFound: { customer: 'Client introuvable.', record: 'Opération introuvable.' },
    notFoundPlain: 'Introuvable.',
    customerInactive: 'Le compte de ce client est inactif.',
    withdrawalTooLarge: 'Le retrait dépasse le solde du client.',
    nameRequired: 'Le nom est obligatoire.',
    phoneLength: (min, max) => `Le téléphone doit compter de ${min} à ${max} chiffres.`,
    dateOfBirthInvalid: 'La date de naissance doit être une date réelle comprise entre le 1900-01-01 et aujourd’hui.',
    dateNotReal: 'La date doit être une date réelle du calendrier.',
    dateInFuture: 'La date ne peut pas être dans le futur.',
    timeZoneUnknown: 'Ce fuseau horaire est inconnu.',
    addressTooLong: 'L’adresse demandée est trop longue.',
    addressInvalid: 'L’adresse demandée n’est pas valide.',
    collectedAtFormat: 'L’heure de collecte doit être une date et une heure ISO 8601 avec leur fuseau horaire.',
    collectedAtNotReal: 'L’heure de collecte doit être une date et une heure qui existent.',
    collectedAtFuture: 'L’heure de collecte ne peut pas être dans le futur.',
    collectedAtTooOld: 'L’heure de collecte doit se situer dans les 7 derniers jours.',
    // The number follows "d’au plus" directly and is not grouped, as in English.
    pageLimitTooLarge: (max) => `La limite doit être d’au plus ${max}.`,
    updatedSinceInvalid: 'updated_since doit être une heure ISO 8601, par exemple 2025-03-09T14:05:00Z.',
    cursorInvalid: 'Le curseur n’est pas valide.',
    smsNotFailed: 'Seul un SMS qui n’a pas pu être envoyé peut être renvoyé.',
    smsSettingsEmpty: 'Indiquez la langue ou l’interrupteur des reçus par SMS à modifier.',
    deliveryUnsigned: 'L’accusé de réception n’est pas signé avec le secret partagé.',
    deliveryInvalid: `L’accusé de réception doit être du JSON avec ${q('id')} et ${q('status')}.`,
    deliveryUnknown: 'Aucun message ne porte encore cet identifiant.',
    internal: 'Une erreur est survenue sur le serveur. Veuillez réessayer.',
    busy: 'Le serveur est occupé. Veuillez réessayer dans un instant.',
    pdfBusy: 'Le serveur est occupé à produire des documents. Veuillez réessayer dans un instant.',
    databaseUnreachable: 'La base de données est injoignable.',
    shuttingDown: 'Ce serveur est en cours d’arrêt.',
    headersTooLarge: 'Les en-têtes de la requête sont trop volumineux.',
    refused: 'La requête a été refusée.',
    status: {
      400: 'La requête n’est pas valide.',
      401: 'Veuillez vous reconnecter.',
      403: 'Vous n’êtes pas autorisé à effectuer cette action.',
      404: 'Introuvable.',
      405: 'Cette méthode n’est pas autorisée ici.',
      406: 'Ce type de réponse ne peut pas être produit.',
      408: 'La requête a pris trop de temps. Veuillez réessayer.',
      413: 'Le corps de la requête est trop volumineux.',
      415: 'Envoyez le corps de la requête en JSON (Content-Type: application/json).',
      429: 'Trop de tentatives. Patientez une minute puis réessayez.',
    },
    framework: {
      FST_ERR_CTP_INVALID_JSON_BODY: 'Le corps de la requête n’est pas un JSON valide.',
      FST_ERR_CTP_EMPTY_JSON_BODY: 'Le corps de la requête est vide ; envoyez un objet JSON.',
      FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Envoyez le corps de la requête en JSON (Content-Type: application/json).',
      FST_ERR_CTP_BODY_TOO_LARGE: 'Le corps de la requête est trop volumineux.',
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Le corps de la requête ne correspond pas à la longueur annoncée.',
    },
  },
  idempotency: {
    badKey: 'L’en-tête Idempotency-Key doit comporter de 1 à 255 caractères ASCII visibles.',
    otherRequest: 'Cette clé Idempotency-Key a déjà servi pour une autre requête.',
    inProgress:
      'Une requête avec cette clé Idempotency-Key est encore en cours de traitement. Réessayez dans un instant.',
  },
  console: {
    roleRefused: 'Votre rôle ne permet pas cette action.',
    notFound: {
      reconciliation: 'Rapprochement introuvable.',
      collector: 'Collecteur introuvable.',
      branch: 'Agence introuvable.',
    },
    noteRequired: 'Une note est obligatoire.',
    alreadyReceived: (name, time) =>
      `${name} a reçu ce rapprochement à ${time}. La page le montre désormais tel qu’il est.`,
    alreadyFlagged: (name, time) =>
      `${name} a signalé ce rapprochement à ${time}. La page le montre désormais tel qu’il est.`,
    replaced:
      'Le collecteur a envoyé un nouveau comptage pour ce jour, qui remplace celui-ci. La page le montre désormais.',
    // French sets a space before the semicolon too, and the no-break one keeps the mark from
    // starting a new line.
    dayReceived: (name, time) =>
      `Le rapprochement de ce jour a été reçu par ${name} à ${time}${NBSP}; il ne peut plus être soumis.`,
    dayFlagged: `Le rapprochement de ce jour a été signalé par votre superviseur${NBSP}; il ne peut plus être soumis. Veuillez voir votre superviseur.`,
  },
  validation: {
    labels: {
      email: 'E-mail',
      password: 'Mot de passe',
      otp: 'Code',
      pin: 'Code PIN',
      current_pin: 'Code PIN actuel',
      new_pin: 'Nouveau code PIN',
      refresh: 'Jeton de renouvellement',
      name: 'Nom',
      phone: 'Téléphone',
      address: 'Adresse',
      quarter: 'Quartier',
      gender: 'Sexe',
      date_of_birth: 'Date de naissance',
      occupation: 'Profession',
      locked: 'Verrouillé',
      amount: 'Montant',
      notes: 'Notes',
      date: 'Date',
      cash_on_hand: 'Espèces en caisse',
      collected_at: 'Heure de collecte',
      payment_method: 'Mode de paiement',
      time_zone: 'Fuseau horaire',
      format: 'Format',
      limit: 'Limite',
      cursor: 'Curseur',
      updated_since: 'updated_since',
      role: 'Rôle',
      cash_received: 'Espèces reçues',
      note: 'Note',
      version: 'Version',
      page: 'Page',
      per_page: 'Lignes par page',
      sort: 'Tri',
      order: 'Ordre',
      status: 'Statut',
      collector_id: 'Collecteur',
      branch_id: 'Agence',
      has_variance: 'Avec un écart',
      reconciliation_id: 'Rapprochement',
      language: 'Langue',
      sms_receipts: 'Reçus par SMS',
    },
    // French refusals put the field's name in « » themselves, so an unknown one stays bare.
    unknownLabel: (name) => name,
    patterns: {
      otp: 'Le code doit comporter 6 chiffres.',
      pin: 'Le code PIN doit comporter 4 chiffres.',
      current_pin: 'Le code PIN actuel doit comporter 4 chiffres.',
      new_pin: 'Le nouveau code PIN doit comporter 4 chiffres.',
      date_of_birth: 'La date de naissance doit être écrite AAAA-MM-JJ.',
      date: 'La date doit être écrite AAAA-MM-JJ.',
      phone: 'Le téléphone ne peut contenir que des chiffres, des espaces et un + au début.',
      limit: 'La limite doit être un nombre entier de 1 à 500.',
      cursor: 'Le curseur n’est pas valide.',
    },
    requestInvalid: 'La requête n’est pas valide.',
    bodyMustBeObject: 'Le corps de la requête doit être un objet JSON.',
    // Quotes the name itself, like the English twin, but with French marks: unknownField('colour')
    // gives Champ inconnu « colour ».
    unknownField: (name) => `Champ inconnu ${q(name)}.`,
    // Expects a bare label, since field() adds the marks: required('E-mail') gives Le champ «
    // E-mail » est obligatoire.
    required: (label) => `${field(label)} est obligatoire.`,
    wholeXaf: (label) => `${field(label)} doit être un nombre entier de XAF.`,
    whole: (label) => `${field(label)} doit être un nombre entier.`,
    number: (label) => `${field(label)} doit être un nombre.`,
    // true and false are left untranslated because they are the JSON values the client has to
    // send.
    boolean: (label) => `${field(label)} doit valoir true ou false.`,
    text: (label) => `${field(label)} doit être du texte.`,
    wrongType: (label) => `${field(label)} n’a pas le bon type.`,
    atLeast: (label, limit) => `${field(label)} doit être d’au moins ${limit}.`,
    // The limit must come from writtenLimit with French chosen, which gives "5 000 000 XAF" with
    // no-break spaces between the groups.
    atMost: (label, limit) => `${field(label)} doit être d’au plus ${limit}.`,
    // frCount writes the number together with its noun: 8 gives "8 caractères" and 1 gives "1
    // caractère".
    minChars: (label, count) => `${field(label)} doit comporter au moins ${frCount(count, 'caractère', 'caractères')}.`,
    maxChars: (label, count) => `${field(label)} doit comporter au plus ${frCount(count, 'caractère', 'caractères')}.`,
    forbiddenChars: (label) => `${field(label)} contient des caractères non autorisés.`,
    // The values keep the quotation marks the caller gave them; only the label gets French ones.
    oneOf: (label, values) => `${field(label)} doit valoir l’une de ces valeurs${NBSP}: ${values.join(', ')}.`,
    invalid: (label) => `${field(label)} n’est pas valide.`,
  },
  mail: {
    otpSubject: 'Votre code de connexion Vantro Collector',
    // Same layout as the English mail, line for line. The validity goes through frCount, so 1
    // gives "1 minute" and 10 gives "10 minutes".
    otpText: ({ name, code, minutes, institution }) =>
      [
        `Bonjour ${name},`,
        '',
        `Votre code de connexion est ${code}. Il est valable ${frCount(minutes, 'minute', 'minutes')}.`,
        '',
        'Si vous n’avez pas tenté de vous connecter, ignorez cet e-mail et prévenez votre agence.',
        '',
        institution,
      ].join('\n'),
  },
  receipt: {
    titles: { DAILY_SAVINGS: 'REÇU DE DÉPÔT', WITHDRAWAL: 'REÇU DE RETRAIT', FEE: 'AVIS DE FRAIS MENSUELS' },
    accountTypes: { DAILY_SAVINGS: 'Épargne journalière', WITHDRAWAL: 'Retrait', FEE: 'Frais mensuels' },
    completed: 'EFFECTUÉ',
    receiptNo: 'Reçu n°',
    date: 'Date',
    memberName: 'Nom du membre',
    memberNo: 'N° de membre',
    phone: 'Téléphone',
    accountType: 'Type de compte',
    amount: 'Montant',
    paymentMethod: 'Mode de paiement',
    accountDebit: 'Débit du compte',
    paymentMethods: { cash: 'Espèces', mobile_money: 'Mobile Money', bank_transfer: 'Virement bancaire' },
    notes: 'Notes',
    collector: 'Collecteur',
    collectorId: 'ID collecteur',
    branch: 'Agence',
    // The date follows the colon after an ordinary space, so a line may break there but not before
    // the colon.
    printDate: (date) => `Imprimé le${NBSP}: ${date}`,
    footer: 'Conservez l’original du reçu\nSignalez tout écart sous 24 heures',
  },
  statement: {
    docTitle: (number) => `Relevé de compte ${number}`,
    title: 'Relevé de compte client',
    entryLabels: { DAILY_SAVINGS: 'Épargne journalière', WITHDRAWAL: 'Retrait', FEE: 'Frais mensuels' },
    customer: 'Client',
    customerValue: (name, number) => `${name} (${number})`,
    phone: 'Téléphone',
    quarter: 'Quartier',
    registered: 'Inscrit le',
    monthlyFee: 'Frais mensuels',
    feeStopped: 'Suspendus (client verrouillé)',
    feeCharged: 'Prélevés',
    collector: 'Collecteur',
    collectorValue: (name, branch) => `${name}, ${branch}`,
    printed: 'Imprimé le',
    columns: { date: 'Date', description: 'Libellé', credit: 'Crédit', debit: 'Débit', balance: 'Solde' },
    // Joins the label and the collector's own note, which is not translated: "Épargne journalière
    // : au marché".
    describedEntry: (label, notes) => `${label}${NBSP}: ${notes}`,
    // Both phrases are written out whole because noun and adjective change together: "1 opération
    // antérieure", "2 opérations antérieures".
    broughtForward: (count) =>
      frPlural.select(count) === 'one'
        ? `Report de ${count} opération antérieure`
        : `Report de ${count} opérations antérieures`,
    noRecords: 'Aucune opération pour l’instant.',
    totalCredits: 'Total des crédits',
    totalDebits: 'Total des débits',
    closingBalance: 'Solde de clôture',
    pageFooter: (number, page, pages) => `${number} - page ${page} sur ${pages}`,
  },
  wait: (ms) => {
    const { value, unit } = waitIn(ms);
    // Has to return before the lookup below, which has no words for ms. The value still holds its
    // sign here, so no minus is added.
    if (unit === 'ms') return `${value}${NBSP}ms`;
    // With ms ruled out above, the compiler accepts `unit` as a key of FR_UNITS.
    const [one, many] = FR_UNITS[unit];
    // The minus comes from `ms` because the value is a plain size by now: -90,000 gives "-2
    // minutes". The noun agrees with the rounded value, so 1,400 ms is "1 seconde".
    return `${ms < 0 ? '-' : ''}${frCount(value, one, many)}`;
  },
};

/**
 * Keyed by Lang, so adding a language to LANGS makes this line fail to compile until a full
 * catalogue for it exists.
 */
export const texts: Record<Lang, ServerTexts> = { en, fr };

/** A limit as refusals write it: grouped, with " XAF" for amounts of money. */
export function writtenLimit(value: number, isMoney: boolean, lang: Lang): string {
  // `lang` must be the language of the sentence the limit goes into, or the grouping will not
  // match: 5000000 gives "5,000,000" in English and "5 000 000" in French.
  const grouped = groupedNumber(value, lang);
  // A limit that is not money stays a bare number: writtenLimit(1000, false, 'en') gives "1,000",
  // and with true it gives "1,000 XAF". The space before XAF is an ordinary one in both languages.
  return isMoney ? `${grouped} XAF` : grouped;
}
