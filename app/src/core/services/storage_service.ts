import { provider } from '@/core/state/container';
import { formatLocalIso, parseIsoDateTime } from '@/core/utils/iso_date';

import { KeyValueStore, type KeyValueBackend } from './key_value_store';
import { preferencesBackend } from './preferences_backend';
import { secureBackend } from './secure_backend';

export const StorageKeys = {
  authToken: 'auth_token',
  refreshToken: 'refresh_token',
  collectorEmail: 'collector_email',
  collectorJson: 'collector_json',
  collectorId: 'collector_id',
  pinSet: 'pin_set',
  themeMode: 'theme_mode',
  highContrast: 'high_contrast',
  lastSync: 'last_sync',
  offlineCollections: 'offline_collections',
  biometricEmail: 'biometric_email',
} as const;

/** Credentials: kept only in the protected store, never in plain preferences. */
const SECRET_KEYS = [StorageKeys.authToken, StorageKeys.refreshToken] as const;

/** The opened preference store: plain preferences and the protected store for the two tokens. */
export interface SharedPreferences {
  readonly plain: KeyValueStore;
  readonly secure: KeyValueStore;
}

export async function openSharedPreferences(
  backends: { plain: KeyValueBackend; secure: KeyValueBackend } = {
    plain: preferencesBackend(),
    secure: secureBackend(),
  },
): Promise<SharedPreferences> {
  const [plain, secure] = await Promise.all([
    KeyValueStore.open(backends.plain),
    KeyValueStore.open(backends.secure, SECRET_KEYS),
  ]);
  return { plain, secure };
}

/** The session, the look (theme, contrast), the offline setting and the last sync time (the offline queue has its own file). */
export class StorageService {
  constructor(private readonly prefs: SharedPreferences) {}

  get authToken(): string | null {
    return this.prefs.secure.get(StorageKeys.authToken);
  }
  get isLoggedIn(): boolean {
    return this.authToken !== null;
  }
  get refreshToken(): string | null {
    return this.prefs.secure.get(StorageKeys.refreshToken);
  }
  get collectorEmail(): string | null {
    return this.prefs.plain.get(StorageKeys.collectorEmail);
  }
  get collectorJson(): string | null {
    return this.prefs.plain.get(StorageKeys.collectorJson);
  }
  get pinSet(): boolean {
    return this.prefs.plain.get(StorageKeys.pinSet) === 'true';
  }
  get themeMode(): string | null {
    return this.prefs.plain.get(StorageKeys.themeMode);
  }
  /** The high-contrast look; off unless the collector turns it on. */
  get highContrast(): boolean {
    return this.prefs.plain.get(StorageKeys.highContrast) === 'true';
  }
  /** Collections that cannot reach the server wait on the phone; off unless the collector turns it on. */
  get offlineCollections(): boolean {
    return this.prefs.plain.get(StorageKeys.offlineCollections) === 'true';
  }
  /** The collector whose PIN the fingerprint opens on this phone; the PIN itself sits behind the keystore. */
  get biometricEmail(): string | null {
    return this.prefs.plain.get(StorageKeys.biometricEmail);
  }
  get lastSync(): Date | null {
    const text = this.prefs.plain.get(StorageKeys.lastSync);
    return text === null ? null : parseIsoDateTime(text);
  }

  setAuthToken(token: string): Promise<void> {
    return this.prefs.secure.set(StorageKeys.authToken, token);
  }
  clearAuthToken(): Promise<void> {
    return this.prefs.secure.remove(StorageKeys.authToken);
  }
  setRefreshToken(token: string): Promise<void> {
    return this.prefs.secure.set(StorageKeys.refreshToken, token);
  }
  setCollectorEmail(email: string): Promise<void> {
    return this.prefs.plain.set(StorageKeys.collectorEmail, email);
  }
  setCollectorJson(json: string): Promise<void> {
    return this.prefs.plain.set(StorageKeys.collectorJson, json);
  }
  setCollectorId(id: string): Promise<void> {
    return this.prefs.plain.set(StorageKeys.collectorId, id);
  }
  /** Once a PIN exists on this device the flag stays; there is no way to turn it off. */
  setPinSet(): Promise<void> {
    return this.prefs.plain.set(StorageKeys.pinSet, 'true');
  }
  setThemeMode(mode: string): Promise<void> {
    return this.prefs.plain.set(StorageKeys.themeMode, mode);
  }
  setHighContrast(on: boolean): Promise<void> {
    return this.prefs.plain.set(StorageKeys.highContrast, on ? 'true' : 'false');
  }
  setOfflineCollections(on: boolean): Promise<void> {
    return this.prefs.plain.set(StorageKeys.offlineCollections, on ? 'true' : 'false');
  }
  setBiometricEmail(email: string | null): Promise<void> {
    return email === null
      ? this.prefs.plain.remove(StorageKeys.biometricEmail)
      : this.prefs.plain.set(StorageKeys.biometricEmail, email);
  }
  setLastSync(time: Date): Promise<void> {
    return this.prefs.plain.set(StorageKeys.lastSync, formatLocalIso(time));
  }
}

/** Overridden at start-up with the store opened before the first frame. */
export const sharedPreferencesProvider = provider<SharedPreferences>(() => {
  throw new Error('The preference store must be provided at start-up (override sharedPreferencesProvider).');
});

export const storageServiceProvider = provider((get) => new StorageService(get(sharedPreferencesProvider)));
