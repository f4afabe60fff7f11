import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Palette } from '@/config/palette';
import { Routes, useAppNavigation } from '@/config/routes';
import { useProvider } from '@/core/state/container';
import { ButtonVariant, CustomButton } from '@/core/widgets/custom_button';
import { authProvider } from '@/features/auth/providers/auth_provider';

import { AuthErrorBox, AuthPage, AuthTitle, DigitBoxes, IconBadge, PIN_BOX } from './auth_chrome';
import { usePinSignIn } from './use_pin_sign_in';

/** Signs in again with the 4-digit PIN; the PIN goes out as soon as the fourth digit is typed. */
export function PinLoginScreen() {
  const { isLoading, error } = useProvider(authProvider);
  const nav = useAppNavigation();
  const { digits, boxes, onDigit: _onDigit } = usePinSignIn();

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
