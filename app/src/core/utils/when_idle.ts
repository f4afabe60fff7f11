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
