/*
 * Shows the signed-in collector with tiles for changing the PIN, opening the sync page and opening
 * the settings, plus a sign-out button. The page reads the collector from its provider and passes
 * it down with the theme and texts, so the header and card share one source. Two overlays are
 * driven from here: the PIN sheet by a local flag, the logout dialog by a hook. The sheet checks
 * the entries itself, calls the auth notifier and reports failures above itself, but success
 * through the app's message bar once it has closed.
 */
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { TFunction } from 'i18next';
import { memo, useCallback, useEffect, useState, type ComponentProps } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Avatar, Modal, Portal, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontFamily } from '@/config/fonts';
import { Palette } from '@/config/palette';
import { Routes, useAppNavigation } from '@/config/routes';
import type { AppThemeData } from '@/config/theme';
import type { Collector } from '@/core/models/collector';
import { ApiException } from '@/core/services/api_client';
import { useNotifier, useProvider } from '@/core/state/container';
import { useMounted } from '@/core/utils/use_mounted';
import { ButtonVariant, CustomButton } from '@/core/widgets/custom_button';
import { SUBHEADING } from '@/core/widgets/heading';
import { InfoCard, type InfoRow } from '@/core/widgets/info_card';
import { MessageBar, useMessenger, type MessageTone } from '@/core/widgets/snackbar_host';
import { StatusBadge } from '@/core/widgets/status_badge';
import { DecorativeIcon } from '@/core/widgets/icon';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { useFieldLook } from '@/core/widgets/field_style';
import { TOUCH_TARGET } from '@/core/widgets/touch_target';
import { authProvider, currentCollectorProvider } from '@/features/auth/providers/auth_provider';
import { useT } from '@/i18n';

import { useLogoutConfirmation } from './logout_dialog';

/**
 * Derived from the icon component, so a tile with an unknown icon name fails to compile. The
 * component is imported as a type only and adds nothing at run time.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * Serves as both the lower limit in the submit check and the upper limit of the fields, so an
 * accepted PIN has exactly this many characters.
 */
const PIN_LENGTH = 4;

/** The Profile tab: the signed-in collector, PIN change, sync status, settings and sign-out. */
export function ProfileScreen() {
  const theme = useAppTheme();
  const collector = useProvider(currentCollectorProvider);
  const nav = useAppNavigation();
  const [pinSheetOpen, setPinSheetOpen] = useState(false);
  const t = useT();
  // The question passed here appears only when the queue holds nothing that calls for the warning.
  const logout = useLogoutConfirmation(t('profile.logOutQuestion'));

  const _showChangePinSheet = () => setPinSheetOpen(true);

  // The sheet and the dialog sit outside the ScrollView, so they are not part of its scrolling
  // content.
  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.scroll} alwaysBounceVertical>
        <_Header t={t} collector={collector} theme={theme} />
        <View style={styles.body}>
          <InfoCard title={t('profile.information')} rows={infoRows(collector, t)} />
          <View style={styles.tiles}>
            <_ActionTile
              icon="lock-outline"
              label={t('profile.changePin')}
              onPress={_showChangePinSheet}
              theme={theme}
            />
            <_ActionTile
              icon="sync"
              label={t('profile.syncStatus')}
              onPress={() => nav.push(Routes.sync)}
              theme={theme}
            />
            <_ActionTile
              icon="cog-outline"
              label={t('profile.settings')}
              onPress={() => nav.push(Routes.settings)}
              theme={theme}
            />
          </View>
          <CustomButton
            label={t('common.logOut')}
            variant={ButtonVariant.danger}
            icon="logout"
            height={44}
            onPressed={logout.confirm}
          />
        </View>
        <View style={styles.endSpace} />
      </ScrollView>
      {pinSheetOpen && <_ChangePinSheet onClose={() => setPinSheetOpen(false)} />}
      {logout.dialog}
    </View>
  );
}

/**
 * Gives four rows with dashes when nobody is signed in, and four or five for a collector,
 * depending on the e-mail.
 */
function infoRows(collector: Collector | null, t: TFunction): InfoRow[] {
  if (collector === null) {
    const none = t('common.noValueDash');
    return [
      { label: t('profile.name'), value: none },
      { label: t('profile.collectorNo'), value: none },
      { label: t('common.phone'), value: none },
      { label: t('common.branch'), value: none },
    ];
  }
  const rows: InfoRow[] = [
    { label: t('profile.name'), value: collector.name },
    { label: t('profile.collectorNo'), value: collector.displayId },
    { label: t('common.phone'), value: collector.phone },
  ];
  // Only an absent e-mail drops the row; an empty one is still the collector's (empty) e-mail.
  if (collector.email !== null) rows.push({ label: t('profile.email'), value: collector.email });
  // Pushed after the optional e-mail row, so the branch stays last in both cases.
  rows.push({ label: t('common.branch'), value: collector.branchName });
  return rows;
}

/**
 * Has to work without a collector, as happens right after signing out: initials and name fall back
 * to placeholders, the id to an empty text and the badge to active. In high contrast the later
 * style entry replaces the avatar's translucent background with the theme's fill.
 */
function _Header({ t, collector, theme }: { t: TFunction; collector: Collector | null; theme: AppThemeData }) {
  const { tone, onFill } = theme.app;
  return (
    <View style={[styles.header, { backgroundColor: tone.indigoFill }]}>
      <Avatar.Text
        size={72}
        label={collector?.initials ?? t('models.collectorFallbackInitial')}
        color={Palette.white}
        style={[styles.avatar, theme.app.highContrast && { backgroundColor: theme.app.fillPill }]}
        labelStyle={styles.initials}
      />
      <Text style={styles.name} accessibilityRole="header">
        {collector?.name ?? t('models.collectorFallbackName')}
      </Text>
      <Text style={[styles.displayId, { color: onFill(0.8) }]}>{collector?.displayId ?? ''}</Text>
      <View>
        <StatusBadge status={collector?.status ?? 'active'} fontSize={10} />
      </View>
    </View>
  );
}

function _ActionTile({
  icon,
  label,
  onPress,
  theme,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
  theme: AppThemeData;
}) {
  // The whole row is the touch target, not just the text. The icons on both sides are decoration,
  // so the label alone names the button.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.tile,
        { backgroundColor: theme.app.card.background, borderColor: theme.app.card.border },
        pressed && styles.pressed,
      ]}
    >
      <DecorativeIcon name={icon} size={20} color={theme.app.tone.indigo} />
      <Text style={[styles.tileLabel, { color: theme.app.text.primary }]}>{label}</Text>
      <DecorativeIcon name="chevron-right" size={18} color={theme.app.tone.muted} />
    </Pressable>
  );
}

interface _Toast {
  /**
   * Used as the key of the message bar: a new number mounts a new bar, even when the same text is
   * shown twice in a row.
   */
  id: number;
  message: string;
  tone: MessageTone;
}

/**
 * The PIN change sheet. Mounted while open, so what was typed is discarded when it closes; an answer that
 * arrives after closing shows nothing.
 */
const _ChangePinSheet = memo(function ChangePinSheet({ onClose }: { onClose: () => void }) {
  const fieldLook = useFieldLook();
  const theme = useAppTheme();
  const auth = useNotifier(authProvider);
  const messenger = useMessenger();
  const isMounted = useMounted();
  // Keeps the sheet's content clear of the system area at the bottom: an inset of 34 gives a
  // bottom padding of 24 + 34 = 58.
  const insets = useSafeAreaInsets();
  // The fields hold the text as typed; trimming happens only on submit, so a rejected entry stays
  // visible unchanged.
  const [currentPin, setCurrentPin] = useState('');
  const [newPin, setNewPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [toast, setToast] = useState<_Toast | null>(null);
  // Lifts both the sheet and its message bar by the same amount; 0 while the keyboard is hidden.
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  // Measured from the content's layout, because the message bar is placed from the bottom of the
  // screen and must clear the sheet.
  const [sheetHeight, setSheetHeight] = useState(0);
  const t = useT();

  // Subscribes once per opening. Without the removal, the listeners would go on setting state for
  // a sheet that has closed.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (e) => setKeyboardHeight(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // The app's message bar lies beneath this sheet, so while it is open its messages show just above it.
  const _toast = useCallback((message: string, tone: MessageTone) => {
    // Counts up from the message still on display: the first gets 1, and one that replaces it gets
    // 2. After a dismissal the count restarts at 1, which is fine because no bar with a message is
    // left to be confused with. The updater form also lets the callback have no dependencies.
    setToast((prev) => ({ id: (prev?.id ?? 0) + 1, message, tone }));
  }, []);

  // The entries are checked first, so a mistake costs no request. Exactly one message results,
  // unless the sheet has been closed in the meantime.
  const _submit = async () => {
    const current = currentPin.trim();
    const next = newPin.trim();
    const confirmation = confirmPin.trim();
    // Length comes before the comparison, so two equal but short PINs such as "567" and "567" get
    // the length message. The lengths are those after trimming.
    if (current.length < PIN_LENGTH || next.length < PIN_LENGTH) {
      _toast(t('profile.pinLength'), 'error');
      return;
    }
    if (next !== confirmation) {
      _toast(t('profile.pinMismatch'), 'error');
      return;
    }
    // Set only after the checks, so the early returns above cannot leave the button disabled.
    setBusy(true);
    let changed = false;
    let failure: string | null = null;
    try {
      changed = await auth.changePin(current, next);
      // A refusal can also arrive as false instead of an exception. Its reason is then in the
      // notifier's state, read after the await so that it is the current one.
      if (!changed) failure = auth.state.error ?? t('profile.pinChangeFailed');
    } catch (error) {
      // Only a refused request carries a message fit to show; anything else still ends the busy state.
      failure = error instanceof ApiException ? error.message : t('profile.pinChangeFailed');
    }
    // Closing the sheet does not cancel the request. A late answer ends here, before it can touch
    // state or show a message.
    if (!isMounted()) return;
    setBusy(false);
    if (changed) {
      // The sheet closes before the success message, because that one goes to the app's own bar,
      // which an open sheet would cover.
      onClose();
      messenger.success(t('profile.pinChanged'));
    } else {
      _toast(failure ?? t('profile.pinChangeFailed'), 'error');
    }
  };

  // A function that returns an element, called during render. Made into a component inside this
  // one, it would be a new type on every render, and the input would remount and lose focus at
  // each key. The cut to four characters repeats maxLength in the state itself. Other characters
  // than digits are not filtered here.
  const field = (label: string, value: string, onChange: (text: string) => void) => (
    <TextInput
      mode="outlined"
      {...fieldLook}
      label={label}
      accessibilityLabel={label}
      value={value}
      onChangeText={(text) => onChange(text.slice(0, PIN_LENGTH))}
      secureTextEntry
      keyboardType="number-pad"
      maxLength={PIN_LENGTH}
      style={[fieldLook.style, styles.field]}
    />
  );

  // The message bar has a Portal of its own, after the sheet's. Its bottom offset adds the
  // keyboard, the measured content and 48, which equals the sheet's fixed 24 above and below the
  // content: a keyboard of 300 and content of 280 put it at 628.
  return (
    <>
      <Portal>
        <Modal
          visible
          onDismiss={onClose}
          overlayAccessibilityLabel={t('common.closeModal')}
          style={[styles.sheetWrapper, { marginBottom: keyboardHeight }]}
          contentContainerStyle={[
            styles.sheet,
            { backgroundColor: theme.app.card.background, paddingBottom: 24 + insets.bottom },
          ]}
        >
          <View onLayout={(e) => setSheetHeight(e.nativeEvent.layout.height)}>
            <Text style={[styles.sheetTitle, { color: theme.app.text.primary }]} {...SUBHEADING}>
              {t('profile.changePin')}
            </Text>
            {field(t('profile.currentPin'), currentPin, setCurrentPin)}
            {field(t('profile.newPin'), newPin, setNewPin)}
            {field(t('profile.confirmNewPin'), confirmPin, setConfirmPin)}
            <View style={styles.sheetButton}>
              <CustomButton
                label={t('profile.updatePin')}
                variant={ButtonVariant.primary}
                height={44}
                isLoading={busy}
                onPressed={busy ? undefined : () => void _submit()}
              />
            </View>
          </View>
        </Modal>
      </Portal>
      <Portal>
        <MessageBar
          key={toast?.id}
          message={toast?.message ?? null}
          tone={toast?.tone ?? 'error'}
          onDismiss={() => setToast(null)}
          wrapperStyle={{ bottom: keyboardHeight + sheetHeight + 48 }}
        />
      </Portal>
    </>
  );
});

/**
 * Several entries are only defaults, since the components add theme colours, insets or the
 * keyboard height in a later style entry, which wins. The sheet's bottom padding, for one, is
 * replaced by the value that includes the inset.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1 },
  header: {
    alignItems: 'center',
    paddingTop: 32,
    paddingBottom: 24,
    paddingHorizontal: 16,
    gap: 6,
  },
  avatar: { backgroundColor: 'rgba(255,255,255,0.2)', marginBottom: 6 },
  initials: { fontSize: 24, fontFamily: FontFamily.bold },
  name: { color: Palette.white, fontSize: 16, fontFamily: FontFamily.bold },
  displayId: { fontSize: 12, fontFamily: FontFamily.regular },
  body: { padding: 16, gap: 16 },
  tiles: { gap: 8 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: TOUCH_TARGET,
  },
  pressed: { opacity: 0.7 },
  tileLabel: { flex: 1, fontSize: 13, fontFamily: FontFamily.regular },
  endSpace: { height: 32 },
  // Set on the label itself: the theme's label text colour would override a button's textColor.
  sheetWrapper: { justifyContent: 'flex-end' },
  sheet: {
    padding: 24,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    justifyContent: 'flex-start',
  },
  sheetTitle: { fontSize: 16, fontFamily: FontFamily.bold, marginBottom: 12 },
  field: { marginBottom: 12, fontSize: 14 },
  sheetButton: { marginTop: 4 },
});
