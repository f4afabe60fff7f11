/** How keeping the secret ended: it is kept only after a successful check. */
export type KeepOutcome = 'kept' | 'cancelled' | 'lockout' | 'unavailable' | 'failed';

/** How the prompt for the kept secret ended. */
export type UnlockOutcome =
  | { readonly kind: 'secret'; readonly secret: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'lockout' }
  /** The secret can never be read again: the enrolment changed, or the secret is gone. */
  | { readonly kind: 'voided' };

/** The phone's biometric check and the one secret it guards. */
export interface BiometricService {
  /** The platform can guard a secret by a biometric check at all (a phone, not a browser). */
  readonly supported: boolean;
  /** Biometric hardware with an enrolled finger or face that can guard a keystore key. */
  isAvailable(): Promise<boolean>;
  /** Opens the system prompt under `prompt` and keeps `secret` behind the check. */
  keep(secret: string, prompt: string): Promise<KeepOutcome>;
  /** Opens the system prompt under `prompt` and gives back the kept secret. */
  unlock(prompt: string): Promise<UnlockOutcome>;
  /** Removes the kept secret; nothing to remove is no failure. */
  forget(): Promise<void>;
}
