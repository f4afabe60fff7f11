import { useSyncExternalStore } from 'react';

const MINUTE = 60_000;

// One timer for every page that shows a time, turning with the clock's minute; it runs only while one listens.
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setTimeout> | null = null;

function tickAtNextMinute() {
  timer = setTimeout(
    () => {
      tickAtNextMinute();
      for (const listener of [...listeners]) listener();
    },
    MINUTE - (Date.now() % MINUTE),
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === null) tickAtNextMinute();
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    // The next page to show a time starts from the time it is drawn at.
    seen = UNSEEN;
  };
}

const UNSEEN = { minute: Number.NaN, now: new Date(0) };
let seen = UNSEEN;

/**
 * The same moment for every read within one minute while pages show it, so that they draw again only when
 * the minute turns.
 */
function snapshot(): Date {
  const minute = Math.floor(Date.now() / MINUTE);
  if (minute !== seen.minute) seen = { minute, now: new Date() };
  return seen.now;
}

/**
 * The time, for texts that depend on it ("5m ago", the greeting): the page draws again when the minute turns
 * while it is shown, and when it is shown again after it was kept hidden. A page that read `new Date()` as it
 * drew would keep its first texts for as long as it stays in the app.
 */
export function useNow(): Date {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
