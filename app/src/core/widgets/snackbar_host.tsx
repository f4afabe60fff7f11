import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';
import { Portal, Snackbar, Text } from 'react-native-paper';

import { Palette } from '@/config/palette';
import type { AppThemeData } from '@/config/theme';

import { useAppTheme } from './use_app_theme';

export type MessageTone = 'success' | 'error' | 'neutral';

export interface MessageOptions {
  /**
   * The page that raises the message is about to close (a form that returns to the list): the message
   * stays through that one change of page. Any other message ends with its page.
   */
  readonly outlivesPage?: boolean;
}

export interface Messenger {
  /** Shows a transient message at the bottom of the screen for 4 seconds. */
  show(message: string, tone?: MessageTone, options?: MessageOptions): void;
  success(message: string, options?: MessageOptions): void;
  error(message: string, options?: MessageOptions): void;
}

const MessengerContext = createContext<Messenger | null>(null);

/** How far the message bar reaches up from the bottom of the page while it shows; 0 when none shows. */
const MessageInsetContext = createContext(0);

interface Shown {
  id: number;
  message: string;
  tone: MessageTone;
  outlivesPage: boolean;
}

/**
 * The bar's fill and text per tone: the design's green and red (deeper on dark pages) under white text; a
 * neutral message keeps the scheme's inverse surface and its own text colour.
 */
function barColours(tone: MessageTone, theme: AppThemeData): { fill: string; text: string } {
  const { tone: tones } = theme.app;
  if (tone === 'success') return { fill: tones.successFill, text: Palette.white };
  if (tone === 'error') return { fill: tones.dangerFill, text: Palette.white };
  return { fill: theme.colors.inverseSurface, text: theme.colors.inverseOnSurface };
}

/**
 * One transient bar, 4 seconds: the app's host draws its messages with it, and a sheet that covers the host
 * draws its own just above itself.
 */
export function MessageBar({
  message,
  tone,
  onDismiss,
  wrapperStyle,
  onLayout,
}: {
  /** None hides the bar. */
  message: string | null;
  tone: MessageTone;
  onDismiss: () => void;
  wrapperStyle?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
}) {
  const colours = barColours(tone, useAppTheme());
  return (
    <Snackbar
      visible={message !== null}
      onDismiss={onDismiss}
      duration={4000}
      style={[styles.bar, { backgroundColor: colours.fill }]}
      wrapperStyle={wrapperStyle}
      onLayout={onLayout}
    >
      {/* Paper colours a plain string with the inverse text colour, unreadable on the green and red. */}
      <Text variant="bodyMedium" style={{ color: colours.text }}>
        {message ?? ''}
      </Text>
    </Snackbar>
  );
}

/**
 * The app's one message bar; a new message replaces the one showing. Given the current `location`, a message
 * ends when the page changes (unless it was raised to outlive its page), so that it never shows over
 * another page.
 */
export function SnackbarHost({ children, location }: { children: ReactNode; location?: string }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [height, setHeight] = useState(0);

  const show = useCallback((message: string, tone: MessageTone = 'neutral', options: MessageOptions = {}) => {
    setShown((prev) => ({ id: (prev?.id ?? 0) + 1, message, tone, outlivesPage: options.outlivesPage === true }));
  }, []);
  const messenger = useMemo<Messenger>(
    () => ({
      show,
      success: (m, options) => show(m, 'success', options),
      error: (m, options) => show(m, 'error', options),
    }),
    [show],
  );

  const shownAt = useRef(location);
  useEffect(() => {
    if (shownAt.current === location) return;
    shownAt.current = location;
    setShown((current) => (current?.outlivesPage ? { ...current, outlivesPage: false } : null));
  }, [location]);

  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  const inset = shown !== null && height > 0 ? height + WRAPPER_BOTTOM - TAB_BAR_HEIGHT : 0;

  return (
    <MessengerContext.Provider value={messenger}>
      <MessageInsetContext.Provider value={inset}>{children}</MessageInsetContext.Provider>
      <Portal>
        <MessageBar
          key={shown?.id}
          message={shown?.message ?? null}
          tone={shown?.tone ?? 'neutral'}
          onDismiss={() => setShown(null)}
          wrapperStyle={styles.wrapper}
          onLayout={onLayout}
        />
      </Portal>
    </MessengerContext.Provider>
  );
}

/**
 * The space a floating button must leave below itself so that the message bar never covers it: the bar's
 * reach above the tab bar while a message shows, else 0.
 */
export function useMessageInset(): number {
  return Math.max(0, useContext(MessageInsetContext));
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger() needs a SnackbarHost above it.');
  return messenger;
}

// The bar sits above the shell's tab bar.
const WRAPPER_BOTTOM = 72;
const TAB_BAR_HEIGHT = 56;

const styles = StyleSheet.create({
  wrapper: { bottom: WRAPPER_BOTTOM },
  bar: { borderRadius: 8 },
});
