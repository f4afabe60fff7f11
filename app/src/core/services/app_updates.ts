// The phone's app updates through its store: nothing to watch here. The web build has its twin.

/** Starts keeping the app's files for offline use and watching for a new version; nothing on a phone. */
export function startOfflineShell(): void {}

/** Whether a new version is ready to take over, and the way to be told when one is. */
export const appUpdate = {
  ready: (): boolean => false,
  subscribe:
    (_listener: () => void): (() => void) =>
    () =>
      undefined,
  /** Lets the new version take over; the page then reloads. */
  apply: (): void => undefined,
};
