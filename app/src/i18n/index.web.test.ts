import { LocaleFormats } from '@/core/utils/locale_formats';

import { applyLocale, translate } from './index';

afterEach(async () => {
  await applyLocale('en');
});

// The web build runs the same setup in the browser's own Intl (plurals, fr-CM numbers and dates).
it('speaks both languages under the web build', async () => {
  expect(translate('tabs.collections')).toBe('Collections');
  await applyLocale('fr');
  expect(translate('tabs.collections')).toBe('Collectes');
  expect(translate('reports.acquisition.activeCount', { count: 2 })).toBe('2 actifs');
  expect(LocaleFormats.date(new Date(2026, 11, 20), 'fr')).toBe('20 déc. 2026');
});
