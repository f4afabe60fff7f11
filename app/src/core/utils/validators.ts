import { parseDecimal } from './decimal';

/** The shared field rules: each returns the message to show under the field, or null when the value passes. */
export const AppValidators = {
  /** An empty e-mail passes; otherwise something@something.something after trimming. */
  email(value: string | null | undefined): string | null {
    const trimmed = value?.trim() ?? '';
    if (trimmed === '') return null;
    return /^[^@]+@[^@]+\.[^@]+$/.test(trimmed) ? null : 'Enter a valid email address';
  },

  /** Exactly four ASCII digits, not trimmed. */
  pin(value: string | null | undefined): string | null {
    if (value == null || value.length !== 4) return 'PIN must be 4 digits';
    if (!/^\d+$/.test(value)) return 'PIN must contain digits only';
    return null;
  },

  /** A positive decimal number; commas anywhere are ignored so they can group thousands. */
  amount(value: string | null | undefined): string | null {
    if (value == null || value.trim() === '') return 'Amount is required';
    const parsed = parseDecimal(value.replace(/,/g, ''));
    if (parsed === null || parsed <= 0) return 'Enter a valid amount greater than 0';
    return null;
  },
} as const;
