import { collectorFromBackend } from '@/core/models/collector';

import { platformLocalStore } from './local_store';
import type { StorageService } from './storage_service';

/**
 * Start-up, for a collector signed in on this phone: their copy begins opening and reading now, while the app's
 * code starts and the splash shows, so that the first page has the figures when it appears.
 */
export function warmStoredCopy(storage: StorageService): void {
  const json = storage.collectorJson;
  if (!storage.isLoggedIn || json === null) return;
  try {
    const id = collectorFromBackend(JSON.parse(json)).id;
    if (id !== '') platformLocalStore().warm(id);
  } catch {
    // An unreadable user record: the copy opens when the session does, as it would anyway.
  }
}
