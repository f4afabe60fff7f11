import { useEffect, useRef, useState } from 'react';

import { Routes, useAppNavigation } from '@/config/routes';
import { useNotifier, useProvider } from '@/core/state/container';
import { useMounted } from '@/core/utils/use_mounted';
import { authProvider } from '@/features/auth/providers/auth_provider';

import type { DigitBoxesHandle } from './auth_chrome';

const EMPTY_PIN: readonly string[] = ['', '', '', ''];

/**
 * The four PIN boxes of a quick sign-in: focus moves with typing and deleting, the fourth digit signs in at
 * once, and a refused PIN empties the boxes and puts the focus back in the first.
 */
export function usePinSignIn() {
  const auth = useNotifier(authProvider);
  const nav = useAppNavigation();
  const isMounted = useMounted();
  const [digits, setDigitsState] = useState<readonly string[]>(EMPTY_PIN);
  // The newest digits, ahead of the render: two key events between renders must both count.
  const latest = useRef<readonly string[]>(EMPTY_PIN);
  const setDigits = (next: readonly string[]) => {
    latest.current = next;
    setDigitsState(next);
  };
  const boxes = useRef<DigitBoxesHandle>(null);

  const submit = async (pin: string) => {
    if (pin.length !== 4) return;
    const ok = await auth.loginWithPin(pin);
    if (!isMounted()) return;
    if (ok) {
      nav.go(Routes.dashboard);
    } else {
      setDigits(EMPTY_PIN);
      boxes.current?.focus(0);
    }
  };

  const onDigit = (index: number, text: string) => {
    if (text.length === 1 && index < 3) boxes.current?.focus(index + 1);
    if (text.length === 0 && index > 0) boxes.current?.focus(index - 1);
    const next = latest.current.map((digit, i) => (i === index ? text : digit));
    setDigits(next);
    const pin = next.join('');
    if (pin.length === 4) void submit(pin);
  };

  return { digits, boxes, onDigit, submit };
}

/**
 * Fingerprint sign-in where it is on for the saved collector: the prompt opens by itself once when the page
 * opens, and `prompt` opens it again. Cancelling leaves the PIN boxes as they are.
 */
export function useFingerprintSignIn() {
  const auth = useNotifier(authProvider);
  const enabled = useProvider(authProvider).biometricEnabled;
  const nav = useAppNavigation();
  const isMounted = useMounted();

  const prompt = async () => {
    const ok = await auth.loginWithBiometric();
    if (ok && isMounted()) nav.go(Routes.dashboard);
  };

  // Only on opening: a cancelled prompt must not come back by itself.
  const asked = useRef(false);
  useEffect(() => {
    if (asked.current || !auth.state.biometricEnabled) return;
    asked.current = true;
    void prompt();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per page
  }, []);

  return { enabled, prompt };
}
