import { useCallback, useRef } from 'react';

/**
 * One Idempotency-Key per submission: sending the same thing again after a lost reply reuses its key, so the
 * server answers instead of acting twice; once it succeeded, the same submission later is a new one.
 */
export function useSubmissionKeys() {
  const keys = useRef(new Map<string, string>());
  const keyFor = useCallback((submission: unknown) => {
    const text = JSON.stringify(submission ?? null);
    let key = keys.current.get(text);
    if (key === undefined) {
      key = crypto.randomUUID();
      keys.current.set(text, key);
    }
    return key;
  }, []);
  const settled = useCallback((submission: unknown) => {
    keys.current.delete(JSON.stringify(submission ?? null));
  }, []);
  return { keyFor, settled };
}
