// The app's languages. A component takes `const t = useT()` and writes `t('feature.key', { name })`; code
// outside React uses `translate`; amounts and dates go through `LocaleFormats` with `useLocale()`. Texts live
// in en.ts and fr.ts only.
import './plural_rules';

import { createInstance, type i18n as I18n, type TFunction } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import { en } from './en';
import { fr } from './fr';

export type { Catalogue } from './en';

/** The languages the app speaks. English is the language without a choice. */
export const APP_LOCALES = ['en', 'fr'] as const;
export type AppLocale = (typeof APP_LOCALES)[number];
export const DEFAULT_LOCALE: AppLocale = 'en';

/** The preference under which the collector's choice is kept. */
export const LOCALE_PREFERENCE_KEY = 'locale';

export const catalogues = { en, fr } as const;

/** The `Intl` locale each language formats with: French as written in Cameroon. */
export const INTL_LOCALES: Record<AppLocale, string> = { en: 'en-US', fr: 'fr-CM' };

/** Each language named in its own language, as the language choice lists them. */
export const LOCALE_NAMES: Record<AppLocale, string> = {
  en: en.settings.languageEnglish,
  fr: fr.settings.languageFrench,
};

export function isAppLocale(value: unknown): value is AppLocale {
  return typeof value === 'string' && (APP_LOCALES as readonly string[]).includes(value);
}

/**
 * The stored choice when it names a language the app has; anything else (nothing, a stale value) gives
 * `otherwise`, English unless the caller knows better (the phone's language at start-up).
 */
export function resolveLocale(stored: string | null | undefined, otherwise: AppLocale = DEFAULT_LOCALE): AppLocale {
  return isAppLocale(stored) ? stored : otherwise;
}

/** The Accept-Language header the API client sends, so the server answers in the app's language. */
export function acceptLanguage(locale: AppLocale): string {
  return locale === 'fr' ? 'fr-CM, fr;q=0.9, en;q=0.5' : 'en';
}

/**
 * One i18next instance for the whole app, ready on import: the catalogues are bundled, so it initialises
 * synchronously and the first frame already has its texts. Missing French falls back to English.
 */
export const i18n: I18n = createInstance();
void i18n.use(initReactI18next).init({
  resources: { en: { translation: en }, fr: { translation: fr } },
  lng: DEFAULT_LOCALE,
  fallbackLng: DEFAULT_LOCALE,
  supportedLngs: APP_LOCALES,
  initAsync: false,
  // React escapes what it renders; escaping here would show "&amp;" in "Collect & Generate Receipt".
  interpolation: { escapeValue: false },
  returnNull: false,
});

/** The language i18n is in now. */
export function currentLocale(): AppLocale {
  return resolveLocale(i18n.language);
}

/** Switches every text at once; pages redraw in place through their `useT()` hooks. */
export async function applyLocale(locale: AppLocale): Promise<void> {
  if (i18n.language !== locale) await i18n.changeLanguage(locale);
}

/** A text outside React (stores, validators): in the current language. */
export const translate: TFunction = i18n.t.bind(i18n);

/** The translation function for a component; the component redraws when the language changes. */
export function useT(): TFunction {
  return useTranslation(undefined, { i18n }).t;
}

/** The language a component shows, for the formatters; redraws on a change like `useT()`. */
export function useLocale(): AppLocale {
  const { i18n: instance } = useTranslation(undefined, { i18n });
  return resolveLocale(instance.language);
}
