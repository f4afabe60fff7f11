import { useEffect, useRef, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View, type TextInstance, type TextStyle } from 'react-native';
import { Button, Modal, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FontFamily } from '@/config/fonts';
import { useT } from '@/i18n';

import { SUBHEADING } from './heading';
import { TEXT_BUTTON_TARGET } from './touch_target';
import { useAppTheme } from './use_app_theme';

/**
 * A modal dialog over the page: its title, then its content and actions (Paper's Dialog.Content and
 * Dialog.Actions). Assistive technology is told it is a dialog named by its title; when it opens, the focus
 * moves to the title (unless a field inside has taken it), so a screen reader starts reading there; the
 * backdrop that closes it is named in the app's language.
 */
export function AppDialog({
  title,
  onDismiss,
  children,
}: {
  title: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const theme = useAppTheme();
  const t = useT();
  const { left, right } = useSafeAreaInsets();
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        overlayAccessibilityLabel={t('common.closeModal')}
        contentContainerStyle={[
          styles.dialog,
          { backgroundColor: theme.colors.elevation.level3, marginHorizontal: Math.max(left, right, 26) },
        ]}
      >
        <DialogBody title={title} color={theme.app.text.primary}>
          {children}
        </DialogBody>
      </Modal>
    </Portal>
  );
}

/** Drawn inside the portal, so that it is on the page when it takes the focus. */
function DialogBody({ title, color, children }: { title: string; color: string; children: ReactNode }) {
  const heading = useRef<TextInstance>(null);

  useEffect(() => {
    const node = heading.current;
    if (node === null) return;
    if (Platform.OS === 'web') {
      // On the web the text is the page element itself.
      const element = node as unknown as HTMLElement;
      if (!element.closest('[role="dialog"]')?.contains(document.activeElement)) element.focus();
    } else {
      AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
    }
  }, []);

  return (
    <View role="dialog" aria-modal aria-label={title}>
      <Text ref={heading} {...SUBHEADING} {...FOCUSABLE_BY_SCRIPT} style={[styles.title, { color }]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * One of a dialog's actions (inside Dialog.Actions): its words in `color` (the scheme's primary unless
 * given), which are also its spoken name, on a text button 48 high to the touch.
 */
export function DialogAction({
  label,
  onPress,
  color,
  disabled,
}: {
  label: string;
  onPress: () => void;
  color?: string;
  disabled?: boolean;
}) {
  const theme = useAppTheme();
  return (
    <Button
      {...TEXT_BUTTON_TARGET}
      onPress={onPress}
      disabled={disabled}
      // Set on the label itself: the theme's label text colour would override a button's textColor.
      labelStyle={disabled ? undefined : { color: color ?? theme.colors.primary }}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

/** Takes the focus when told to, without becoming a stop of the Tab key. */
const FOCUSABLE_BY_SCRIPT = { tabIndex: -1 } as object;

const styles = StyleSheet.create({
  // Paper's dialog look: corner radius 7 × the theme's roundness, its raised surface.
  dialog: { borderRadius: 14, justifyContent: 'flex-start', elevation: 3 },
  title: {
    marginTop: 24,
    marginBottom: 16,
    marginHorizontal: 24,
    fontSize: 14,
    fontFamily: FontFamily.semibold,
    // The title is where reading starts, not a control: no focus ring on it.
    ...Platform.select({ web: { outlineStyle: 'none' } as unknown as TextStyle, default: {} }),
  },
});
