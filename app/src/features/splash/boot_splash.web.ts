import type { BootSplash } from './boot_splash';

export type { BootSplash } from './boot_splash';

declare global {
  interface Window {
    __bootSplashShownAt?: number;
  }
}

/** The page's own splash while it shows; its first paint is when the splash began for the collector. */
export function findBootSplash(): BootSplash | null {
  const element = document.getElementById('boot-splash');
  const marked = window.__bootSplashShownAt;
  if (!element || element.hidden || typeof marked !== 'number') return null;
  const paint = performance.getEntriesByName?.('first-contentful-paint')[0]?.startTime;
  return {
    shownAt: typeof paint === 'number' && paint >= marked ? paint : marked,
    remove: () => element.remove(),
  };
}
