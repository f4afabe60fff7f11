/*
 * Holds the state and the PIN dialog behind a settings switch for biometric sign-in. The switch
 * position is read from the auth state, while a local flag decides only whether the dialog is
 * mounted. Turning on runs an availability check, then the dialog, whose submit hands the PIN to
 * the auth notifier and maps the outcome to a message. Turning off goes straight to the notifier.
 * After each await whose result touches the screen, the code checks that its component is still
 * mounted.
 */
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { Dialog, HelperText, TextInput } from 'react-native-paper';

import { FontFamily } from '@/config/fonts';
import { useNotifier, useProvider } from '@/core/state/container';
import { useMounted } from '@/core/utils/use_mounted';
import { AppDialog, DialogAction } from '@/core/widgets/app_dialog';
import { useFieldLook } from '@/core/widgets/field_style';
import { useMessenger } from '@/core/widgets/snackbar_host';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { authProvider, type BiometricEnableOutcome } from '@/features/auth/providers/auth_provider';
import { translate, useT } from '@/i18n';

/**
 * Shared by the input filter, the guard in submit and the disabled state of the button, so the
 * three agree on what a complete PIN is.
 */
const PIN_LENGTH = 4;

/**
 * The "Biometric Login" switch of Settings. Turning it on asks for the PIN, which the server checks, then for
 * the fingerprint; a phone that cannot (and the web) only says "Biometric requires device setup".
 */
export function useBiometricSwitch(): { value: boolean; onChange: (on: boolean) => void; dialog: ReactNode } {
  const auth = useNotifier(authProvider);
  // Taken from the auth state rather than kept locally, so the switch stays off while the dialog
  // is open and after a cancel.
  const value = useProvider(authProvider).biometricEnabled;
  const messenger = useMessenger();
  const isMounted = useMounted();
  const [asking, setAsking] = useState(false);

  // Asks for the PIN only once the device is known to be able; otherwise the user would type it
  // for nothing.
  const turnOn = async () => {
    const available = await auth.biometricAvailable();
    if (!isMounted()) return;
    if (available) setAsking(true);
    else messenger.show(translate('settings.biometricSetup'));
  };

  // Returns at once; the switch follows later, through the auth state.
  const onChange = (on: boolean) => {
    if (on) void turnOn();
    else void auth.disableBiometric();
  };

  // Dropping the element unmounts the dialog, so the next opening starts with an empty PIN and no
  // refusal.
  const dialog = asking ? <BiometricPinDialog onClose={() => setAsking(false)} /> : null;
  return { value, onChange, dialog };
}

/** Mounted while open: what was typed goes with it, and an answer that comes after closing shows nothing. */
function BiometricPinDialog({ onClose }: { onClose: () => void }) {
  const auth = useNotifier(authProvider);
  const messenger = useMessenger();
  const isMounted = useMounted();
  const fieldLook = useFieldLook();
  const theme = useAppTheme();
  const t = useT();
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);

  // Every outcome but a refused PIN closes the dialog; a refusal keeps it open for another try.
  const submit = async () => {
    // The keyboard's submit key calls this too, and the button's disabled state does not hold it
    // back, so the checks are repeated here.
    if (pin.length !== PIN_LENGTH || busy) return;
    setBusy(true);
    setRefusal(null);
    let outcome: BiometricEnableOutcome;
    try {
      outcome = await auth.enableBiometric(pin);
    } catch {
      // A thrown error becomes an ordinary outcome, so the busy state ends on this path as well.
      outcome = 'failed';
    }
    if (!isMounted()) return;
    setBusy(false);
    if (outcome === 'refused') {
      // A wrong PIN counted as a try: the server's own words say how many are left.
      setRefusal(auth.state.error ?? t('auth.errors.signInFailed'));
      // Emptied so the next try starts from the first digit; this also disables the button until
      // four digits are in.
      setPin('');
      return;
    }
    // Closed before the message is shown. An outcome not named below closes the dialog silently.
    onClose();
    if (outcome === 'on') messenger.success(t('settings.biometricOn'));
    else if (outcome === 'lockout') messenger.error(t('settings.biometricLockout'));
    else if (outcome === 'unavailable') messenger.show(t('settings.biometricSetup'));
    else if (outcome === 'failed') messenger.error(t('settings.biometricFailed'));
  };

  // The input drops non-digits before cutting to length, so "1a2b3" is kept as "123". Cancel stays
  // enabled while a request runs; closing then does not stop the request.
  return (
    <AppDialog title={t('settings.biometric')} onDismiss={onClose}>
      <Dialog.Content>
        <Text style={[styles.text, { color: theme.app.text.secondary }]}>{t('settings.biometricPinHint')}</Text>
        <TextInput
          mode="outlined"
          {...fieldLook}
          label={t('settings.biometricPin')}
          accessibilityLabel={t('settings.biometricPin')}
          value={pin}
          onChangeText={(text) => setPin(text.replace(/\D/g, '').slice(0, PIN_LENGTH))}
          onSubmitEditing={() => void submit()}
          secureTextEntry
          keyboardType="number-pad"
          maxLength={PIN_LENGTH}
          editable={!busy}
          autoFocus
        />
        {refusal !== null ? (
          <HelperText type="error" visible accessibilityRole="alert">
            {refusal}
          </HelperText>
        ) : null}
        {busy ? (
          <ActivityIndicator
            color={theme.app.tone.indigo}
            accessibilityLabel={t('common.loading')}
            style={styles.spinner}
          />
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <DialogAction label={t('common.cancel')} onPress={onClose} />
        <DialogAction
          label={t('settings.biometricContinue')}
          onPress={() => void submit()}
          disabled={busy || pin.length !== PIN_LENGTH}
        />
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 12, fontFamily: FontFamily.regular, marginBottom: 12 },
  spinner: { marginTop: 12 },
});
