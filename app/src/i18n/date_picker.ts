import { en, fr, registerTranslation } from 'react-native-paper-dates';

import type { AppLocale } from './index';

// The date pickers' own texts ("Select date", month names) in both languages. Every page with a picker takes
// its locale from here, so they are registered when the first such page loads, and the pickers' code stays out
// of the first load.
registerTranslation('en', en);
registerTranslation('fr', fr);

/** The `locale` to give a react-native-paper-dates picker. */
export const DATE_PICKER_LOCALES: Record<AppLocale, string> = { en: 'en', fr: 'fr' };

/** A picker's language and first weekday: French calendars begin on Monday, English ones as they always have. */
export function datePickerLocale(locale: AppLocale): { locale: string; startWeekOnMonday: boolean } {
  return { locale: DATE_PICKER_LOCALES[locale], startWeekOnMonday: locale === 'fr' };
}
