import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import type { Tones } from '@/config/theme';

import { useAppTheme } from './use_app_theme';

export type MessageTone = 'success' | 'error' | 'neutral';

/** A button on the message bar; pressing it also closes the bar. */
export interface MessageAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface MessageOptions {
  /**
   * The page that raises the message is about to close (a form that returns to the list): the message
   * stays through that one change of page. Any other message ends with its page.
   */
  readonly outlivesPage?: boolean;
  readonly action?: MessageAction;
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
  action?: MessageAction;
}

/** The bar's fill per tone: the design's green and red, deeper on dark pages so white text reads on them. */
function background(tone: MessageTone, tones: Tones): string | undefined {
  if (tone === 'success') return tones.successFill;
  if (tone === 'error') return tones.dangerFill;
  return undefined;
}

/**
 * The app's one message bar; a new message replaces the one showing. Given the current `location`, a message
 * ends when the page changes (unless it was raised to outlive its page), so that it never shows over
 * another page.
 */
export function SnackbarHost({ children, location }: { children: ReactNode; location?: string }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [height, setHeight] = useState(0);
  const theme = useAppTheme();
  const tones = theme.app.tone;

  const show = useCallback((message: string, tone: MessageTone = 'neutral', options: MessageOptions = {}) => {
    setShown((prev) => ({
      id: (prev?.id ?? 0) + 1,
      message,
      tone,
      outlivesPage: options.outlivesPage === true,
      action: options.action,
    }));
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

  const fill = shown ? background(shown.tone, tones) : undefined;
  return (
    <MessengerContext.Provider value={messenger}>
      <MessageInsetContext.Provider value={inset}>{children}</MessageInsetContext.Provider>
      <Portal>
        <Snackbar
          key={shown?.id}
          visible={shown !== null}
          onDismiss={() => setShown(null)}
          duration={4000}
          style={[styles.bar, fill ? { backgroundColor: fill } : null]}
          wrapperStyle={styles.wrapper}
          onLayout={onLayout}
          action={
            shown?.action && {
              label: shown.action.label,
              accessibilityLabel: shown.action.label,
              onPress: shown.action.onPress,
              // The message's own colour: the theme's light indigo would not read on the green or red.
              textColor: theme.colors.inverseOnSurface,
              labelStyle: styles.action,
            }
          }
        >
          {shown?.message ?? ''}
        </Snackbar>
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
  action: { textDecorationLine: 'underline' },
});
