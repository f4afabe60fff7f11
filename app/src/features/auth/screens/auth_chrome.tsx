import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useImperativeHandle, useRef, useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
  type TextStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fontFor } from '@/config/fonts';
import { Palette } from '@/config/palette';
import { DecorativeIcon } from '@/core/widgets/icon';
import { TOUCH_TARGET } from '@/core/widgets/touch_target';
import { useAppTheme } from '@/core/widgets/use_app_theme';

/** The colours of the white sign-in panel, following the theme so that dark mode reads well. */
export function usePanelColors() {
  const theme = useAppTheme();
  return {
    background: theme.dark ? theme.app.page : Palette.white,
    text: theme.app.text.primary,
    secondary: theme.app.text.secondary,
    border: theme.app.field.border,
    focused: theme.app.field.focused,
    /** Links, spinners and the muted and failing texts, in the tones that read on the panel. */
    link: theme.app.tone.indigo,
    muted: theme.app.tone.muted,
    danger: theme.app.tone.danger,
  };
}

/**
 * A sign-in page: the indigo top with its badge and titles, and the rounded panel below it that fills the rest
 * of the height and scrolls when the keyboard needs room.
 */
export function AuthPage({ badge, children }: { badge: ReactNode; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const panel = usePanelColors();
  const brand = { backgroundColor: useAppTheme().app.tone.indigoFill };
  return (
    <KeyboardAvoidingView style={[styles.page, brand]} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        bounces={false}
        style={[styles.page, brand]}
      >
        <View style={[styles.top, { paddingTop: insets.top + 40 }]}>{badge}</View>
        <View style={[styles.panel, { backgroundColor: panel.background, paddingBottom: insets.bottom + 24 }]}>
          {children}
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/** Title and line under the badge at the top of a sign-in page. */
export function AuthTitle({ title, subtitle }: { title: string; subtitle?: string }) {
  // The light design's 70 % white under the title (full white where that would read poorly).
  const { onFill } = useAppTheme().app;
  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {subtitle === undefined ? null : <Text style={[styles.subtitle, { color: onFill(0.7) }]}>{subtitle}</Text>}
    </>
  );
}

/** A white circle holding an indigo icon. */
export function IconBadge({
  icon,
  size,
}: {
  icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  size: number;
}) {
  return (
    <View style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }]}>
      <DecorativeIcon name={icon} size={size / 2.2} color={Palette.indigo} />
    </View>
  );
}

/** The inline failure panel of the sign-in pages. */
export function AuthErrorBox({
  message,
  withIcon = false,
  centered = false,
}: {
  message: string;
  withIcon?: boolean;
  centered?: boolean;
}) {
  const { tone } = useAppTheme().app;
  return (
    <View
      style={[styles.errorBox, { backgroundColor: tone.dangerPale }, centered && styles.errorCentered]}
      accessibilityRole="alert"
    >
      {withIcon ? <DecorativeIcon name="alert-circle-outline" size={16} color={tone.danger} /> : null}
      <Text style={[styles.errorText, { color: tone.danger }, centered && styles.errorTextCentered]}>{message}</Text>
    </View>
  );
}

/** A borderless text button; inactive without `onPress`. */
export function TextLink({
  label,
  onPress,
  color,
  icon,
}: {
  label: string;
  onPress?: () => void;
  color: string;
  icon?: ComponentProps<typeof MaterialCommunityIcons>['name'];
}) {
  const disabled = onPress === undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.link, pressed && styles.linkPressed]}
    >
      {icon ? <DecorativeIcon name={icon} size={16} color={color} /> : null}
      <Text style={[styles.linkText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/** What a screen may do with its row of digit boxes. */
export interface DigitBoxesHandle {
  focus(index: number): void;
  /** Takes the keyboard focus away from every box, closing the keyboard. */
  blur(): void;
}

interface DigitBoxesProps {
  values: readonly string[];
  /** Called with the box's new text (one digit or empty); typing that changes nothing is not reported. */
  onChange(index: number, text: string): void;
  /** Called with the digits when several arrive in one box at once (a paste or an autofilled code). */
  onFill?(index: number, digits: string): void;
  /** Enter (the keyboard's done key) in a box. */
  onSubmit?(): void;
  /** The boxes take a code sent by SMS or e-mail: the platform may offer to fill it in. */
  oneTimeCode?: boolean;
  /** The first box takes the focus when the page opens. */
  autoFocus?: boolean;
  /** Each box's spoken name from its position (1 first), e.g. "PIN digit 1", as one whole text. */
  labelFor: (position: number) => string;
  hidden: boolean;
  size: { width: number; height: number; fontSize: number; borderWidth: number };
  /** Spread the boxes over the whole width instead of grouping them in the centre. */
  spread?: boolean;
  ref?: Ref<DigitBoxesHandle>;
}

/** A row of one-digit boxes, each with its own focus. The screen decides where the focus goes. */
/**
 * The digits a box's new text adds to what it held: typing into a full box adds one, a paste or an
 * autofilled code several.
 */
export function _addedDigits(previous: string, text: string): string {
  const digits = text.replace(/\D/g, '');
  if (previous !== '' && digits.startsWith(previous)) return digits.slice(previous.length) || digits;
  if (previous !== '' && digits.endsWith(previous)) return digits.slice(0, digits.length - previous.length) || digits;
  return digits;
}

export function DigitBoxes({
  values,
  onChange,
  onFill,
  onSubmit,
  oneTimeCode = false,
  autoFocus = false,
  labelFor,
  hidden,
  size,
  spread = false,
  ref,
}: DigitBoxesProps) {
  const panel = usePanelColors();
  const inputs = useRef<(TextInputInstance | null)[]>([]);
  const [focused, setFocused] = useState<number | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      focus(index) {
        setFocused(index);
        inputs.current[index]?.focus();
      },
      blur() {
        setFocused(null);
        inputs.current.forEach((input) => input?.blur());
        Keyboard.dismiss();
      },
    }),
    [],
  );

  return (
    <View style={[styles.boxRow, spread ? styles.boxRowSpread : styles.boxRowCentred]}>
      {values.map((value, index) => {
        const isFocused = focused === index;
        // The frame is drawn at the box's size; the field itself lies over it and a little beyond, so that a
        // finger anywhere on a 48 × 48 square around the box reaches it.
        const touch = { width: Math.max(size.width, TOUCH_TARGET), height: Math.max(size.height, TOUCH_TARGET) };
        return (
          <View key={index} style={{ width: size.width, height: size.height }}>
            <View
              pointerEvents="none"
              style={[
                styles.frame,
                {
                  borderWidth: isFocused ? 2 : size.borderWidth,
                  borderColor: isFocused ? panel.focused : panel.border,
                },
              ]}
            />
            <TextInput
              ref={(input) => {
                inputs.current[index] = input;
              }}
              accessibilityLabel={labelFor(index + 1)}
              value={value}
              onChangeText={(text) => {
                const added = _addedDigits(value, text);
                if (added.length > 1 && onFill) {
                  onFill(index, added);
                  return;
                }
                const next = added.slice(-1);
                if (next !== value) onChange(index, next);
              }}
              onSubmitEditing={onSubmit}
              onFocus={() => setFocused(index)}
              onBlur={() => setFocused((current) => (current === index ? null : current))}
              // Room for a whole code, so that a paste or an autofill reaches onChangeText; one digit is kept.
              maxLength={onFill ? values.length + 1 : 1}
              autoFocus={autoFocus && index === 0}
              {...(oneTimeCode
                ? {
                    textContentType: 'oneTimeCode' as const,
                    autoComplete: Platform.OS === 'android' ? ('sms-otp' as const) : ('one-time-code' as const),
                  }
                : {})}
              keyboardType="number-pad"
              inputMode="numeric"
              secureTextEntry={hidden}
              selectTextOnFocus
              textAlign="center"
              style={[
                styles.box,
                {
                  width: touch.width,
                  height: touch.height,
                  left: (size.width - touch.width) / 2,
                  top: (size.height - touch.height) / 2,
                  fontSize: size.fontSize,
                  color: panel.text,
                },
              ]}
            />
          </View>
        );
      })}
    </View>
  );
}

export const PIN_BOX = { width: 52, height: 60, fontSize: 24, borderWidth: 1.5 } as const;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.indigo },
  scroll: { flexGrow: 1 },
  top: { alignItems: 'center', paddingBottom: 32, paddingHorizontal: 24 },
  circle: { backgroundColor: Palette.white, alignItems: 'center', justifyContent: 'center', marginBottom: 16 },
  title: { color: Palette.white, fontSize: 20, ...fontFor('700'), textAlign: 'center' },
  subtitle: { fontSize: 12, marginTop: 4, ...fontFor('400'), textAlign: 'center' },
  panel: {
    flexGrow: 1,
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    paddingHorizontal: 24,
    paddingTop: 32,
  },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderRadius: 8,
    padding: 12,
    marginBottom: 16,
  },
  errorCentered: { justifyContent: 'center' },
  errorText: { flexShrink: 1, fontSize: 12, ...fontFor('500') },
  errorTextCentered: { textAlign: 'center' },
  // 48 high to the touch; the negative margin keeps the row as tall as the words.
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
    minHeight: TOUCH_TARGET,
    marginVertical: -6,
    borderRadius: 8,
  },
  linkPressed: { opacity: 0.6 },
  linkText: { fontSize: 13, ...fontFor('600') },
  boxRow: { flexDirection: 'row', marginBottom: 24 },
  // 8 on each side of every box
  boxRowCentred: { justifyContent: 'center', gap: 16 },
  boxRowSpread: { justifyContent: 'space-evenly' },
  frame: { ...StyleSheet.absoluteFill, borderRadius: 8 },
  box: {
    position: 'absolute',
    backgroundColor: 'transparent',
    ...fontFor('700'),
    padding: 0,
    textAlign: 'center',
    // The focus shows as the thicker indigo border; the browser's own ring would sit over it.
    ...Platform.select({ web: { outlineStyle: 'none' } as unknown as TextStyle, default: {} }),
  },
});
