import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';

import { Palette } from '@/config/palette';

export type MessageTone = 'success' | 'error' | 'neutral';

export interface Messenger {
  /** Shows a transient message at the bottom of the screen for 4 seconds. */
  show(message: string, tone?: MessageTone): void;
  success(message: string): void;
  error(message: string): void;
}

const MessengerContext = createContext<Messenger | null>(null);

interface Shown {
  id: number;
  message: string;
  tone: MessageTone;
}

const background: Record<MessageTone, string | undefined> = {
  success: Palette.success,
  error: Palette.danger,
  neutral: undefined,
};

/** The app's one message bar; a new message replaces the one showing. */
export function SnackbarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);

  const show = useCallback((message: string, tone: MessageTone = 'neutral') => {
    setShown((prev) => ({ id: (prev?.id ?? 0) + 1, message, tone }));
  }, []);
  const messenger = useMemo<Messenger>(
    () => ({ show, success: (m) => show(m, 'success'), error: (m) => show(m, 'error') }),
    [show],
  );

  return (
    <MessengerContext.Provider value={messenger}>
      {children}
      <Portal>
        <Snackbar
          key={shown?.id}
          visible={shown !== null}
          onDismiss={() => setShown(null)}
          duration={4000}
          style={[styles.bar, shown && background[shown.tone] ? { backgroundColor: background[shown.tone] } : null]}
          wrapperStyle={styles.wrapper}
        >
          {shown?.message ?? ''}
        </Snackbar>
      </Portal>
    </MessengerContext.Provider>
  );
}

export function useMessenger(): Messenger {
  const messenger = useContext(MessengerContext);
  if (!messenger) throw new Error('useMessenger() needs a SnackbarHost above it.');
  return messenger;
}

const styles = StyleSheet.create({
  wrapper: { bottom: 72 },
  bar: { borderRadius: 8 },
});
