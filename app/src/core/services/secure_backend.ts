import * as SecureStore from 'expo-secure-store';

import type { KeyValueBackend } from './key_value_store';

/** A value the keystore cannot give back (its key lost or the keystore failing) counts as absent. */
async function readOrNull(key: string): Promise<string | null> {
  try {
    return await SecureStore.getItemAsync(key);
  } catch {
    return null;
  }
}

/**
 * Android/iOS: the platform keystore through expo-secure-store. It cannot list keys, so the known ones are
 * read; one that cannot be read leaves the collector to sign in again rather than holding up start-up.
 */
export function secureBackend(): KeyValueBackend {
  return {
    async readAll(keys) {
      const pairs = await Promise.all(keys.map(async (k) => [k, await readOrNull(k)] as const));
      return Object.fromEntries(pairs.filter((p): p is readonly [string, string] => p[1] !== null));
    },
    async write(key, value) {
      if (value === null) await SecureStore.deleteItemAsync(key);
      else await SecureStore.setItemAsync(key, value);
    },
  };
}
