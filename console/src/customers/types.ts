/** A customer as the branch console lists and shows them. */
export interface BranchCustomer {
  id: number;
  customer_number: string;
  name: string;
  phone: string | null;
  address: string | null;
  quarter: string | null;
  gender: 'M' | 'F' | null;
  date_of_birth: string | null;
  occupation: string | null;
  savings_total: number;
  is_active: boolean;
  is_locked: boolean;
  language: 'en' | 'fr';
  sms_receipts: boolean;
  created_at: string;
  collector_id: number;
  collector_name: string;
  collector_number: string;
  branch_id: number;
  branch_name: string;
}

/**
 * Each value except 'failed' is also the last part of a translation key in `SmsStatusText`, so
 * adding one here calls for a text in each language.
 */
export type SmsStatus = 'queued' | 'sent' | 'delivered' | 'failed' | 'off' | 'no_phone';
/**
 * The reason shown for a failed receipt, again looked up by its raw value.
 */
export type SmsError = 'invalid_number' | 'not_mobile' | 'rejected' | 'undelivered' | 'gave_up';

/** One of a customer's records, as the app's lists carry them. */
export interface CustomerRecord {
  id: number;
  receipt_number: string;
  transaction_type: 'DAILY_SAVINGS' | 'WITHDRAWAL' | 'FEE';
  payment_method: 'cash' | 'mobile_money' | 'bank_transfer';
  amount: number;
  notes: string | null;
  collected_at: string;
  collector_code: string;
  sms_status: SmsStatus;
  /**
   * A failed receipt with null here is worded as 'rejected'.
   */
  sms_error: SmsError | null;
  /**
   * Null is displayed as an empty text, not as "null".
   */
  sms_to: string | null;
}
