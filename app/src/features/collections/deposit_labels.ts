import type { AccountType, PaymentMethod } from '@/core/models/deposit';

/** The catalogue key of a payment method's name: `t(methodKey(m))` gives "Cash" or "Espèces". */
export const methodKey = (method: PaymentMethod) => `models.paymentMethod.${method.name}` as const;

/** The catalogue key of an account type's name: "Daily Savings" or "Épargne journalière". */
export const accountTypeKey = (type: AccountType) =>
  type === 'Withdrawal' ? 'models.accountType.withdrawal' : 'models.accountType.dailySavings';
