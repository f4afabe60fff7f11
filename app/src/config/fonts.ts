import type { TextStyle } from 'react-native';

/** The Inter faces loaded at start-up; each weight is its own family. */
export const FontFamily = {
  regular: 'Inter_400Regular',
  medium: 'Inter_500Medium',
  semibold: 'Inter_600SemiBold',
  bold: 'Inter_700Bold',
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
