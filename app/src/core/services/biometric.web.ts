import { provider } from '@/core/state/container';

import type { BiometricService } from './biometric_common';

export type { BiometricService, KeepOutcome, UnlockOutcome } from './biometric_common';

/** A browser has no keystore key that a fingerprint opens: biometric sign-in is never available here. */
export function biometricService(): BiometricService {
  return {
    supported: false,
    isAvailable: async () => false,
    keep: async () => 'unavailable',
    unlock: async () => ({ kind: 'voided' }),
    forget: async () => {},
  };
}

export const biometricServiceProvider = provider<BiometricService>(() => biometricService());
