import { createContainer, override, type Override } from '@/core/state/container';
import { memoryBackend } from '@/core/services/key_value_store';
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

/** A fresh container over in-memory preferences, as start-up builds it, plus any overrides. */
export async function testContainer(
  options: { plain?: Record<string, string>; secure?: Record<string, string>; overrides?: Override[] } = {},
) {
  const { prefs, backends } = await memoryPreferences(options.plain, options.secure);
  const container = createContainer([override(sharedPreferencesProvider, prefs), ...(options.overrides ?? [])]);
  return { container, prefs, backends };
}
