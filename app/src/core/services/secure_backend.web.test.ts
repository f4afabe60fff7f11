/*
 * Checks the browser's token storage on an in-memory IndexedDB, which is replaced by an empty one
 * before each test. Each backend opens its own connection and fetches the key again, so making a
 * second one stands for a page reload. The stored records are also read around the backend, to see
 * what is really at rest.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { IDBFactory } from 'fake-indexeddb';

import { secureBackend } from './secure_backend';
import { openSharedPreferences, StorageService } from './storage_service';

const KEYS = ['auth_token', 'refresh_token'];

/** Every record of one object store of the protected database, by key. */
async function rawStore(name: 'keys' | 'values'): Promise<Map<IDBValidKey, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // No upgrade handler here: the backend must have created the database first, or the object
    // stores would be missing and the transaction would throw.
    const req = indexedDB.open('vantro-secure', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const read = <T>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const store = db.transaction(name).objectStore(name);
  // Both lists come in key order from one transaction, so equal positions belong together.
  const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
  db.close();
  return new Map(keys.map((k, i) => [k, values[i]]));
}

beforeEach(async () => {
  // Configurable, because the next test defines the property again.
  Object.defineProperty(globalThis, 'indexedDB', { value: new IDBFactory(), configurable: true });
  await AsyncStorage.clear();
});

describe('Tokens in the browser', () => {
  it('are kept across a reload, and a removed one stays removed', async () => {
    const first = secureBackend();
    await first.write('auth_token', 'access-1');
    await first.write('refresh_token', 'refresh-1');
    await first.write('refresh_token', null);
    expect(await secureBackend().readAll(KEYS)).toEqual({ auth_token: 'access-1' });
  });

  it('are sealed at rest under a key script cannot read out', async () => {
    await secureBackend().write('auth_token', 'access-1');
    const [key] = [...(await rawStore('keys')).values()] as CryptoKey[];
    expect(key).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM', length: 256 } });
    const sealed = (await rawStore('values')).get('auth_token') as { iv: Uint8Array; data: ArrayBuffer };
    expect(sealed.iv).toHaveLength(12);
    expect(new TextDecoder().decode(sealed.data)).not.toContain('access-1');
  });

  it('count as absent when sealed under a key that is gone', async () => {
    await secureBackend().write('auth_token', 'access-1');
    // Removes the key but leaves the sealed token: the next backend gets a different key,
    // AES-GCM's integrity check fails on decrypting, and the value is skipped instead of throwing.
    const req = indexedDB.open('vantro-secure', 1);
    await new Promise((resolve) => (req.onsuccess = resolve));
    const tx = req.result.transaction('keys', 'readwrite');
    tx.objectStore('keys').clear();
    // The removal must be committed before the backend looks for the key.
    await new Promise((resolve) => (tx.oncomplete = resolve));
    req.result.close();
    expect(await secureBackend().readAll(KEYS)).toEqual({});
  });

  it('never reach the plain preference store', async () => {
    const storage = new StorageService(await openSharedPreferences());
    await storage.setAuthToken('access-1');
    await storage.setCollectorEmail('ama@quorvel.cm');
    expect(await AsyncStorage.getAllKeys()).toEqual(['collector_email']);
    expect((await new StorageService(await openSharedPreferences())).authToken).toBe('access-1');
  });
});
