import * as LocalAuthentication from 'expo-local-authentication';
import * as SecureStore from 'expo-secure-store';

import { provider } from '@/core/state/container';

import type { BiometricService, KeepOutcome, UnlockOutcome } from './biometric_common';

export type { BiometricService, KeepOutcome, UnlockOutcome } from './biometric_common';

const SECRET_KEY = 'biometric_pin';

// A keychain of its own: a key that needs a biometric check for every use cannot share one with the tokens.
const options = (prompt: string): SecureStore.SecureStoreOptions => ({
  keychainService: 'vantro.biometric',
  requireAuthentication: true,
  authenticationPrompt: prompt,
});

/** Every native check answers "no" rather than failing: an odd phone simply keeps the PIN. */
async function ask(check: () => Promise<boolean> | boolean): Promise<boolean> {
  try {
    return (await check()) === true;
  } catch {
    return false;
  }
}

type PromptFailure = 'cancelled' | 'lockout' | 'unavailable' | 'broken';

/**
 * What a failed keystore call means. The prompt's own failures come as "Could not authenticate the user: …"
 * with the reason in English ahead of the system's words; anything else is the keystore or its key failing.
 */
function failureOf(error: unknown): PromptFailure {
  const message = error instanceof Error ? error.message : String(error);
  if (!/could not authenticate the user/i.test(message)) return 'broken';
  if (/lockout/i.test(message)) return 'lockout';
  if (/no hardware|hardware not present|no biometrics|not enrolled|unsupported|update is required/i.test(message)) {
    return 'unavailable';
  }
  // Cancelled, timed out, another prompt already up, the app sent to the background: the user may try again.
  return 'cancelled';
}

/** Android: the system's biometric prompt opens a keystore key that Android voids when the enrolment changes. */
export function biometricService(): BiometricService {
  // Hardware, an enrolled finger or face, and one strong enough to guard a keystore key (a camera face unlock
  // is not); the secure store refuses the rest, so they are not offered.
  const isAvailable = async () =>
    (await ask(LocalAuthentication.hasHardwareAsync)) &&
    (await ask(LocalAuthentication.isEnrolledAsync)) &&
    (await ask(SecureStore.canUseBiometricAuthentication));

  return {
    supported: true,
    isAvailable,

    async keep(secret, prompt): Promise<KeepOutcome> {
      if (!(await isAvailable())) return 'unavailable';
      try {
        // Writing under the key is what opens the prompt: the secret is kept only after a successful check.
        await SecureStore.setItemAsync(SECRET_KEY, secret, options(prompt));
        return 'kept';
      } catch (error) {
        const failure = failureOf(error);
        return failure === 'broken' ? 'failed' : failure;
      }
    },

    async unlock(prompt): Promise<UnlockOutcome> {
      // Removing every enrolled finger voids the key as a new one does.
      if (!(await isAvailable())) return { kind: 'voided' };
      try {
        const secret = await SecureStore.getItemAsync(SECRET_KEY, options(prompt));
        // Null: the key was voided by a change of enrolment, or the secret is gone.
        return secret === null ? { kind: 'voided' } : { kind: 'secret', secret };
      } catch (error) {
        const failure = failureOf(error);
        if (failure === 'lockout') return { kind: 'lockout' };
        if (failure === 'cancelled') return { kind: 'cancelled' };
        return { kind: 'voided' };
      }
    },

    async forget() {
      await SecureStore.deleteItemAsync(SECRET_KEY, { keychainService: 'vantro.biometric' });
    },
  };
}

export const biometricServiceProvider = provider<BiometricService>(() => biometricService());
