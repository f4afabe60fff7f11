/*
 * Draws the login page, which offers two ways in behind a pair of tabs: e-mail and password, or a
 * PIN stored for this device. Typed text, chosen tab and field messages are local state, while
 * loading and server errors come from the auth provider and are shared by both forms. The password
 * path checks the fields, calls the store's `login` and opens the code screen if the call was
 * accepted. The PIN path is handed to `usePinSignIn`, whose digits and box handle are passed on to
 * the digit boxes.
 */
import { useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import type { AppThemeData } from '@/config/theme';
import { Palette } from '@/config/palette';
import { Routes, useAppNavigation } from '@/config/routes';
import { useNotifier, useProvider } from '@/core/state/container';
import { AppValidators } from '@/core/utils/validators';
import { useMounted } from '@/core/utils/use_mounted';
import { SUBHEADING } from '@/core/widgets/heading';
import { ButtonVariant, CustomButton } from '@/core/widgets/custom_button';
import { DECORATIVE_ADORNMENT, FIELD_ICON_TARGET } from '@/core/widgets/icon';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { useFieldErrorLook, useFieldLook } from '@/core/widgets/field_style';
import { TOUCH_TARGET } from '@/core/widgets/touch_target';
import { AuthStep, authProvider } from '@/features/auth/providers/auth_provider';
import { useT } from '@/i18n';

import { AuthErrorBox, AuthPage, AuthTitle, DigitBoxes, PIN_BOX, usePanelColors } from './auth_chrome';
import { usePinSignIn } from './use_pin_sign_in';

/**
 * Also the key set of the labels given to `_ModeToggle`, so a new mode does not compile until it
 * has a label there.
 */
type _LoginMode = 'password' | 'pin';

/**
 * State for both forms is kept here, above the forms. Switching tabs removes one form's inputs
 * from the page, but the typed values survive and are there again on return.
 */
export function LoginScreen() {
  const fieldLook = useFieldLook();
  const fieldError = useFieldErrorLook();
  const auth = useNotifier(authProvider);
  // These values belong to one drawing of the page. Code that continues after an `await` still
  // sees the old ones, which is why `_submitPassword` reads `auth.state` afresh.
  const { isLoading, error } = useProvider(authProvider);
  const nav = useAppNavigation();
  const isMounted = useMounted();
  const panel = usePanelColors();
  const theme = useAppTheme();
  const t = useT();

  // Chosen once, when the page opens.
  const [mode, setMode] = useState<_LoginMode>(() => (auth.hasPinConfigured ? 'pin' : 'password'));
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Drives the masking, the icon and the spoken label of the eye button together, so the three
  // agree.
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Null means the field has no complaint; a string is the message shown under it. The values are
  // replaced on submit, not while typing.
  const [fieldErrors, setFieldErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const { digits: pinDigits, boxes: pinBoxes, onDigit: _onPinDigit, submit: _submitPin } = usePinSignIn();

  // Checks both fields, logs in, then decides from the store's new state whether to move on. A
  // refusal needs no handling here, because the provider's `error` is drawn in the form.
  const _submitPassword = async () => {
    // Both results are worked out before either is tested, so a bad e-mail and an empty password
    // are reported in one go.
    const errors = {
      email: AppValidators.email(email),
      password: password === '' ? t('validation.passwordRequired') : null,
    };
    // Stored even when both are null, which removes messages left from an earlier attempt.
    setFieldErrors(errors);
    if (errors.email !== null || errors.password !== null) return;
    // The same trimmed text goes to the login call and to the code screen, so the two cannot
    // differ. The password is passed on exactly as typed.
    const trimmed = email.trim();
    await auth.login(trimmed, password);
    // The page may have been left while the call was running; without this stop, a late reply
    // could still push the code screen over wherever the user has gone.
    if (!isMounted()) return;
    // Only a call accepted just now opens the code screen: after a refusal the step may still be otpSent
    // from an earlier success, and the error belongs on this page.
    const after = auth.state;
    if (after.step === AuthStep.otpSent && after.error === null) nav.push(Routes.otp, { email: trimmed });
  };

  // Called as a plain function, not used as a component. It is a new function on each render, so
  // as a component React would remount the inputs at each keystroke and the focus would be lost.
  const _passwordForm = () => (
    <View>
      <Text style={[styles.hint, { color: panel.secondary }]}>{t('auth.login.hint')}</Text>
      <TextInput
        mode="outlined"
        {...fieldLook}
        label={t('auth.login.email')}
        accessibilityLabel={t('auth.login.email')}
        placeholder={t('auth.login.emailPlaceholder')}
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        inputMode="email"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        left={<TextInput.Icon icon="email-outline" {...DECORATIVE_ADORNMENT} />}
        {...fieldError(fieldErrors.email !== null)}
        style={[fieldLook.style, styles.field]}
      />
      <FieldError message={fieldErrors.email} />
      <TextInput
        mode="outlined"
        {...fieldLook}
        label={t('auth.login.password')}
        accessibilityLabel={t('auth.login.password')}
        value={password}
        onChangeText={setPassword}
        secureTextEntry={passwordHidden}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        left={<TextInput.Icon icon="lock-outline" {...DECORATIVE_ADORNMENT} />}
        right={
          <TextInput.Icon
            {...FIELD_ICON_TARGET}
            icon={passwordHidden ? 'eye-outline' : 'eye-off-outline'}
            onPress={() => setPasswordHidden((hidden) => !hidden)}
            accessibilityLabel={passwordHidden ? t('auth.login.showPassword') : t('auth.login.hidePassword')}
            accessibilityRole="button"
          />
        }
        {...fieldError(fieldErrors.password !== null)}
        onSubmitEditing={() => void _submitPassword()}
        style={[fieldLook.style, styles.field]}
      />
      <FieldError message={fieldErrors.password} />
      {error !== null ? <AuthErrorBox message={error} withIcon /> : null}
      <CustomButton label={t('auth.login.getOtp')} isLoading={isLoading} onPressed={() => void _submitPassword()} />
    </View>
  );

  const _pinForm = () => {
    // Read on every build: the stored flag and e-mail can change while the page is shown.
    if (!auth.hasPinConfigured) {
      // Reached when the PIN tab is chosen on a device without a PIN, or when the stored PIN goes
      // away while the tab is open. The button leads back to the password form.
      return (
        <View>
          <Text style={[styles.hint, { color: panel.secondary }]}>{t('auth.login.pinUnavailable')}</Text>
          <CustomButton
            label={t('auth.login.usePassword')}
            variant={ButtonVariant.outline}
            onPressed={() => setMode('password')}
          />
        </View>
      );
    }
    // Without a saved e-mail the hint falls back to a sentence that names no account.
    const saved = auth.savedEmail;
    return (
      <View>
        <Text style={[styles.hint, { color: panel.secondary }]}>
          {saved ? t('auth.login.enterPinFor', { email: saved }) : t('auth.login.enterPin')}
        </Text>
        <DigitBoxes
          ref={pinBoxes}
          values={pinDigits}
          onChange={_onPinDigit}
          labelFor={(position) => t('auth.login.pinDigit', { position })}
          hidden
          size={PIN_BOX}
        />
        {error !== null ? <AuthErrorBox message={error} withIcon /> : null}
        {isLoading ? (
          <ActivityIndicator color={panel.link} accessibilityLabel={t('auth.login.signingIn')} style={styles.spinner} />
        ) : (
          <CustomButton label={t('auth.login.signIn')} onPressed={() => void _submitPin(pinDigits.join(''))} />
        )}
      </View>
    );
  };

  // Just the chosen mode's form is built, so the inputs of the other one are not on the page at
  // all.
  return (
    <AuthPage
      badge={
        <>
          <View style={styles.logoCircle}>
            <Image
              source={require('../../../../assets/images/union_logo.jpeg')}
              style={styles.logo}
              resizeMode="contain"
              accessibilityLabel={t('app.logoLabel')}
            />
          </View>
          <AuthTitle title={t('app.name')} subtitle={t('auth.login.portal')} />
        </>
      }
    >
      <Text style={[styles.heading, { color: panel.text }]} {...SUBHEADING}>
        {t('auth.login.title')}
      </Text>
      <_ModeToggle
        mode={mode}
        labels={{ password: t('auth.login.tabPassword'), pin: t('auth.login.tabPin') }}
        onSelect={setMode}
        theme={theme}
      />
      {mode === 'password' ? _passwordForm() : _pinForm()}
    </AuthPage>
  );
}

/**
 * With no message it still takes up a 12-high gap, which keeps the next field at its distance; a
 * message replaces that gap with the helper text.
 */
function FieldError({ message }: { message: string | null }) {
  if (message === null) return <View style={styles.fieldGap} />;
  return (
    <HelperText type="error" visible style={styles.fieldError}>
      {message}
    </HelperText>
  );
}

/**
 * Holds no state: the page passes in the current mode and learns of a press through `onSelect`, so
 * the tabs and the form below cannot disagree.
 */
function _ModeToggle({
  mode,
  labels,
  onSelect,
  theme,
}: {
  mode: _LoginMode;
  labels: Record<_LoginMode, string>;
  onSelect: (mode: _LoginMode) => void;
  theme: AppThemeData;
}) {
  // These colours depend on the theme, so they are worked out at render time and laid over the
  // fixed `toggle` style.
  const box = {
    backgroundColor: theme.dark ? theme.app.card.background : Palette.surfaceMuted,
    borderColor: theme.app.card.border,
  };
  // The outer `Pressable` takes the touch and carries the role and selected state; the inner view
  // is the visible face. For an unselected tab the `&&` yields false, which React Native skips in
  // a style list.
  const _tab = (tab: _LoginMode, label: string) => {
    const selected = mode === tab;
    return (
      <Pressable
        key={tab}
        accessibilityRole="tab"
        aria-selected={selected}
        onPress={() => onSelect(tab)}
        style={styles.tab}
      >
        <View style={[styles.tabFace, selected && { backgroundColor: theme.app.tone.indigoFill }]}>
          <Text style={[styles.tabText, { color: selected ? Palette.white : theme.app.text.secondary }]}>{label}</Text>
        </View>
      </Pressable>
    );
  };
  return (
    <View style={[styles.toggle, box]} accessibilityRole="tablist">
      {_tab('password', labels.password)}
      {_tab('pin', labels.pin)}
    </View>
  );
}

/**
 * Holds sizes and fixed colours; what varies with the theme is added inline. The logo circle's
 * radius of 42 is half of 84. The 64 square inside has a diagonal of about 90, so `overflow:
 * 'hidden'` trims its corners to the circle.
 */
const styles = StyleSheet.create({
  logoCircle: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: 16,
  },
  logo: { width: 64, height: 64 },
  heading: { fontSize: 20, ...fontFor('700'), marginBottom: 16 },
  hint: { fontSize: 12, ...fontFor('400'), marginBottom: 16 },
  field: { fontSize: 14 },
  fieldGap: { height: 12 },
  fieldError: { marginBottom: 4 },
  spinner: { marginVertical: 10 },
  toggle: { flexDirection: 'row', borderWidth: 1, borderRadius: 12, padding: 4, marginBottom: 20 },
  // The tab takes touches 48 high, over the box's padding; its face is drawn 36 high inside.
  tab: { flex: 1, justifyContent: 'center', minHeight: TOUCH_TARGET, marginVertical: -6 },
  tabFace: { alignItems: 'center', justifyContent: 'center', paddingVertical: 10, borderRadius: 9 },
  tabText: { fontSize: 13, ...fontFor('600'), textAlign: 'center' },
});
