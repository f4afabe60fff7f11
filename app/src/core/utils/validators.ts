import { translate } from '@/i18n';

import { parseDecimal } from './decimal';
import { mobilePhoneProblem } from './phone';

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

  /** A positive decimal number; commas anywhere are ignored so they can group thousands. */
  amount(value: string | null | undefined): string | null {
    if (value == null || value.trim() === '') return translate('validation.amountRequired');
    const parsed = parseDecimal(value.replace(/,/g, ''));
    if (parsed === null || parsed <= 0) return translate('validation.amountInvalid');
    return null;
  },

  /** Empty, or a Cameroonian mobile number: the message says what is wrong, as the server would. */
  phone(value: string | null | undefined): string | null {
    const problem = mobilePhoneProblem(value);
    return problem === null ? null : translate(`validation.phone.${problem}`);
  },
} as const;
