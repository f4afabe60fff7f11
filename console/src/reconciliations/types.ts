/**
 * Describes the reconciliation data that the list, the show page and the review dialog pass
 * between them. The detail type extends the list row, so code written for a row also accepts the
 * full record.
 */
export type ReconciliationStatus = 'submitted' | 'received' | 'flagged' | 'replaced';

export interface Reconciliation {
  id: number;
  date: string;
  cash_on_hand: number;
  expected_total: number;
  variance: number;
  notes: string | null;
  submitted_at: string;
  status: ReconciliationStatus;
  /**
   * Sent back with a receive or flag call, to say which state was acted on.
   */
  version: number;
  collector_id: number;
  collector_name: string;
  collector_number: string;
  branch_id: number;
  branch_name: string;
  reviewed_by_name: string | null;
  reviewed_at: string | null;
  cash_received: number | null;
  handover_difference: number | null;
  review_note: string | null;
  replaced_by: number | null;
}

export interface ReconciliationDetail extends Reconciliation {
  expected_now: number;
  history: Pick<Reconciliation, 'id' | 'cash_on_hand' | 'expected_total' | 'variance' | 'notes' | 'submitted_at'>[];
}

/**
 * The type and method values are joined into translation keys, so a new value also needs a label
 * in each catalogue.
 */
export interface DayRecord {
  id: number;
  receipt_number: string;
  name: string;
  customer_number: string;
  transaction_type: 'DAILY_SAVINGS' | 'WITHDRAWAL' | 'FEE';
  payment_method: 'cash' | 'mobile_money' | 'bank_transfer';
  amount: number;
  notes: string | null;
  collected_at: string;
}
