/*
 * Collects the six-digit sign-in code, sends it to the auth store and opens the next page. Digits
 * reach the boxes by typing, by a multi-digit fill or from the clipboard, and each of these goes
 * through setDigits, which keeps a ref and the page state in step. A one-second interval drives
 * the countdown, which colours the expiry line and decides when another code may be requested.
 * Sign-in errors and the loading flag come from the store, while clipboard and resend problems
 * appear as short messages.
 */
import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fontFor } from '@/config/fonts';
import { Routes, useAppNavigation } from '@/config/routes';
import { useNotifier, useProvider } from '@/core/state/container';
import { useMounted } from '@/core/utils/use_mounted';
import { CustomButton } from '@/core/widgets/custom_button';
import { useMessenger } from '@/core/widgets/snackbar_host';
import { AuthStep, authProvider } from '@/features/auth/providers/auth_provider';
import { useT } from '@/i18n';

import {
  AuthErrorBox,
  AuthPage,
  AuthTitle,
  DigitBoxes,
  IconBadge,
  TextLink,
  usePanelColors,
  type DigitBoxesHandle,
} from './auth_chrome';
import { DecorativeIcon } from '@/core/widgets/icon';

/** How long a code stays valid, and how much of that must pass before another can be asked for. */
const VALIDITY_SECONDS = 600;
const RESEND_AFTER_SECONDS = 30;
/**
 * Countdown value at which resending opens: 600 - 30 = 570, shown as 09:30. The clock runs
 * downwards, so the 30-second wait is over when secondsLeft falls to this number.
 */
const RESEND_AT = VALIDITY_SECONDS - RESEND_AFTER_SECONDS;

/**
 * An empty string marks an unfilled box, and the search for the first gap in _onDigitsFilled
 * relies on that. The array is shared by the initial state, paste and resend, so updates must
 * build a new array instead of changing it.
 */
const EMPTY_CODE = ['', '', '', '', '', ''] as const;
const OTP_BOX = { width: 44, height: 52, fontSize: 20, borderWidth: 1 } as const;

/** Seconds as mm:ss, both parts padded to two digits. */
function _timerText(secondsLeft: number): string {
  // For 570 seconds this gives 09:30, and for 59 seconds 00:59.
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(secondsLeft / 60))}:${pad(secondsLeft % 60)}`;
}

/**
 * Both values sit in one state object, so a tick or a resend changes them in the same render.
 */
interface _Countdown {
  secondsLeft: number;
  resendAllowed: boolean;
}

export function OtpScreen({ email }: { email: string }) {
  const auth = useNotifier(authProvider);
  const { isLoading, error } = useProvider(authProvider);
  const nav = useAppNavigation();
  const messenger = useMessenger();
  const isMounted = useMounted();
  const panel = usePanelColors();
  const t = useT();

  const [digits, setDigitsState] = useState<readonly string[]>(EMPTY_CODE);
  // The newest digits, ahead of the render: two key events between renders must both count.
  const latest = useRef<readonly string[]>(EMPTY_CODE);
  // Calling setDigitsState directly would leave the ref behind, and _verify, which reads the ref,
  // would then send old digits.
  const setDigits = useCallback((next: readonly string[]) => {
    latest.current = next;
    setDigitsState(next);
  }, []);
  const [countdown, setCountdown] = useState<_Countdown>({ secondsLeft: VALIDITY_SECONDS, resendAllowed: false });
  const boxes = useRef<DigitBoxesHandle>(null);
  // The timer's own copy of the seconds, so a tick knows when to stop without reading the page state.
  const seconds = useRef(VALIDITY_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Clearing the ref as well makes a repeated call harmless: the tick, a restart and the unmount
  // cleanup may all end up here.
  const stopTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const _startTimer = useCallback(() => {
    // Without this a resend during a running countdown would leave two intervals, and the seconds
    // would drop twice as fast.
    stopTimer();
    timer.current = setInterval(() => {
      const left = seconds.current;
      if (left > 0) {
        seconds.current = left - 1;
        // The equality holds on a single tick, from 571 to 570, so the "or" with the previous flag
        // keeps resending open until _resend resets it.
        setCountdown((c) => ({ secondsLeft: left - 1, resendAllowed: c.resendAllowed || left - 1 === RESEND_AT }));
      } else {
        stopTimer();
      }
    }, 1000);
  }, [stopTimer]);

  // Both callbacks keep their identity between renders, so the countdown starts on mount and is
  // cleared on unmount, not restarted by each redraw.
  useEffect(() => {
    _startTimer();
    return stopTimer;
  }, [_startTimer, stopTimer]);

  const otp = digits.join('');
  const otpComplete = otp.length === 6;

  // A typed digit moves the focus one box on and an emptied box moves it one back, with the first
  // and last boxes as the limits. The new array is built from the ref, so a second event before
  // the redraw keeps the first one's digit.
  const _onDigitEntered = (index: number, text: string) => {
    if (text.length === 1 && index < 5) boxes.current?.focus(index + 1);
    if (text.length === 0 && index > 0) boxes.current?.focus(index - 1);
    setDigits(latest.current.map((digit, i) => (i === index ? text : digit)));
  };

  /** Several digits arrived in one box (a paste, an autofilled code): they fill the boxes from that one on. */
  const _onDigitsFilled = (index: number, found: string, base: readonly string[] = latest.current) => {
    // With 1 and 2 already entered and "789" arriving at index 2, the result is 1, 2, 7, 8, 9 and
    // an empty last box, which gets the focus. Digits that would run past the sixth box are
    // dropped.
    const next = base.map((digit, i) => (i >= index && i - index < found.length ? found[i - index] : digit));
    setDigits(next);
    const firstEmpty = next.indexOf('');
    if (firstEmpty >= 0) boxes.current?.focus(firstEmpty);
    else boxes.current?.blur();
  };

  const _pasteOtp = async () => {
    let text = '';
    try {
      text = (await Clipboard.getStringAsync()) ?? '';
    } catch {
      // An unreadable clipboard (no permission) is an empty one.
    }
    // Separators and words around the code are removed, so "Code: 123 456" becomes 123456.
    const found = text.replace(/[^0-9]/g, '');
    // The page may have gone while the clipboard was being read, so this comes before any message
    // or focus change.
    if (!isMounted()) return;
    if (found === '') {
      messenger.show(t('auth.otp.noCodeOnClipboard'));
      return;
    }
    // "Paste code" replaces the whole code.
    _onDigitsFilled(0, found.slice(0, 6), EMPTY_CODE);
  };

  const _verify = async () => {
    const code = latest.current.join('');
    // The loading flag is read from the store at call time, because the rendered isLoading may be
    // older than a second tap. A refused code returns false below, and the page stays put with the
    // store's error in the box.
    if (code.length !== 6 || auth.state.isLoading) return;
    const ok = await auth.verifyOtp(code);
    if (!isMounted() || !ok) return;
    // The step is read after the await, since the successful verification decides whether a PIN
    // still has to be set up.
    nav.go(auth.state.step === AuthStep.pinSetupRequired ? Routes.pinSetup : Routes.dashboard);
  };

  // The clock, boxes and focus are reset before the request goes out, so the link is closed again
  // while it runs. The interval stops itself once the time is used up, which is why it is started
  // anew and not just given more seconds.
  const _resend = async () => {
    if (!countdown.resendAllowed) return;
    seconds.current = VALIDITY_SECONDS;
    setCountdown({ secondsLeft: VALIDITY_SECONDS, resendAllowed: false });
    _startTimer();
    setDigits(EMPTY_CODE);
    boxes.current?.focus(0);
    try {
      await auth.resendOtp();
    } catch {
      // A refusal shows through the store; anything else still deserves a word rather than silence.
      if (isMounted()) messenger.error(t('auth.otp.resendFailed'));
    }
  };

  const { secondsLeft, resendAllowed } = countdown;
  // The warning colour starts at 59 seconds; at exactly 60 the line is still muted.
  const expiryColor = secondsLeft < 60 ? panel.danger : panel.muted;

  return (
    <AuthPage
      badge={
        <>
          <IconBadge icon="lock-outline" size={72} />
          <AuthTitle title={t('auth.otp.title')} />
        </>
      }
    >
      <Text style={[styles.hint, { color: panel.secondary }]}>{t('auth.otp.hint')}</Text>
      <Text style={[styles.email, { color: panel.text }]}>{email}</Text>
      <DigitBoxes
        ref={boxes}
        values={digits}
        onChange={_onDigitEntered}
        onFill={_onDigitsFilled}
        onSubmit={() => void _verify()}
        oneTimeCode
        autoFocus
        labelFor={(position) => t('auth.otp.codeDigit', { position })}
        hidden={false}
        size={OTP_BOX}
        spread
      />
      <View style={styles.centred}>
        <TextLink
          label={t('auth.otp.paste')}
          icon="content-paste"
          color={panel.link}
          onPress={() => void _pasteOtp()}
        />
      </View>
      <View style={styles.expiry}>
        <DecorativeIcon name="timer-outline" size={16} color={expiryColor} />
        <Text style={[styles.expiryText, { color: expiryColor }]}>
          {t('auth.otp.expiresIn', { time: _timerText(secondsLeft) })}
        </Text>
      </View>
      {error !== null ? <AuthErrorBox message={error} /> : null}
      <CustomButton
        label={t('auth.otp.verify')}
        isEnabled={otpComplete}
        isLoading={isLoading}
        onPressed={otpComplete ? () => void _verify() : undefined}
      />
      <View style={styles.links}>
        <TextLink label={t('auth.otp.changeEmail')} color={panel.link} onPress={() => nav.pop()} />
        <Text style={[styles.dot, { color: panel.secondary }]}>·</Text>
        {resendAllowed ? (
          <TextLink label={t('auth.otp.resend')} color={panel.link} onPress={() => void _resend()} />
        ) : (
          <TextLink label={t('auth.otp.resendIn', { seconds: secondsLeft - RESEND_AT })} color={panel.muted} />
        )}
      </View>
    </AuthPage>
  );
}

/**
 * The negative top margin on centred pulls the paste link up towards the digit boxes.
 */
const styles = StyleSheet.create({
  hint: { fontSize: 12, ...fontFor('400'), textAlign: 'center' },
  email: { fontSize: 14, ...fontFor('600'), textAlign: 'center', marginTop: 4, marginBottom: 24 },
  centred: { alignItems: 'center', marginTop: -12 },
  expiry: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6, marginVertical: 16 },
  expiryText: { fontSize: 12, ...fontFor('500') },
  links: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 16 },
  dot: { fontSize: 14 },
});
