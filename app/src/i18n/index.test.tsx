/*
 * Tests the language setup from the stored preference to the text on screen. A start language
 * comes from the stored choice or else from the mocked phone languages, and both
 * `applyStoredLocale` and the locale notifier pass it to the one shared i18n instance that
 * `translate` and `useT` read. Because that instance outlives a test, the language is put back to
 * English after each one. Preferences live in memory backends, which lets tests see exactly what
 * was written.
 */
import { act, render, screen } from '@/test/testing';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { KeyValueStore, memoryBackend } from '@/core/services/key_value_store';
import { sharedPreferencesProvider } from '@/core/services/storage_service';
import { createContainer, override } from '@/core/state/container';

import { acceptLanguage, applyLocale, i18n, LOCALE_PREFERENCE_KEY, resolveLocale, translate, useT } from './index';
import { applyStoredLocale, localeProvider } from './locale_provider';

// The phone's languages, first preferred first; each test starts on an English phone.
const mockPhoneLanguages: { languageCode: string | null }[] = [];
// Returns the same array each time, so tests change its contents with `splice` instead of
// assigning a new one.
jest.mock('expo-localization', () => ({ getLocales: () => mockPhoneLanguages }));

beforeEach(() => {
  mockPhoneLanguages.splice(0, mockPhoneLanguages.length, { languageCode: 'en' });
});

afterEach(async () => {
  await applyLocale('en');
});

describe('resolveLocale', () => {
  // The match is exact: "FR" is not a stored value the app writes, so it falls back to English
  // like "de" or an empty text.
  it.each([
    ['fr', 'fr'],
    ['en', 'en'],
    [null, 'en'],
    [undefined, 'en'],
    ['de', 'en'],
    ['FR', 'en'],
    ['', 'en'],
  ] as const)('%p gives %p', (stored, locale) => {
    expect(resolveLocale(stored)).toBe(locale);
  });
});

describe('the texts', () => {
  it('are English until a language is chosen, exactly as the screens write them', () => {
    expect(i18n.language).toBe('en');
    expect(translate('collections.form.submit')).toBe('Collect & Generate Receipt');
    expect(translate('collections.history.emptyMessage', { date: '5 Mar 2025' })).toBe(
      'No deposits collected on 5 Mar 2025',
    );
    expect(translate('settings.languageSoon')).toBe('Multi-language coming soon');
  });

  it('choose the French plural by count: "0 dépôt", "1 dépôt", "2 dépôts"', async () => {
    await applyLocale('fr');
    expect([0, 1, 2, 1500].map((count) => translate('dashboard.depositCount', { count }))).toEqual([
      '0 dépôt',
      '1 dépôt',
      '2 dépôts',
      '1\u202f500 dépôts',
    ]);
    expect(translate('sync.pending', { count: 3 })).toBe('3 en attente');
  });

  it('keep English wording for one and many as it always was', () => {
    // "1 deposits" is the expected English wording, so a change to the singular form in the
    // catalogue fails here.
    expect(translate('dashboard.depositCount', { count: 1 })).toBe('1 deposits');
    expect(translate('dashboard.depositCount', { count: 2 })).toBe('2 deposits');
  });

  it('put values in whole sentences without escaping them', async () => {
    await applyLocale('fr');
    // The ampersand must come through as typed; with i18next's escaping on, the name would read
    // "Ama &amp; Fils".
    expect(translate('collections.form.confirm', { amount: '1 500 XAF', method: 'Espèces', name: 'Ama & Fils' })).toBe(
      'Je confirme la collecte de 1 500 XAF (Espèces) auprès de Ama & Fils',
    );
  });
});

describe('useT', () => {
  function Title() {
    const t = useT();
    return <Text>{t('reports.daily.title')}</Text>;
  }

  it('redraws a shown page in the new language without remounting it', async () => {
    // The effect has no dependencies and runs once per mount, so a count still at 1 after the
    // switch proves that the page kept its state and was only redrawn.
    let mounts = 0;
    function Counted() {
      useEffect(() => {
        mounts += 1;
      }, []);
      return <Title />;
    }
    render(<Counted />);
    expect(screen.getByText('Daily Report')).toBeTruthy();
    await act(() => applyLocale('fr'));
    expect(screen.getByText('Rapport journalier')).toBeTruthy();
    expect(mounts).toBe(1);
  });
});

describe('LocaleNotifier', () => {
  async function containerWith(stored: Record<string, string>) {
    // The backend is returned beside the container so that a test can check what was stored, not
    // just what the provider reports.
    const backend = memoryBackend(stored);
    const plain = await KeyValueStore.open(backend);
    const secure = await KeyValueStore.open(memoryBackend());
    return { backend, container: createContainer([override(sharedPreferencesProvider, { plain, secure })]) };
  }

  it('starts in English without a stored choice', async () => {
    const { container } = await containerWith({});
    expect(container.get(localeProvider)).toBe('en');
    expect(i18n.language).toBe('en');
  });

  it('starts in the stored language', async () => {
    const { container } = await containerWith({ [LOCALE_PREFERENCE_KEY]: 'fr' });
    expect(container.get(localeProvider)).toBe('fr');
    // The notifier's constructor calls `applyLocale` without waiting for it. This passes because
    // the bundled catalogues let i18next switch before that call returns.
    expect(i18n.language).toBe('fr');
  });

  it('applies a choice at once and keeps it under "locale"', async () => {
    const { container, backend } = await containerWith({});
    await container.get(localeProvider.notifier).choose('fr');
    expect(container.get(localeProvider)).toBe('fr');
    expect(translate('tabs.home')).toBe('Accueil');
    expect(backend.entries.get(LOCALE_PREFERENCE_KEY)).toBe('fr');
  });
});

describe("the phone's language", () => {
  // Columns are the phone's languages, the stored choice, the expected language and the home tab's
  // text. A valid stored choice beats the phone. Only the phone's first language counts, so "de"
  // followed by "fr" gives English. The phone's code is matched in any letter case, and a stale
  // stored "de" gives way to the phone's French.
  it.each([
    [['fr'], {}, 'fr', 'Accueil'],
    [['fr', 'en'], { [LOCALE_PREFERENCE_KEY]: 'en' }, 'en', 'Home'],
    [['en', 'fr'], {}, 'en', 'Home'],
    [['de', 'fr'], {}, 'en', 'Home'],
    [['FR'], { [LOCALE_PREFERENCE_KEY]: 'de' }, 'fr', 'Accueil'],
    [[null], {}, 'en', 'Home'],
    [[], {}, 'en', 'Home'],
  ])('%j with the stored choice %j starts in %p', async (phone, stored, locale, home) => {
    mockPhoneLanguages.splice(0, mockPhoneLanguages.length, ...phone.map((languageCode) => ({ languageCode })));
    const plain = await KeyValueStore.open(memoryBackend(stored));
    const secure = await KeyValueStore.open(memoryBackend());
    await expect(applyStoredLocale({ plain, secure })).resolves.toBe(locale);
    expect(translate('tabs.home')).toBe(home);
    // The notifier works out its start language separately from `applyStoredLocale`, and the two
    // must agree, or the provider would name another language than the texts show.
    const container = createContainer([override(sharedPreferencesProvider, { plain, secure })]);
    expect(container.get(localeProvider)).toBe(locale);
  });

  it('is not kept as a choice: the stored key stays absent until the collector chooses', async () => {
    mockPhoneLanguages.splice(0, mockPhoneLanguages.length, { languageCode: 'fr' });
    const backend = memoryBackend();
    const plain = await KeyValueStore.open(backend);
    const container = createContainer([
      override(sharedPreferencesProvider, { plain, secure: await KeyValueStore.open(memoryBackend()) }),
    ]);
    expect(container.get(localeProvider)).toBe('fr');
    // Storing the phone's language would freeze it: a later change in the phone's settings would
    // then be ignored as if the collector had chosen.
    expect(backend.entries.has(LOCALE_PREFERENCE_KEY)).toBe(false);
    await container.get(localeProvider.notifier).choose('en');
    expect(backend.entries.get(LOCALE_PREFERENCE_KEY)).toBe('en');
  });
});

describe('applyStoredLocale', () => {
  it.each([
    [{ [LOCALE_PREFERENCE_KEY]: 'fr' }, 'fr', 'Accueil'],
    [{ [LOCALE_PREFERENCE_KEY]: 'de' }, 'en', 'Home'],
    [{}, 'en', 'Home'],
  ])('switches to the stored language %j before any page reads a text', async (stored, locale, home) => {
    // The phone is English here, so the stale "de" and the empty store both end in English.
    const plain = await KeyValueStore.open(memoryBackend(stored));
    const secure = await KeyValueStore.open(memoryBackend());
    await expect(applyStoredLocale({ plain, secure })).resolves.toBe(locale);
    expect(translate('tabs.home')).toBe(home);
  });
});

describe('acceptLanguage', () => {
  it('asks the server for French first when the app is in French', () => {
    // Only the start of the header is checked, which leaves the lower-ranked languages after
    // French free to change.
    expect(acceptLanguage('fr')).toMatch(/^fr-CM, fr;q=0\.9/);
    expect(acceptLanguage('en')).toBe('en');
  });
});
