import { sharedPreferencesProvider, type SharedPreferences } from '@/core/services/storage_service';
import { Notifier, notifierProvider, type Container } from '@/core/state/container';

import { applyLocale, LOCALE_PREFERENCE_KEY, resolveLocale, type AppLocale } from './index';

/**
 * The collector's language: the stored choice, else English. Choosing one switches every text at once
 * (the page stays where it is) and keeps the choice for the next start.
 */
export class LocaleNotifier extends Notifier<AppLocale> {
  constructor(
    container: Container,
    private readonly prefs: SharedPreferences,
  ) {
    const initial = resolveLocale(prefs.plain.get(LOCALE_PREFERENCE_KEY));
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
 * Start-up: switches to the stored language before the first frame, so that no page is drawn in English first.
 */
export async function applyStoredLocale(prefs: SharedPreferences): Promise<AppLocale> {
  const locale = resolveLocale(prefs.plain.get(LOCALE_PREFERENCE_KEY));
  await applyLocale(locale);
  return locale;
}

export const localeProvider = notifierProvider(
  (get, container) => new LocaleNotifier(container, get(sharedPreferencesProvider)),
);
