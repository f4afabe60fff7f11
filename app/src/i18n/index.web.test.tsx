/*
 * Checks that a mounted component using `useT` changes its text from English to French when
 * `applyLocale` runs, without being rendered again by the test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { applyLocale, useT } from './index';

afterEach(async () => {
  await applyLocale('en');
});

function Tab() {
  const t = useT();
  return <Text>{t('tabs.collections')}</Text>;
}

it('switches the shown texts on the web build too', async () => {
  render(<Tab />);
  expect(screen.getByText('Collections')).toBeTruthy();
  await act(() => applyLocale('fr'));
  expect(screen.getByText('Collectes')).toBeTruthy();
});
