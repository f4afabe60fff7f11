import { Platform, type TextStyle } from 'react-native';

// A browser shows a page before its faces arrive (and keeps showing it if they never do): until then the text
// takes the system's sans-serif, not the browser's default serif. A phone takes one family name only.
const FALLBACK = Platform.OS === 'web' ? ', system-ui, sans-serif' : '';

/** The Inter faces loaded at start-up; each weight is its own family. */
export const FontFamily = {
  regular: `Inter_400Regular${FALLBACK}`,
  medium: `Inter_500Medium${FALLBACK}`,
  semibold: `Inter_600SemiBold${FALLBACK}`,
  bold: `Inter_700Bold${FALLBACK}`,
} as const;

export type FontWeight = '400' | '500' | '600' | '700';

const byWeight: Record<FontWeight, string> = {
  '400': FontFamily.regular,
  '500': FontFamily.medium,
  '600': FontFamily.semibold,
  '700': FontFamily.bold,
};

/**
 * The text style for a weight. Only the family is set: each face already carries its weight, and adding
 * fontWeight on top would make browsers synthesise a bolder copy.
 */
export function fontFor(weight: FontWeight): Pick<TextStyle, 'fontFamily'> {
  return { fontFamily: byWeight[weight] };
}
