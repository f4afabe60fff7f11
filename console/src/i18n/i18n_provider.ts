import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';
import frenchMessages from 'ra-language-french';
import type { I18nProvider } from 'react-admin';

import { setRequestLanguage } from '../api/http';
import { en } from './en';
import { fr } from './fr';

export const LOCALES = [
  { locale: 'en', name: 'English' },
  { locale: 'fr', name: 'Français' },
];

const catalogues = { en: { ...englishMessages, ...en }, fr: { ...frenchMessages, ...fr } };

/** French when the browser prefers it, otherwise English. A choice made with the switch is kept by react-admin. */
export function browserLocale(languages: readonly string[] = navigator.languages ?? [navigator.language]): 'en' | 'fr' {
  for (const language of languages) {
    const primary = language.toLowerCase().split('-')[0];
    if (primary === 'fr' || primary === 'en') return primary;
  }
  return 'en';
}

/** Numbers and times follow the console's language; French is written as in Cameroon. */
export const intlLocale = (locale: string) => (locale === 'fr' ? 'fr-CM' : 'en-US');

export function createI18nProvider(initial: 'en' | 'fr' = browserLocale()): I18nProvider {
  const base = polyglotI18nProvider(
    (locale) => catalogues[locale === 'fr' ? 'fr' : 'en'],
    initial,
    LOCALES,
    // A key the catalogues lack (a server message) is shown as it is.
    { allowMissing: true },
  );
  setRequestLanguage(initial);
  return {
    ...base,
    changeLocale: async (locale, options) => {
      setRequestLanguage(locale);
      await base.changeLocale(locale, options);
    },
  };
}
