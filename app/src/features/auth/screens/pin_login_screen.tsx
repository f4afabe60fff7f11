/*
 * Shows the page for signing in again with a PIN or, where enabled, a fingerprint. Two hooks do
 * the work: one owns the digits, the box handle and the sending, the other says whether the
 * fingerprint is on and opens its prompt. Loading and error come from the auth store, so both ways
 * of signing in report through the same spot.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Routes, useAppNavigation } from '@/config/routes';
import { useProvider } from '@/core/state/container';
import { ButtonVariant, CustomButton } from '@/core/widgets/custom_button';
import { authProvider } from '@/features/auth/providers/auth_provider';
import { useT } from '@/i18n';

import { AuthErrorBox, AuthPage, AuthTitle, DigitBoxes, IconBadge, PIN_BOX, usePanelColors } from './auth_chrome';
import { useFingerprintSignIn, usePinSignIn } from './use_pin_sign_in';

/** Signs in again with the 4-digit PIN; the PIN goes out as soon as the fourth digit is typed. */
export function PinLoginScreen() {
  const { isLoading, error } = useProvider(authProvider);
  const nav = useAppNavigation();
  // The boxes handle must be passed to DigitBoxes as its ref, since the hook needs it to move the
  // focus.
  const { digits, boxes, onDigit: _onDigit } = usePinSignIn();
  const fingerprint = useFingerprintSignIn();
  const t = useT();
  const panel = usePanelColors();

  // The spinner takes the place of the fingerprint button while a sign-in runs, so the prompt
  // cannot be opened from here until it ends. There is no submit button, as onDigit sends the PIN.
  return (
    <AuthPage
      badge={
        <>
          <IconBadge icon="account" size={80} />
          <AuthTitle title={t('auth.pinLogin.title')} subtitle={t('auth.pinLogin.subtitle')} />
        </>
      }
    >
      <View style={styles.content}>
        <DigitBoxes
          ref={boxes}
          values={digits}
          onChange={_onDigit}
          labelFor={(position) => t('auth.login.pinDigit', { position })}
          hidden
          size={PIN_BOX}
        />
        {error !== null ? <AuthErrorBox message={error} centered /> : null}
        {isLoading ? (
          <ActivityIndicator color={panel.link} accessibilityLabel={t('auth.login.signingIn')} style={styles.spinner} />
        ) : fingerprint.enabled ? (
          <View style={styles.fingerprint}>
            <CustomButton
              label={t('auth.biometric.useFingerprint')}
              icon="fingerprint"
              variant={ButtonVariant.outline}
              onPressed={() => void fingerprint.prompt()}
            />
          </View>
        ) : null}
      </View>
      <CustomButton
        label={t('auth.pinLogin.useOtp')}
        variant={ButtonVariant.ghost}
        onPressed={() => nav.go(Routes.login)}
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  spinner: { marginVertical: 8 },
  fingerprint: { marginTop: 20 },
});
