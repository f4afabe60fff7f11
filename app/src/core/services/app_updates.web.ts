// The web build's service worker (sw.js, written at export time): it keeps the app's own files so that the app
// opens offline after its first visit. A new build installs beside the running one and waits; the page offers
// "Reload", and only then does the new version take over and the page load again whole.

/** How often a page left open asks whether a new version is out. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

let started = false;
let waiting: ServiceWorker | null = null;
const listeners = new Set<() => void>();

function announce(worker: ServiceWorker) {
  waiting = worker;
  for (const listener of [...listeners]) listener();
}

/** Registers the worker once; a build without one (the development server) simply has none. */
export function startOfflineShell(): void {
  if (started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  started = true;
  const container = navigator.serviceWorker;
  // Whatever made a new version take over (this page's "Reload" or another tab's), the page loads again whole
  // rather than go on with code whose other parts are gone.
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (reloading) return;
    reloading = true;
    window.location.reload();
  });
  void container
    .register('/sw.js')
    .then((registration) => {
      // A first install is the first version, not a new one: only a page already served by a worker is told.
      const watch = (worker: ServiceWorker) =>
        worker.addEventListener('statechange', () => {
          if (worker.state === 'installed' && container.controller) announce(worker);
        });
      if (registration.waiting && container.controller) announce(registration.waiting);
      registration.addEventListener('updatefound', () => {
        if (registration.installing) watch(registration.installing);
      });
      setInterval(() => void registration.update().catch(() => undefined), CHECK_EVERY_MS);
    })
    .catch(() => undefined);
}

export const appUpdate = {
  ready: (): boolean => waiting !== null,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  apply(): void {
    waiting?.postMessage({ type: 'SKIP_WAITING' });
  },
};
