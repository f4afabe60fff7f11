import { translate } from '@/i18n';

import { parseDecimal } from './decimal';

/** How many digits a customer's phone number has, at least and at most. */
export const PHONE_DIGITS = { min: 6, max: 20 } as const;

/**
 * The shared field rules: each returns the message to show under the field (in the app's language), or null
 * when the value passes.
 */
export const AppValidators = {
  /** An empty e-mail passes; otherwise something@something.something after trimming. */
  email(value: string | null | undefined): string | null {
    const trimmed = value?.trim() ?? '';
    if (trimmed === '') return null;
    return /^[^@]+@[^@]+\.[^@]+$/.test(trimmed) ? null : translate('validation.emailInvalid');
  },

  /** Exactly four ASCII digits, not trimmed. */
  pin(value: string | null | undefined): string | null {
    if (value == null || value.length !== 4) return translate('validation.pinLength');
    if (!/^\d+$/.test(value)) return translate('validation.pinDigitsOnly');
    return null;
  },

  /**
   * A customer's phone: an empty one passes (the form asks for it by itself); otherwise digits and spaces
   * with an optional leading +, and 6 to 20 digits, as the server takes it. The message says which is wrong.
   */
  phone(value: string | null | undefined): string | null {
    const trimmed = value?.trim() ?? '';
    if (trimmed === '') return null;
    if (!/^\+?[0-9 ]+$/.test(trimmed)) return translate('validation.phoneCharacters');
    const digits = trimmed.replace(/\D/g, '').length;
    if (digits < PHONE_DIGITS.min || digits > PHONE_DIGITS.max)
      return translate('validation.phoneLength', PHONE_DIGITS);
    return null;
  },

  /** A positive decimal number; commas anywhere are ignored so they can group thousands. */
  amount(value: string | null | undefined): string | null {
    if (value == null || value.trim() === '') return translate('validation.amountRequired');
    const parsed = parseDecimal(value.replace(/,/g, ''));
    if (parsed === null || parsed <= 0) return translate('validation.amountInvalid');
    return null;
  },
} as const;
