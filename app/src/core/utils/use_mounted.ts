import { useCallback, useEffect, useRef } from 'react';

/** `isMounted()` tells, after a wait, whether the page is still shown before it changes itself. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
