import { createContainer, override, type Override } from '@/core/state/container';
import { memoryBackend } from '@/core/services/key_value_store';
import { memoryLocalDatabase, type LocalDatabase, type LocalStore } from '@/core/services/local_database';
import { localStoreProvider } from '@/features/sync/providers/local_copy_provider';
import {
  openSharedPreferences,
  sharedPreferencesProvider,
  type SharedPreferences,
} from '@/core/services/storage_service';

/** Preferences in memory; `plain` and `secure` give the raw stored pairs. */
export async function memoryPreferences(plain: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const backends = { plain: memoryBackend(plain), secure: memoryBackend(secure) };
  const prefs: SharedPreferences = await openSharedPreferences(backends);
  return { prefs, backends };
}

/**
 * The collectors' copies in memory: a database reopened by id holds what was written to it, as after a restart
 * of the app; `databases` is their live content.
 */
export function memoryLocalStore(): LocalStore & { readonly databases: Map<string, LocalDatabase> } {
  const databases = new Map<string, LocalDatabase>();
  return {
    databases,
    async open(collectorId) {
      let db = databases.get(collectorId);
      if (!db) databases.set(collectorId, (db = memoryLocalDatabase()));
      return db;
    },
    async remove(collectorId) {
      databases.delete(collectorId);
    },
  };
}

/** A fresh container over in-memory preferences and copies, as start-up builds it, plus any overrides. */
export async function testContainer(
  options: {
    plain?: Record<string, string>;
    secure?: Record<string, string>;
    overrides?: Override[];
    localStore?: LocalStore;
  } = {},
) {
  const { prefs, backends } = await memoryPreferences(options.plain, options.secure);
  const localStore = options.localStore ?? memoryLocalStore();
  const container = createContainer([
    override(sharedPreferencesProvider, prefs),
    override(localStoreProvider, localStore),
    ...(options.overrides ?? []),
  ]);
  return { container, prefs, backends, localStore };
}
