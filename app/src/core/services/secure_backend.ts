import * as SecureStore from 'expo-secure-store';

import type { KeyValueBackend } from './key_value_store';

/** Android/iOS: the platform keystore through expo-secure-store. It cannot list keys, so the known ones are read. */
export function secureBackend(): KeyValueBackend {
  return {
    async readAll(keys) {
      const pairs = await Promise.all(keys.map(async (k) => [k, await SecureStore.getItemAsync(k)] as const));
      return Object.fromEntries(pairs.filter((p): p is readonly [string, string] => p[1] !== null));
    },
    async write(key, value) {
      if (value === null) await SecureStore.deleteItemAsync(key);
      else await SecureStore.setItemAsync(key, value);
    },
  };
}
