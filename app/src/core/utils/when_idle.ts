/**
 * Runs `task` once the app has nothing else to do (or after `timeoutMs` at the latest), off the path of a tap
 * or a keystroke. Returns a cancel.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, Math.min(500, timeoutMs));
  return () => clearTimeout(timer);
}

/**
 * A turn of the event loop in which the app has nothing else to do (at the latest after `timeoutMs`): long work
 * done between such turns leaves drawing and input first.
 */
export function idleTurn(timeoutMs = 500): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: timeoutMs });
    else setTimeout(resolve, 0);
  });
}

/** How long after the last touch or key the app counts as left alone. */
const QUIET_MS = 1000;
let lastInput = 0;

// The browser tells of every touch and key; a phone's idle callbacks already wait for its touches to settle.
if (typeof document !== 'undefined' && typeof document.addEventListener === 'function') {
  const mark = () => (lastInput = Date.now());
  for (const type of ['pointerdown', 'keydown'])
    document.addEventListener(type, mark, { capture: true, passive: true });
}

/**
 * Like `whenIdle`, for work long enough that a touch would have to wait for it or start it over (drawing a
 * hidden page ahead): it runs only once no touch or key has come for a second.
 */
export function whenQuiet(task: () => void): () => void {
  let cancel = () => {};
  const attempt = () => {
    const since = Date.now() - lastInput;
    if (since >= QUIET_MS) return task();
    const timer = setTimeout(() => (cancel = whenIdle(attempt)), QUIET_MS - since);
    cancel = () => clearTimeout(timer);
  };
  cancel = whenIdle(attempt);
  return () => cancel();
}
