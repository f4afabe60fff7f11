import { sharedPreferencesProvider, type SharedPreferences } from '@/core/services/storage_service';
import { Notifier, notifierProvider, type Container } from '@/core/state/container';

import { deviceLocale } from './device_locale';
import { applyLocale, LOCALE_PREFERENCE_KEY, resolveLocale, type AppLocale } from './index';

/** The stored choice; without one the phone's language (French or English). The phone's is not stored. */
function startLocale(prefs: SharedPreferences): AppLocale {
  return resolveLocale(prefs.plain.get(LOCALE_PREFERENCE_KEY), deviceLocale());
}

/**
 * The collector's language: the stored choice, else the phone's. Choosing one switches every text at once
 * (the page stays where it is) and keeps the choice for the next start.
 */
export class LocaleNotifier extends Notifier<AppLocale> {
  constructor(
    container: Container,
    private readonly prefs: SharedPreferences,
  ) {
    const initial = startLocale(prefs);
    super(container, initial);
    void applyLocale(initial);
  }

  async choose(locale: AppLocale): Promise<void> {
    this.setState(locale);
    await applyLocale(locale);
    await this.prefs.plain.set(LOCALE_PREFERENCE_KEY, locale);
  }
}

/**
 * Start-up: switches to the language to start in (the stored one, else the phone's) before the first frame,
 * so that no page is drawn in English first.
 */
export async function applyStoredLocale(prefs: SharedPreferences): Promise<AppLocale> {
  const locale = startLocale(prefs);
  await applyLocale(locale);
  return locale;
}

export const localeProvider = notifierProvider(
  (get, container) => new LocaleNotifier(container, get(sharedPreferencesProvider)),
);
