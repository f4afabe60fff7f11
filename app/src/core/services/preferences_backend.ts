/*
 * Adapts AsyncStorage to the key-value backend interface: everything is loaded in one pass, and
 * writing null removes the key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueBackend } from './key_value_store';

/** The platform's plain key-value preference store. */
export function preferencesBackend(): KeyValueBackend {
  return {
    async readAll() {
      const keys = await AsyncStorage.getAllKeys();
      const pairs = await AsyncStorage.multiGet(keys);
      // A null value drops its pair, so the result holds strings only.
      return Object.fromEntries(pairs.filter((p): p is [string, string] => p[1] !== null));
    },
    async write(key, value) {
      if (value === null) await AsyncStorage.removeItem(key);
      else await AsyncStorage.setItem(key, value);
    },
  };
}
