/*
 * Checks that a French launch shows the tagline and the accessibility labels in French while the
 * app's and the union's names stay as they are.
 */
import { act, screen } from '@/test/testing';

import { applyLocale } from '@/i18n';
import { testContainer } from '@/test/containers';
import { renderInApp } from '@/test/render';

import { SplashScreen } from './splash_screen';

const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));

afterEach(() => applyLocale('en'));

it('greets in the stored language from the first frame, the names of the app and union unchanged', async () => {
  // The locale is set before rendering, so the splash needs no later language change to pass; the
  // `afterEach` puts English back for whatever runs next.
  await applyLocale('fr');
  const { container } = await testContainer();
  renderInApp(<SplashScreen />, { container });
  await act(async () => {});
  expect(screen.getByText('Portail de collecte sur le terrain')).toBeOnTheScreen();
  expect(screen.getByRole('header', { name: 'Vantro Collector' })).toBeOnTheScreen();
  expect(screen.getByLabelText('Logo de la Quorvel Cooperative Credit Union')).toBeOnTheScreen();
  expect(screen.getByLabelText('Chargement')).toBeOnTheScreen();
});
