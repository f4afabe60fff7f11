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
