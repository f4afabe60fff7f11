// What the browser's stores kept in IndexedDB share: a request as a promise, and the AES-GCM key that seals a
// database's values, made on first use and kept in it, never extractable.

export function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** The database's sealing key, under `id` in the object store `keys`; a new one the first time. */
export async function sealingKey(db: IDBDatabase, keys: string, id: string): Promise<CryptoKey> {
  const existing = await request<CryptoKey | undefined>(db.transaction(keys).objectStore(keys).get(id));
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  await request(db.transaction(keys, 'readwrite').objectStore(keys).put(key, id));
  return key;
}
