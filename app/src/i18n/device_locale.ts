import { getLocales } from 'expo-localization';

import { DEFAULT_LOCALE, type AppLocale } from './index';

/**
 * The language to start in when the collector has chosen none: French when it is the phone's own language,
 * English otherwise (the app speaks no other).
 */
export function deviceLocale(): AppLocale {
  try {
    return getLocales()[0]?.languageCode?.toLowerCase() === 'fr' ? 'fr' : DEFAULT_LOCALE;
  } catch {
    return DEFAULT_LOCALE;
  }
}
