import { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Palette } from '@/config/palette';
import { Routes, useAppNavigation } from '@/config/routes';
import { useNotifier, useProvider } from '@/core/state/container';
import { useMounted } from '@/core/utils/use_mounted';
import { ButtonVariant, CustomButton } from '@/core/widgets/custom_button';
import { authProvider } from '@/features/auth/providers/auth_provider';

import {
  AuthErrorBox,
  AuthPage,
  AuthTitle,
  DigitBoxes,
  IconBadge,
  PIN_BOX,
  type DigitBoxesHandle,
} from './auth_chrome';

const EMPTY_PIN = ['', '', '', ''] as const;

/** Signs in again with the 4-digit PIN; the PIN goes out as soon as the fourth digit is typed. */
export function PinLoginScreen() {
  const auth = useNotifier(authProvider);
  const { isLoading, error } = useProvider(authProvider);
  const nav = useAppNavigation();
  const isMounted = useMounted();

  const [digits, setDigits] = useState<readonly string[]>(EMPTY_PIN);
  const boxes = useRef<DigitBoxesHandle>(null);

  const _submit = async (pin: string) => {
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

  const _onDigit = (index: number, text: string) => {
    if (text.length === 1 && index < 3) boxes.current?.focus(index + 1);
    if (text.length === 0 && index > 0) boxes.current?.focus(index - 1);
    const next = digits.map((digit, i) => (i === index ? text : digit));
    setDigits(next);
    const pin = next.join('');
    if (pin.length === 4) void _submit(pin);
  };

  return (
    <AuthPage
      badge={
        <>
          <IconBadge icon="account" size={80} />
          <AuthTitle title="Welcome Back" subtitle="Enter your PIN to continue" />
        </>
      }
    >
      <View style={styles.content}>
        <DigitBoxes ref={boxes} values={digits} onChange={_onDigit} labelPrefix="PIN digit" hidden size={PIN_BOX} />
        {error !== null ? <AuthErrorBox message={error} centered /> : null}
        {isLoading ? (
          <ActivityIndicator color={Palette.indigo} accessibilityLabel="Signing in" style={styles.spinner} />
        ) : null}
      </View>
      <CustomButton
        label="Sign in with OTP instead"
        variant={ButtonVariant.ghost}
        onPressed={() => nav.go(Routes.login)}
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  spinner: { marginVertical: 8 },
});
