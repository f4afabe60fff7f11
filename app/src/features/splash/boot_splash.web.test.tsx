/*
 * Checks the handover from the splash drawn by the web page to the app's own. Each test plants the
 * page's element and its start mark first, then mounts the splash, which must find them on its
 * first render, and moves fake time up to and past the expected moment of navigation.
 */
import { act, screen } from '@/test/testing';

import { testContainer } from '@/test/containers';
import { renderInApp } from '@/test/render';

import { SPLASH_DELAY_MS, SplashScreen } from './splash_screen';

const mockNav = { go: jest.fn(), push: jest.fn(), replace: jest.fn(), pop: jest.fn() };
jest.mock('@/config/routes', () => ({ ...jest.requireActual('@/config/routes'), useAppNavigation: () => mockNav }));

/** The page's own splash as public/index.html leaves it once shown, `shownFor` ms ago. */
function pageSplash(shownFor: number) {
  const element = document.createElement('div');
  element.id = 'boot-splash';
  document.body.appendChild(element);
  // Dating the mark back makes the page splash look already `shownFor` ms old without any waiting.
  window.__bootSplashShownAt = performance.now() - shownFor;
  return element;
}

beforeEach(() => {
  jest.useFakeTimers();
  mockNav.go.mockClear();
});
// The element and the mark live on the global page, so a leftover would shorten the next test's
// wait.
afterEach(() => {
  document.getElementById('boot-splash')?.remove();
  delete window.__bootSplashShownAt;
  jest.useRealTimers();
});

async function showSplash() {
  const { container } = await testContainer();
  renderInApp(<SplashScreen />, { container });
  await act(async () => {});
}

describe('the splash after the page drew its own', () => {
  it.each([
    // [shown by the page for, then still waits]
    [0, SPLASH_DELAY_MS],
    [1500, SPLASH_DELAY_MS - 1500],
    [4000, 0],
  ])('shown %i ms already: takes its place and waits %i ms more', async (shownFor, rest) => {
    const element = pageSplash(shownFor);
    await showSplash();
    expect(element.isConnected).toBe(false);
    expect(screen.getByRole('header', { name: 'Vantro Collector' })).toBeOnTheScreen();
    if (rest > 0) {
      // Checks both sides of the deadline: with 1500 ms already shown, 300 remain, so nothing
      // happens after 250 and the navigation has come after 350.
      await act(async () => jest.advanceTimersByTime(rest - 50));
      expect(mockNav.go).not.toHaveBeenCalled();
    }
    await act(async () => jest.advanceTimersByTime(100));
    expect(mockNav.go).toHaveBeenCalledWith('/login');
  });

  it('a page splash that never showed (no texts in the build) counts for nothing', async () => {
    const element = pageSplash(1500);
    // The mark is still set, but a hidden element makes the finder return null, so the full delay
    // applies.
    element.hidden = true;
    await showSplash();
    await act(async () => jest.advanceTimersByTime(SPLASH_DELAY_MS - 50));
    expect(mockNav.go).not.toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(100));
    expect(mockNav.go).toHaveBeenCalledWith('/login');
  });
});
