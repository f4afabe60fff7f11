/*
 * Lets a signed-in user choose a four-digit PIN, typed twice, or skip that step. Both fields come
 * from one local builder and hold filtered digits in page state. The button and the Enter key lead
 * to the same submit function, which compares the entries, asks the auth store to save the PIN and
 * then opens the dashboard or shows an error. Skipping goes through the store as well before
 * leaving.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { fontFor } from '@/config/fonts';
import { Routes, useAppNavigation } from '@/config/routes';
import { useNotifier, useProvider } from '@/core/state/container';
import { useMounted } from '@/core/utils/use_mounted';
import { SUBHEADING } from '@/core/widgets/heading';
import { ButtonVariant, CustomButton } from '@/core/widgets/custom_button';
import { useMessenger } from '@/core/widgets/snackbar_host';
import { DECORATIVE_ADORNMENT, FIELD_ICON_TARGET } from '@/core/widgets/icon';
import { useFieldLook } from '@/core/widgets/field_style';
import { AuthMessages, authProvider } from '@/features/auth/providers/auth_provider';
import { useT } from '@/i18n';

import { AuthPage, AuthTitle, IconBadge, usePanelColors } from './auth_chrome';

/**
 * Stripping comes before cutting, so "12a34" gives 1234; the other order would leave just 123.
 * Extra digits are dropped, and "12345" also becomes 1234.
 */
const digitsOnly = (text: string) => text.replace(/\D/g, '').slice(0, 4);

/** Creates the PIN for quick sign-in on this device, or skips it. */
export function PinSetupScreen() {
  const fieldLook = useFieldLook();
  const auth = useNotifier(authProvider);
  const { isLoading } = useProvider(authProvider);
  const nav = useAppNavigation();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const panel = usePanelColors();
  const t = useT();

  const [pin, setPin] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Each field has its own flag, so revealing one leaves the other masked.
  const [pinHidden, setPinHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);

  // Checks length alone. Two different PINs still enable the button, so that pressing it can
  // explain the mismatch.
  const canCreate = pin.length === 4 && confirmation.length === 4;

  // Checking the length of pin is enough here, because the equality test that follows forces the
  // confirmation to have four digits too.
  const _submit = async () => {
    if (pin.length !== 4) return;
    if (pin !== confirmation) {
      messenger.error(t('auth.pinSetup.mismatch'));
      return;
    }
    const ok = await auth.setupPin(pin);
    // The page may have been left while the PIN was being saved; then neither navigation nor a
    // message should follow.
    if (!isMounted()) return;
    if (ok) nav.go(Routes.dashboard);
    // The store always words the failure; its sentence is the one fallback.
    else messenger.error(auth.state.error ?? AuthMessages.setupPinFailed);
  };

  // The store is updated before the page changes. Nothing is awaited, so no mounted check is
  // needed.
  const _skip = () => {
    auth.skipPinSetup();
    nav.go(Routes.dashboard);
  };

  // A plain function that returns the element, not a component: a component defined inside the
  // page would be a new type on each render, and React would remount the input and lose its focus.
  // The show and hide names describe what a press will do, so a masked field carries the show
  // label. The style from fieldLook is merged by hand, since the later style prop replaces the
  // spread one.
  const _pinField = (
    label: string,
    names: { show: string; hide: string },
    value: string,
    onChange: (v: string) => void,
    hidden: boolean,
    flip: () => void,
    onEnter?: () => void,
  ) => (
    <TextInput
      mode="outlined"
      {...fieldLook}
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={(text) => onChange(digitsOnly(text))}
      keyboardType="number-pad"
      inputMode="numeric"
      maxLength={4}
      secureTextEntry={hidden}
      onSubmitEditing={onEnter}
      left={<TextInput.Icon icon="lock-outline" {...DECORATIVE_ADORNMENT} />}
      right={
        <TextInput.Icon
          {...FIELD_ICON_TARGET}
          icon={hidden ? 'eye-off-outline' : 'eye-outline'}
          onPress={flip}
          accessibilityRole="button"
          accessibilityLabel={hidden ? names.show : names.hide}
        />
      }
      style={[fieldLook.style, styles.field]}
    />
  );

  return (
    <AuthPage
      badge={
        <>
          <IconBadge icon="dialpad" size={72} />
          <AuthTitle title={t('auth.pinSetup.title')} subtitle={t('auth.pinSetup.subtitle')} />
        </>
      }
    >
      <Text style={[styles.heading, { color: panel.text }]} {...SUBHEADING}>
        {t('auth.pinSetup.heading')}
      </Text>
      <Text style={[styles.hint, { color: panel.secondary }]}>{t('auth.pinSetup.hint')}</Text>
      {_pinField(
        t('auth.pinSetup.enterPin'),
        { show: t('auth.pinSetup.showPin'), hide: t('auth.pinSetup.hidePin') },
        pin,
        setPin,
        pinHidden,
        () => setPinHidden((h) => !h),
      )}
      {_pinField(
        t('auth.pinSetup.confirmPin'),
        { show: t('auth.pinSetup.showConfirmation'), hide: t('auth.pinSetup.hideConfirmation') },
        confirmation,
        setConfirmation,
        confirmationHidden,
        () => setConfirmationHidden((h) => !h),
        // Enter in the last field creates the PIN, as the button does.
        () => {
          // The keyboard's Enter bypasses the button's disabled and loading states, so both are
          // checked again. Without the loading check, a second Enter could send the PIN twice.
          if (canCreate && !isLoading) void _submit();
        },
      )}
      <View style={styles.actions}>
        <CustomButton
          label={t('auth.pinSetup.create')}
          isEnabled={canCreate}
          isLoading={isLoading}
          onPressed={canCreate ? () => void _submit() : undefined}
        />
        <CustomButton label={t('auth.pinSetup.skip')} variant={ButtonVariant.ghost} onPressed={_skip} />
      </View>
    </AuthPage>
  );
}

/**
 * The field style is applied after the shared field look, so its font size and margin win over any
 * set there.
 */
const styles = StyleSheet.create({
  heading: { fontSize: 16, ...fontFor('700'), marginBottom: 4 },
  hint: { fontSize: 12, ...fontFor('400'), marginBottom: 20 },
  field: { fontSize: 14, marginBottom: 16 },
  actions: { gap: 8, marginTop: 8 },
});
