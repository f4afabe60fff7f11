/** What a record of a customer's account is, and how the money came: the words the database, the rules, the texts and the PDFs share. */
export type TransactionType = 'DAILY_SAVINGS' | 'WITHDRAWAL' | 'FEE';
export type PaymentMethod = 'cash' | 'mobile_money' | 'bank_transfer';
export const PAYMENT_METHODS: readonly PaymentMethod[] = ['cash', 'mobile_money', 'bank_transfer'];
