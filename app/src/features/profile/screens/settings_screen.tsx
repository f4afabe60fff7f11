/*
 * Draws the settings page and passes each tap on to the provider or hook that owns the setting.
 * The page keeps almost no state of its own: values come in through providers, a tap calls their
 * notifier, and the changed provider redraws the row. The one local value says whether the
 * language dialog is open. Biometric login and signing out are run by two hooks, which hand back a
 * handler for the row or button and a dialog that the page must draw. Small tile components below
 * give the rows their common look and receive the theme from the page.
 */
import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useSetAtom } from 'jotai';
import { useState, type ComponentProps } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { AppConstants } from '@/config/constants';
import { FontFamily } from '@/config/fonts';
import type { AppThemeData } from '@/config/theme';
import { useNotifier, useProvider } from '@/core/state/container';
import { AppBar } from '@/core/widgets/app_bar';
import { AppDialog, DialogAction } from '@/core/widgets/app_dialog';
import { SUBHEADING } from '@/core/widgets/heading';
import { DecorativeIcon } from '@/core/widgets/icon';
import { useMessenger } from '@/core/widgets/snackbar_host';
import { SwitchRow } from '@/core/widgets/switch_row';
import { TOUCH_TARGET } from '@/core/widgets/touch_target';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { offlineCollectionsProvider } from '@/features/collections/providers/collection_queue_provider';
import {
  highContrastProvider,
  notificationPrefsProvider,
  themeModeProvider,
  type NotificationPrefsFields,
} from '@/features/profile/providers/profile_provider';
import { APP_LOCALES, LOCALE_NAMES, useT, type AppLocale } from '@/i18n';
import { localeProvider } from '@/i18n/locale_provider';

import { useBiometricSwitch } from './biometric_switch';
import { useLogoutConfirmation } from './logout_dialog';

/**
 * Taken from the icon component's own props, so a misspelled icon name fails at compile time
 * instead of drawing a wrong symbol.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * One shared function that does nothing, used where a handler is required but there is nothing to
 * do, including as the catch for a failed theme write.
 */
const nothing = () => {};

/** Settings: security, notification switches, theme and language, about rows, and sign-out. */
export function SettingsScreen() {
  const theme = useAppTheme();
  // Settings come in pairs from here on: useProvider gives the value to draw and redraws the page
  // when it changes, useNotifier gives the object whose methods change it.
  const themeMode = useProvider(themeModeProvider);
  const themeNotifier = useNotifier(themeModeProvider);
  const highContrast = useProvider(highContrastProvider);
  const highContrastNotifier = useNotifier(highContrastProvider);
  const prefs = useProvider(notificationPrefsProvider);
  // Notification choices are written straight to the atom with an updater function, so unlike the
  // other settings they need no notifier and there is no promise to catch.
  const setPrefs = useSetAtom(notificationPrefsProvider);
  const messenger = useMessenger();
  const offline = useProvider(offlineCollectionsProvider);
  const offlineNotifier = useNotifier(offlineCollectionsProvider);
  const t = useT();
  // The question is translated on each render, so it follows a language change made on this same
  // page. The hook's confirm only opens the dialog; signing out waits for the button inside it.
  const logout = useLogoutConfirmation(t('settings.areYouSure'));
  // Turning this on can take several steps, so the switch shows biometric.value and not the tap:
  // it stays off until the hook reports success.
  const biometric = useBiometricSwitch();
  // Feeds two places, the subtitle of the language row and the marked option in the dialog, so
  // they cannot disagree.
  const locale = useProvider(localeProvider);
  const localeNotifier = useNotifier(localeProvider);
  // The dialog is mounted only while this is true, so closing it removes it from the page
  // altogether.
  const [languageOpen, setLanguageOpen] = useState(false);

  const chooseLanguage = (next: AppLocale) => {
    // Closes before the choice is stored, so the dialog does not hang open during a slow write or
    // stay behind after a failed one.
    setLanguageOpen(false);
    // Every text has switched already; a failed write only means the next start is in the old language.
    localeNotifier.choose(next).catch(() => messenger.error(t('settings.settingNotSaved')));
  };

  // Called while drawing with a field name, it returns the handler for that switch. The updater
  // starts from the current value, so two quick flips do not undo each other, and copyWith
  // replaces just the named field: with all four on, setPref('loanReminders')(false) gives on, on,
  // off, on.
  const setPref = (field: keyof NotificationPrefsFields) => (value: boolean) =>
    setPrefs((current) => current.copyWith({ [field]: value }));

  // Takes no argument, although the switch offers the new value: the notifier turns over whatever
  // mode is current, and the switch then follows from themeMode === 'dark'.
  const toggleTheme = () => {
    // The theme has already switched for this run; a failed write only means the next start uses the old one.
    themeNotifier.toggle().catch(nothing);
  };

  // The switches are controlled: a tap calls onChange, and the position moves only when the value
  // passed in changes. High contrast and offline collections report a failed write to the user
  // through the messenger. The dialogs stand after the ScrollView, as its siblings, so they do not
  // scroll with the list; leaving out biometric.dialog or logout.dialog would leave the user with
  // no way to finish those two actions.
  return (
    <View style={styles.page}>
      <AppBar title={t('settings.title')} />
      <ScrollView contentContainerStyle={styles.list}>
        <_SectionHeader theme={theme} title={t('settings.security')} />
        <_SwitchTile
          theme={theme}
          icon="fingerprint"
          label={t('settings.biometric')}
          value={biometric.value}
          onChange={biometric.onChange}
        />
        <_SwitchTile
          theme={theme}
          icon="shield-outline"
          label={t('settings.twoFactor')}
          value={false}
          onChange={nothing}
        />

        <_SectionHeader theme={theme} title={t('settings.notifications')} />
        <_SwitchTile
          theme={theme}
          icon="bell-outline"
          label={t('settings.push')}
          value={prefs.push}
          onChange={setPref('push')}
        />
        <_SwitchTile
          theme={theme}
          icon="email-outline"
          label={t('settings.email')}
          value={prefs.email}
          onChange={setPref('email')}
        />
        <_SwitchTile
          theme={theme}
          icon="clock-outline"
          label={t('settings.loanReminders')}
          value={prefs.loanReminders}
          onChange={setPref('loanReminders')}
        />
        <_SwitchTile
          theme={theme}
          icon="receipt-text-outline"
          label={t('settings.transactionAlerts')}
          value={prefs.transactionAlerts}
          onChange={setPref('transactionAlerts')}
        />

        <_SectionHeader theme={theme} title={t('settings.preferences')} />
        <_SwitchTile
          theme={theme}
          icon="weather-night"
          label={t('settings.darkMode')}
          value={themeMode === 'dark'}
          onChange={toggleTheme}
        />
        <_SwitchTile
          theme={theme}
          icon="contrast-box"
          label={t('settings.highContrast')}
          value={highContrast}
          onChange={(on) => highContrastNotifier.set(on).catch(() => messenger.error(t('settings.settingNotSaved')))}
        />
        <_SwitchTile
          theme={theme}
          icon="cloud-outline"
          label={t('settings.offlineCollections')}
          value={offline}
          onChange={(on) => offlineNotifier.set(on).catch(() => messenger.error(t('settings.settingNotSaved')))}
        />
        <_NavTile
          theme={theme}
          icon="web"
          label={t('settings.language')}
          subtitle={LOCALE_NAMES[locale]}
          onPress={() => setLanguageOpen(true)}
        />

        <_SectionHeader theme={theme} title={t('settings.about')} />
        <_NavTile
          theme={theme}
          icon="information-outline"
          label={t('settings.appVersion')}
          subtitle={t('app.version', { name: AppConstants.appName, version: AppConstants.appVersion })}
          onPress={nothing}
        />
        <_NavTile theme={theme} icon="file-document-outline" label={t('settings.terms')} onPress={nothing} />
        <_NavTile theme={theme} icon="shield-lock-outline" label={t('settings.privacy')} onPress={nothing} />
        <_NavTile theme={theme} icon="help-circle-outline" label={t('settings.help')} onPress={nothing} />

        <View style={styles.logout}>
          <Button
            mode="outlined"
            icon="logout"
            onPress={logout.confirm}
            textColor={theme.app.tone.danger}
            style={[styles.logoutButton, { borderColor: theme.app.tone.danger }]}
            contentStyle={styles.logoutContent}
            labelStyle={[styles.logoutLabel, { color: theme.app.tone.danger }]}
            accessibilityLabel={t('common.logOut')}
          >
            {t('common.logOut')}
          </Button>
        </View>
        <View style={styles.endSpace} />
      </ScrollView>
      {languageOpen && (
        <_LanguageDialog
          title={t('settings.language')}
          cancel={t('common.cancel')}
          current={locale}
          onChoose={chooseLanguage}
          onCancel={() => setLanguageOpen(false)}
          theme={theme}
        />
      )}
      {biometric.dialog}
      {logout.dialog}
    </View>
  );
}

/**
 * The capitals are made in the text itself and not by a style, so "Sécurité" becomes the string
 * "SÉCURITÉ", which is also what the tests search for.
 */
function _SectionHeader({ title, theme }: { title: string; theme: AppThemeData }) {
  return (
    <Text style={[styles.sectionHeader, { color: theme.app.tone.muted }]} {...SUBHEADING}>
      {title.toUpperCase()}
    </Text>
  );
}

/** A setting with its switch; a tap anywhere on the card flips it. */
function _SwitchTile({
  icon,
  label,
  value,
  onChange,
  theme,
}: {
  icon: IconName;
  label: string;
  /**
   * The position to show. The tile keeps no copy, so a refused change leaves the switch where it
   * was.
   */
  value: boolean;
  /**
   * Receives the position the user asked for; the caller decides whether it takes effect.
   */
  onChange: (value: boolean) => void;
  theme: AppThemeData;
}) {
  // The label is passed twice: as a prop it names the switch, and as a child it is the visible
  // text. Both come from the same value, so what is spoken matches what is seen. The colours come
  // last in the style list because they depend on the theme, while the fixed measures are in the
  // style sheet.
  return (
    <SwitchRow
      label={label}
      value={value}
      onChange={onChange}
      style={[
        styles.card,
        styles.switchCard,
        { backgroundColor: theme.app.card.background, borderColor: theme.app.card.border },
      ]}
    >
      <DecorativeIcon name={icon} size={20} color={theme.app.tone.indigo} />
      <Text style={[styles.label, { color: theme.app.text.primary }]}>{label}</Text>
    </SwitchRow>
  );
}

/**
 * A card that reacts to a tap as a button, with a chevron at its end. It has no accessibilityLabel
 * on purpose: the name is made of the label followed by the subtitle, so the language row reads as
 * "Language" and then "English".
 */
function _NavTile({
  icon,
  label,
  subtitle,
  onPress,
  theme,
}: {
  icon: IconName;
  label: string;
  /**
   * When left out, no second line is drawn. The check is against undefined and so always yields a
   * boolean, which keeps an empty string from landing in the View as bare text.
   */
  subtitle?: string;
  onPress: () => void;
  theme: AppThemeData;
}) {
  // The style is a function so that the card can dim while it is held down; when it is not pressed
  // the last entry is false, which React Native ignores.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // Named by the texts it shows (the visible name is the spoken one); the icons only decorate.
      style={({ pressed }) => [
        styles.card,
        { backgroundColor: theme.app.card.background, borderColor: theme.app.card.border },
        pressed && styles.pressed,
      ]}
    >
      <View style={styles.row}>
        <DecorativeIcon name={icon} size={20} color={theme.app.tone.indigo} />
        <View style={styles.labels}>
          <Text style={[styles.navLabel, { color: theme.app.text.primary }]}>{label}</Text>
          {subtitle !== undefined && <Text style={[styles.subtitle, { color: theme.app.tone.muted }]}>{subtitle}</Text>}
        </View>
        <DecorativeIcon name="chevron-right" size={18} color={theme.app.tone.muted} />
      </View>
    </Pressable>
  );
}

/** The languages, each named in its own language; choosing one applies it and closes the dialog. */
function _LanguageDialog({
  title,
  cancel,
  current,
  onChoose,
  onCancel,
  theme,
}: {
  title: string;
  cancel: string;
  /**
   * The language in use when the dialog is drawn. The dialog does not keep a selection of its own,
   * as the first tap already decides.
   */
  current: AppLocale;
  /**
   * Also called when the marked language is tapped again; the caller then closes the dialog and
   * stores the same value once more.
   */
  onChoose: (locale: AppLocale) => void;
  /**
   * Serves both ways out without a choice, the Cancel button and dismissing the dialog, so neither
   * can change the language.
   */
  onCancel: () => void;
  theme: AppThemeData;
}) {
  return (
    <AppDialog title={title} onDismiss={onCancel}>
      <Dialog.Content>
        {APP_LOCALES.map((option) => {
          // With current 'fr', the Français row gets the filled circle in the accent colour and
          // English the empty, muted one.
          const chosen = option === current;
          // The locale code is the key, so codes in APP_LOCALES must not repeat. The icon is only
          // decoration, so aria-checked has to carry the selected state for screen readers; the
          // tests read it from there as well.
          return (
            <Pressable
              key={option}
              onPress={() => onChoose(option)}
              accessibilityRole="radio"
              aria-checked={chosen}
              accessibilityLabel={LOCALE_NAMES[option]}
              style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
            >
              <DecorativeIcon
                name={chosen ? 'radiobox-marked' : 'radiobox-blank'}
                size={20}
                color={chosen ? theme.app.tone.indigo : theme.app.tone.muted}
              />
              <Text style={[styles.choiceLabel, { color: theme.app.text.primary }]}>{LOCALE_NAMES[option]}</Text>
            </Pressable>
          );
        })}
      </Dialog.Content>
      <Dialog.Actions>
        <DialogAction label={cancel} onPress={onCancel} />
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Rows use minHeight and not height, so a card can grow when a subtitle or a larger system font
 * needs the room. On a switch card, the 10 of right padding and the 4 that the switch row adds
 * make 14, equal to the left side. Below the logout button, the end space of 32 and the list
 * padding of 16 leave 48 free at the end of the scroll. The logout button and the language options
 * take their least height from TOUCH_TARGET, so they follow if that constant changes.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingBottom: 16 },
  sectionHeader: {
    fontSize: 10,
    fontFamily: FontFamily.semibold,
    letterSpacing: 1,
    marginTop: 20,
    marginBottom: 8,
    marginHorizontal: 20,
  },
  card: {
    borderWidth: 1,
    borderRadius: 10,
    marginHorizontal: 16,
    marginBottom: 8,
  },
  pressed: { opacity: 0.7 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 14, minHeight: 48 },
  // The switch row keeps 4 beside its switch for the touch; the switch sits where the design has it.
  switchCard: { justifyContent: 'center', paddingLeft: 14, paddingRight: 10, minHeight: 50 },
  labels: { flex: 1, paddingVertical: 8 },
  label: { flex: 1, fontSize: 13, fontFamily: FontFamily.regular },
  navLabel: { fontSize: 13, fontFamily: FontFamily.regular },
  subtitle: { fontSize: 11, fontFamily: FontFamily.regular, marginTop: 2 },
  logout: { marginTop: 24, marginHorizontal: 16 },
  logoutButton: { borderWidth: 1, borderRadius: 8 },
  logoutContent: { minHeight: TOUCH_TARGET },
  logoutLabel: { fontSize: 14, fontFamily: FontFamily.semibold },
  endSpace: { height: 32 },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: TOUCH_TARGET },
  choiceLabel: { fontSize: 13, fontFamily: FontFamily.regular },
});
