/*
 * Provides a sign-out confirmation as a pair: a function that opens it and the dialog element the
 * page must render. The dialog text depends on what the collection queue still holds, and
 * confirming signs out through the auth notifier before moving to the login route.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Dialog } from 'react-native-paper';

import { FontFamily } from '@/config/fonts';
import { Routes, useAppNavigation } from '@/config/routes';
import { useNotifier, useProvider } from '@/core/state/container';
import { useMounted } from '@/core/utils/use_mounted';
import { AppDialog, DialogAction } from '@/core/widgets/app_dialog';
import { useAppTheme } from '@/core/widgets/use_app_theme';
import { authProvider } from '@/features/auth/providers/auth_provider';
import {
  collectionQueueNotifierProvider,
  unsentBeforeLogout,
} from '@/features/collections/providers/collection_queue_provider';
import { useT } from '@/i18n';

/**
 * "Log Out" behind a confirmation, as the profile and settings pages offer it: `question` is asked when
 * nothing waits on the phone, else the warning about the collections and registrations not sent yet. Confirmed, it signs out
 * and goes to the login page.
 */
export function useLogoutConfirmation(question: string): { confirm: () => void; dialog: ReactNode } {
  const auth = useNotifier(authProvider);
  const nav = useAppNavigation();
  const isMounted = useMounted();
  const [open, setOpen] = useState(false);
  // Read on each render, so the counts in the dialog text come from the current queue and not from
  // the moment it was opened.
  const queue = useProvider(collectionQueueNotifierProvider);
  const waiting = queue.waiting.length;
  const registrations = queue.waitingRegistrations.length;

  // Closes the dialog first, so its button cannot be pressed again while the sign-out runs. The
  // login page comes only after logout has finished; if it throws, no navigation happens.
  const logOut = async () => {
    setOpen(false);
    await auth.logout();
    // A page that went away during the sign-out must not navigate on behalf of whatever replaced
    // it.
    if (!isMounted()) return;
    nav.go(Routes.login);
  };

  const dialog = open ? (
    <LogoutDialog
      text={unsentBeforeLogout(waiting, registrations) ?? question}
      onCancel={() => setOpen(false)}
      onConfirm={() => void logOut()}
    />
  ) : null;
  // The caller has to place the dialog in its own tree; confirm alone only sets the flag.
  return { confirm: () => setOpen(true), dialog };
}

/**
 * Keeps no state of its own: dismissing and Cancel share one callback, and the texts come from the
 * hook.
 */
function LogoutDialog({ text, onCancel, onConfirm }: { text: string; onCancel: () => void; onConfirm: () => void }) {
  const t = useT();
  const theme = useAppTheme();
  return (
    <AppDialog title={t('common.logOut')} onDismiss={onCancel}>
      <Dialog.Content>
        <Text style={[styles.text, { color: theme.app.text.secondary }]}>{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogAction label={t('common.cancel')} onPress={onCancel} />
        <DialogAction label={t('common.logOut')} onPress={onConfirm} color={theme.app.tone.danger} />
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 12, fontFamily: FontFamily.regular },
});
