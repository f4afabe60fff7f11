// A stand-in for expo-secure-store: `jest.mock('expo-secure-store', () => require('@/test/fake_secure_store'))`.
// Values live in `keystore.values`; `failReads` / `failWrites` make every read / write reject as a broken
// keystore does.
export const keystore = { values: new Map<string, string>(), failReads: false, failWrites: false };

export const getItemAsync = jest.fn(async (key: string) => {
  if (keystore.failReads) throw new Error('Could not decrypt the value');
  return keystore.values.get(key) ?? null;
});

export const setItemAsync = jest.fn(async (key: string, value: string) => {
  if (keystore.failWrites) throw new Error('Keystore unavailable');
  keystore.values.set(key, value);
});

export const deleteItemAsync = jest.fn(async (key: string) => {
  if (keystore.failWrites) throw new Error('Keystore unavailable');
  keystore.values.delete(key);
});
