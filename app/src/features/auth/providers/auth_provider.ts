import { collectorFromBackend, type Collector } from '@/core/models/collector';
import { isJsonObject, type JsonObject } from '@/core/models/json_fields';
import { ApiException, apiClientProvider, type ApiClient } from '@/core/services/api_client';
import { biometricServiceProvider, type BiometricService } from '@/core/services/biometric';
import { storageServiceProvider, type StorageService } from '@/core/services/storage_service';
import { Notifier, notifierProvider, provider, startNewSession, type Container } from '@/core/state/container';
import { translate } from '@/i18n';

export { collectorFromBackend };

/** The stage of the sign-in flow. */
export const AuthStep = {
  unauthenticated: 'unauthenticated',
  otpSent: 'otpSent',
  pinSetupRequired: 'pinSetupRequired',
  authenticated: 'authenticated',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its values share one name
export type AuthStep = (typeof AuthStep)[keyof typeof AuthStep];

export interface AuthStateChanges {
  readonly step?: AuthStep;
  readonly collector?: Collector | null;
  readonly pendingEmail?: string | null;
  readonly isLoading?: boolean;
  readonly error?: string | null;
  readonly biometricEnabled?: boolean;
}

/** The session as the sign-in screens, dashboard, profile and collections see it. Immutable. */
export class AuthState {
  static readonly initial = new AuthState(AuthStep.unauthenticated, null, null, false, null, false);

  private constructor(
    readonly step: AuthStep,
    readonly collector: Collector | null,
    /** The e-mail whose one-time code is awaited. */
    readonly pendingEmail: string | null,
    /** A backend call of the store is running. */
    readonly isLoading: boolean,
    /** The message of the last failed operation. */
    readonly error: string | null,
    /** The fingerprint opens the PIN of the collector saved on this phone. */
    readonly biometricEnabled: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Fields not given are kept, except `error`, which is cleared unless given: every change clears a standing
   * error. `collector` and `pendingEmail` cannot be cleared here (null keeps them); only sign-out clears them.
   */
  copyWith(changes: AuthStateChanges = {}): AuthState {
    return new AuthState(
      changes.step ?? this.step,
      changes.collector ?? this.collector,
      changes.pendingEmail ?? this.pendingEmail,
      changes.isLoading ?? this.isLoading,
      changes.error ?? null,
      changes.biometricEnabled ?? this.biometricEnabled,
    );
  }
}

const Paths = {
  login: '/auth/collector/login',
  verifyOtp: '/auth/collector/verify-otp',
  loginPin: '/auth/collector/login-pin',
  setupPin: '/auth/collector/setup-pin',
  changePin: '/auth/collector/change-pin',
  logout: '/auth/collector/logout',
} as const;

/** The store's own failure sentences, each read in the app's language at the moment it is needed. */
export const AuthMessages = {
  get loginFailed(): string {
    return translate('auth.errors.loginFailed');
  },
  get verificationFailed(): string {
    return translate('auth.errors.verificationFailed');
  },
  get signInFailed(): string {
    return translate('auth.errors.signInFailed');
  },
  get sessionExpired(): string {
    return translate('auth.errors.sessionExpired');
  },
  get noSavedAccount(): string {
    return translate('auth.errors.noSavedAccount');
  },
  get setupPinFailed(): string {
    return translate('auth.errors.setupPinFailed');
  },
  get changePinFailed(): string {
    return translate('auth.errors.changePinFailed');
  },
  get biometricLockout(): string {
    return translate('auth.biometric.lockout');
  },
  get biometricVoided(): string {
    return translate('auth.biometric.voided');
  },
  biometricRefused(message: string): string {
    return translate('auth.biometric.refused', { message });
  },
};

/** How turning fingerprint sign-in on ended; a refused PIN leaves the server's message in `error`. */
export type BiometricEnableOutcome = 'on' | 'refused' | 'cancelled' | 'lockout' | 'unavailable' | 'failed';

/** A sign-in reply that cannot be used; reported to the user by the generic sentence of the operation. */
class UnusableReply extends Error {}

function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

function dataOf(reply: Record<string, unknown>): JsonObject {
  const data = hasOwn(reply, 'data') ? reply.data : undefined;
  if (!isJsonObject(data)) throw new UnusableReply(translate('mapping.signInNoData'));
  return data;
}

function idText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

/** The collector of the stored user record; none when it is absent or unreadable. */
function storedCollector(storage: StorageService): Collector | null {
  const json = storage.collectorJson;
  if (json === null) return null;
  try {
    return collectorFromBackend(JSON.parse(json));
  } catch {
    return null;
  }
}

function sameEmail(a: string | null, b: string | null): boolean {
  return a !== null && b !== null && a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** Fingerprint sign-in belongs to one collector: it counts only while that collector is the one saved. */
function biometricOn(storage: StorageService, biometric: BiometricService): boolean {
  return biometric.supported && sameEmail(storage.biometricEmail, storage.collectorEmail);
}

/** The server turned the PIN itself down (wrong, blocked, account closed), not the network or its load. */
function refusesPin(error: unknown): boolean {
  const status = error instanceof ApiException ? error.statusCode : undefined;
  return status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** A stored access token restores a signed-in state, with or without a readable user record. */
function restoredState(storage: StorageService, biometric: BiometricService): AuthState {
  const initial = AuthState.initial.copyWith({ biometricEnabled: biometricOn(storage, biometric) });
  if (!storage.isLoggedIn) return initial;
  return initial.copyWith({ step: AuthStep.authenticated, collector: storedCollector(storage) });
}

/** The collector's sign-in session: password and e-mailed code, PIN sign-in, PIN changes and sign-out. */
export class AuthNotifier extends Notifier<AuthState> {
  /** The password of the last accepted `login`, kept in memory only so that a new code can be asked for. */
  private acceptedPassword: string | null = null;
  /** A biometric prompt is open; a second one would only be refused by the system. */
  private unlocking = false;

  constructor(
    container: Container,
    private readonly storage: StorageService,
    private readonly api: ApiClient,
    private readonly biometric: BiometricService,
  ) {
    super(container, restoredState(storage, biometric));
    api.onSessionEnded(() => this.sessionEnded());
  }

  /**
   * The server ended the session (the collector was deactivated or signed out everywhere): back to the
   * sign-in pages, which say so. The PIN, the fingerprint and the offline queue stay on the phone.
   */
  private sessionEnded(): void {
    if (this.state.step !== AuthStep.authenticated && this.state.step !== AuthStep.pinSetupRequired) return;
    this.acceptedPassword = null;
    this.setState(
      AuthState.initial.copyWith({ error: AuthMessages.sessionExpired, biometricEnabled: this.state.biometricEnabled }),
    );
    startNewSession(this.container);
  }

  /** A PIN exists on this device for a known account. */
  get hasPinConfigured(): boolean {
    const email = this.storage.collectorEmail;
    return this.storage.pinSet && email !== null && email !== '';
  }

  get savedEmail(): string | null {
    return this.storage.collectorEmail;
  }

  private update(changes: AuthStateChanges): void {
    this.setState(this.state.copyWith(changes));
  }

  /** Sends the password step; the caller reads `step` and `error` afterwards. A refusal leaves `step` alone. */
  async login(email: string, password: string): Promise<void> {
    this.update({ isLoading: true });
    try {
      await this.api.postRaw(Paths.login, { email, password });
      this.acceptedPassword = password;
      this.update({ isLoading: false, step: AuthStep.otpSent, pendingEmail: email });
    } catch (error) {
      this.update({
        isLoading: false,
        error: error instanceof ApiException ? error.message : AuthMessages.loginFailed,
      });
    }
  }

  /** Asks for a new code with the accepted password. Failures other than ApiException reach the caller. */
  async resendOtp(): Promise<void> {
    const email = this.state.pendingEmail;
    const password = this.acceptedPassword;
    if (email === null || password === null) return;
    try {
      await this.api.postRaw(Paths.login, { email, password });
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.update({ error: error.message });
    }
  }

  /** True when signed in; `step` then says whether a PIN is to be set up. */
  async verifyOtp(otp: string): Promise<boolean> {
    const email = this.state.pendingEmail ?? this.storage.collectorEmail;
    if (email === null) {
      this.update({ error: AuthMessages.sessionExpired });
      return false;
    }
    this.update({ isLoading: true });
    try {
      const data = dataOf(await this.api.postRaw(Paths.verifyOtp, { email, otp }));
      await this.persistSession(email, data);
      const required = hasOwn(data, 'pin_setup_required') ? data.pin_setup_required : undefined;
      let pinSetupRequired: boolean;
      if (typeof required === 'boolean') pinSetupRequired = required;
      else if (required === undefined || required === null) pinSetupRequired = !this.storage.pinSet;
      else throw new UnusableReply(translate('mapping.pinSetupNotBoolean'));
      this.update({
        isLoading: false,
        step: pinSetupRequired ? AuthStep.pinSetupRequired : AuthStep.authenticated,
      });
      return true;
    } catch (error) {
      this.fail(error, AuthMessages.verificationFailed);
      return false;
    }
  }

  async loginWithPin(pin: string): Promise<boolean> {
    return (await this.signInWithPin(pin)) === null;
  }

  /** Signs in with `pin`; null when signed in, else the failure, whose message is already in `error`. */
  private async signInWithPin(pin: string): Promise<unknown> {
    const email = this.storage.collectorEmail;
    if (email === null) {
      this.update({ error: AuthMessages.noSavedAccount });
      return new Error(AuthMessages.noSavedAccount);
    }
    this.update({ isLoading: true });
    try {
      const data = dataOf(await this.api.postRaw(Paths.loginPin, { email, pin }));
      await this.persistSession(email, data);
      this.update({ isLoading: false, step: AuthStep.authenticated });
      return null;
    } catch (error) {
      this.fail(error, AuthMessages.signInFailed);
      return error;
    }
  }

  /** The phone can check a fingerprint or face strongly enough to guard the PIN. */
  biometricAvailable(): Promise<boolean> {
    return this.biometric.isAvailable();
  }

  /**
   * Turns fingerprint sign-in on for the saved collector: the PIN is checked with the server by a PIN sign-in
   * (a wrong one counts as a try), then the system prompt keeps it behind a key only a biometric check opens.
   */
  async enableBiometric(pin: string): Promise<BiometricEnableOutcome> {
    if (!(await this.biometric.isAvailable())) return 'unavailable';
    if (!(await this.loginWithPin(pin))) return 'refused';
    const kept = await this.biometric.keep(pin, translate('auth.biometric.enablePrompt'));
    if (kept !== 'kept') return kept;
    try {
      await this.storage.setBiometricEmail(this.storage.collectorEmail);
    } catch {
      await this.dropBiometric();
      return 'failed';
    }
    this.update({ biometricEnabled: true });
    return 'on';
  }

  async disableBiometric(): Promise<void> {
    await this.dropBiometric();
  }

  /**
   * Signs in with the PIN the fingerprint opens. Cancelling leaves everything as it was; a voided key or a PIN
   * the server refuses turns fingerprint sign-in off, and `error` says why.
   */
  async loginWithBiometric(): Promise<boolean> {
    if (!this.state.biometricEnabled || this.unlocking) return false;
    this.unlocking = true;
    try {
      const outcome = await this.biometric.unlock(translate('auth.biometric.prompt'));
      if (outcome.kind === 'cancelled') return false;
      if (outcome.kind === 'lockout') {
        this.update({ error: AuthMessages.biometricLockout });
        return false;
      }
      if (outcome.kind === 'voided') {
        await this.dropBiometric();
        this.update({ error: AuthMessages.biometricVoided });
        return false;
      }
      const failure = await this.signInWithPin(outcome.secret);
      if (failure === null) return true;
      if (refusesPin(failure)) {
        const message = this.state.error ?? AuthMessages.signInFailed;
        await this.dropBiometric();
        this.update({ error: AuthMessages.biometricRefused(message) });
      }
      return false;
    } finally {
      this.unlocking = false;
    }
  }

  /** Fingerprint sign-in off and the kept PIN gone; a keystore that fails cannot keep the switch on. */
  private async dropBiometric(): Promise<void> {
    this.update({ biometricEnabled: false, error: this.state.error });
    await Promise.allSettled([this.storage.setBiometricEmail(null), this.biometric.forget()]);
  }

  async setupPin(pin: string): Promise<boolean> {
    this.update({ isLoading: true });
    try {
      await this.api.post(Paths.setupPin, { pin });
      await this.storage.setPinSet();
      // A PIN kept for the fingerprint is the old one now; it is offered again with the new PIN.
      await this.dropBiometric();
      this.update({ isLoading: false, step: AuthStep.authenticated });
      return true;
    } catch (error) {
      // Any failure ends the busy state; a page must never stay spinning.
      this.fail(error, AuthMessages.setupPinFailed);
      return false;
    }
  }

  skipPinSetup(): void {
    this.update({ step: AuthStep.authenticated });
  }

  async changePin(currentPin: string, newPin: string): Promise<boolean> {
    this.update({ isLoading: true });
    try {
      await this.api.post(Paths.changePin, { current_pin: currentPin, new_pin: newPin });
      await this.storage.setPinSet();
      await this.dropBiometric();
      this.update({ isLoading: false });
      return true;
    } catch (error) {
      this.fail(error, AuthMessages.changePinFailed);
      return false;
    }
  }

  /** Cannot fail: the backend is told on a best-effort basis, and the local session always ends. */
  async logout(): Promise<void> {
    const refresh = this.storage.refreshToken;
    if (refresh !== null) {
      try {
        await this.api.post(Paths.logout, { refresh });
      } catch {
        // best effort: the device signs out whatever the backend says
      }
    }
    try {
      await this.storage.clearAuthToken();
    } catch {
      // the token is already gone from memory; this run is signed out either way
    }
    await this.dropBiometric();
    this.acceptedPassword = null;
    this.setState(AuthState.initial);
    // Nothing of this collector stays on screen or in memory for whoever signs in next.
    startNewSession(this.container);
  }

  /** Stores the session of an accepted sign-in, each write finished before the next. */
  private async persistSession(email: string, data: JsonObject): Promise<void> {
    const token = hasOwn(data, 'auth_token') ? data.auth_token : undefined;
    if (typeof token !== 'string') throw new UnusableReply(translate('mapping.signInNoToken'));
    const continuing = this.state.step === AuthStep.authenticated && sameEmail(this.storage.collectorEmail, email);
    // Another collector on this phone: the fingerprint must not open the PIN of the one before.
    if (this.storage.biometricEmail !== null && !sameEmail(this.storage.biometricEmail, email)) {
      await this.dropBiometric();
    }
    await this.storage.setAuthToken(token);
    // Whatever was loaded before this sign-in (while signed out, or for someone else) is dropped; the same
    // collector checking the PIN again while signed in (to turn on the fingerprint) keeps what is on screen.
    if (!continuing) startNewSession(this.container);

    const refresh = hasOwn(data, 'refresh_token') ? data.refresh_token : undefined;
    if (refresh !== undefined && refresh !== null) {
      if (typeof refresh !== 'string') throw new UnusableReply(translate('mapping.refreshNotText'));
      await this.storage.setRefreshToken(refresh);
    }

    await this.storage.setCollectorEmail(email);

    const user = hasOwn(data, 'user') ? data.user : undefined;
    if (user === undefined || user === null) return;
    if (!isJsonObject(user)) throw new UnusableReply(translate('mapping.userNotObject'));
    await this.storage.setCollectorJson(JSON.stringify(user));
    await this.storage.setCollectorId(idText(hasOwn(user, 'id') ? user.id : undefined));
    this.update({ collector: collectorFromBackend(user) });
  }

  private fail(error: unknown, fallback: string): void {
    this.update({ isLoading: false, error: error instanceof ApiException ? error.message : fallback });
  }
}

export const authProvider = notifierProvider(
  (get, container) =>
    new AuthNotifier(container, get(storageServiceProvider), get(apiClientProvider), get(biometricServiceProvider)),
);

/** The signed-in collector, or none; follows every change of the session. */
export const currentCollectorProvider = provider((get) => get(authProvider).collector);
