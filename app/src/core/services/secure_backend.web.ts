import type { KeyValueBackend } from './key_value_store';
import { request, sealingKey } from './indexed_db.web';

// Browser: values encrypted with AES-GCM under a non-extractable key that lives in IndexedDB, so the
// plain text of a token is never at rest and the key cannot be read out by script.
const DB_NAME = 'vantro-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-1';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

export function secureBackend(): KeyValueBackend {
  let ready: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;
  const open = () => (ready ??= openDb().then(async (db) => ({ db, key: await sealingKey(db, KEYS, KEY_ID) })));

  return {
    async readAll(keys) {
      const { db, key } = await open();
      const out: Record<string, string> = {};
      for (const name of keys) {
        const sealed = await request<Sealed | undefined>(db.transaction(VALUES).objectStore(VALUES).get(name));
        if (!sealed) continue;
        try {
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
          out[name] = new TextDecoder().decode(plain);
        } catch {
          // A value sealed under a lost key cannot be read; it counts as absent.
        }
      }
      return out;
    },
    async write(name, value) {
      const { db, key } = await open();
      const store = () => db.transaction(VALUES, 'readwrite').objectStore(VALUES);
      if (value === null) {
        await request(store().delete(name));
        return;
      }
      const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await request(store().put({ iv, data } satisfies Sealed, name));
    },
  };
}
