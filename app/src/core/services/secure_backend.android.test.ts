/*
 * Checks where the phone keeps its tokens and what happens when the keystore fails, by running
 * StorageService over AsyncStorage and a fake keystore that takes the place of expo-secure-store.
 * The tests seed or inspect both stores directly and go through StorageService in between. Opening
 * the storage again plays the part of a restart. The last test drives a whole sign-in through the
 * container, with the server replies faked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { ApiClient, apiClientProvider } from './api_client';
import { openSharedPreferences, sharedPreferencesProvider, StorageService } from './storage_service';
import { createContainer, override } from '@/core/state/container';
import { AuthMessages, authProvider } from '@/features/auth/providers/auth_provider';
import { accept, FakeAuthApi, signedIn } from '@/test/auth_fakes';
import { keystore } from '@/test/fake_secure_store';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-secure-store', () => require('@/test/fake_secure_store'));

/** The store as the phone opens it at start-up: AsyncStorage for preferences, the keystore for tokens. */
async function phoneStorage() {
  return new StorageService(await openSharedPreferences());
}

/** Every pair in AsyncStorage. */
async function preferences(): Promise<Record<string, string | null>> {
  return Object.fromEntries(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
}

// Both stores outlive a test, and a failure flag left on would make the next one fail; clearing
// the mocks drops recorded calls, so call assertions see the current test only.
beforeEach(async () => {
  await AsyncStorage.clear();
  keystore.values.clear();
  keystore.failReads = false;
  keystore.failWrites = false;
  jest.clearAllMocks();
});

describe('Tokens on Android', () => {
  it('go to the keystore and never to AsyncStorage; the rest goes to AsyncStorage', async () => {
    const storage = await phoneStorage();
    await storage.setAuthToken('access-1');
    await storage.setRefreshToken('refresh-1');
    await storage.setCollectorEmail('ama@quorvel.cm');
    await storage.setPinSet();

    expect(Object.fromEntries(keystore.values)).toEqual({ auth_token: 'access-1', refresh_token: 'refresh-1' });
    // Exact equality also shows that neither token key reached AsyncStorage.
    expect(await preferences()).toEqual({ collector_email: 'ama@quorvel.cm', pin_set: 'true' });
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith('auth_token', 'access-1');
  });

  it('are read back from the keystore at start-up; a token left in AsyncStorage does not sign anyone in', async () => {
    keystore.values.set('refresh_token', 'refresh-1');
    await AsyncStorage.multiSet([
      ['collector_email', 'ama@quorvel.cm'],
      ['auth_token', 'planted'],
    ]);
    const storage = await phoneStorage();
    expect([storage.authToken, storage.isLoggedIn, storage.refreshToken, storage.collectorEmail]).toEqual([
      null,
      false,
      'refresh-1',
      'ama@quorvel.cm',
    ]);

    // This seeds the keystore directly, so another open is made to pick the token up.
    keystore.values.set('auth_token', 'access-2');
    expect((await phoneStorage()).authToken).toBe('access-2');
  });

  it('clearing the access token deletes it from the keystore and keeps the refresh token', async () => {
    keystore.values.set('auth_token', 'access-1');
    keystore.values.set('refresh_token', 'refresh-1');
    const storage = await phoneStorage();
    await storage.clearAuthToken();
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('auth_token');
    expect(Object.fromEntries(keystore.values)).toEqual({ refresh_token: 'refresh-1' });
    // The refresh token that remains does not count as being signed in: isLoggedIn looks at the
    // access token alone.
    expect((await phoneStorage()).isLoggedIn).toBe(false);
  });
});

describe('A failing keystore', () => {
  it('rejects a token it cannot store, and the app does not believe it stored', async () => {
    const storage = await phoneStorage();
    await storage.setAuthToken('access-1');
    // The first token is stored while writes still work, so there is an earlier value to fall back
    // to: after the failures the access token is access-1 again, while the refresh token, never
    // stored, is null.
    keystore.failWrites = true;
    await expect(storage.setAuthToken('access-2')).rejects.toThrow('Keystore unavailable');
    await expect(storage.setRefreshToken('refresh-2')).rejects.toThrow('Keystore unavailable');
    expect([storage.authToken, storage.refreshToken]).toEqual(['access-1', null]);
    // Deleting fails under the same flag, and the token must then still be reported, since the
    // keystore holds it.
    await expect(storage.clearAuthToken()).rejects.toThrow('Keystore unavailable');
    expect(storage.authToken).toBe('access-1');
    expect(await preferences()).toEqual({});
  });

  it('that cannot be read at start-up still opens, signed out, with the preferences', async () => {
    keystore.values.set('auth_token', 'access-1');
    await AsyncStorage.setItem('collector_email', 'ama@quorvel.cm');
    // The token is present but unreadable; the backend turns the failed read into an absent value,
    // because a rejection would fail the opening of both stores together.
    keystore.failReads = true;
    const storage = await phoneStorage();
    expect([storage.isLoggedIn, storage.refreshToken, storage.collectorEmail]).toEqual([false, null, 'ama@quorvel.cm']);
  });

  it('fails a sign-in with its message and leaves the collector signed out', async () => {
    keystore.failWrites = true;
    // Shared by the container and the StorageService made below, so the final check looks at the
    // very store the sign-in tried to write.
    const prefs = await openSharedPreferences();
    const api = new FakeAuthApi({
      '/auth/collector/login': accept,
      '/auth/collector/verify-otp': signedIn(),
    });
    const container = createContainer([
      override(sharedPreferencesProvider, prefs),
      override(apiClientProvider, api as unknown as ApiClient),
    ]);
    const auth = container.get(authProvider.notifier);
    await auth.login('ama@quorvel.cm', 'pw');

    expect(await auth.verifyOtp('123456')).toBe(false);
    expect(container.get(authProvider)).toMatchObject({
      isLoading: false,
      step: 'otpSent',
      error: AuthMessages.verificationFailed,
    });
    expect(new StorageService(prefs).isLoggedIn).toBe(false);
    expect(JSON.stringify(await preferences())).not.toContain('access-1');
  });
});
