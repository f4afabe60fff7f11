/** WCAG 2 contrast of colours written #rrggbb, and the tones of one hue that reach a given contrast. */

type Rgb = readonly [number, number, number];

const channels = (hex: string): Rgb => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as unknown as Rgb;
const hexOf = (rgb: Rgb) => `#${rgb.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * `colour` made darker (toward black) or lighter (toward white) just enough to reach `ratio` on every one of
 * `backgrounds`. Darkening scales the three channels together and lightening moves them together toward white,
 * so the hue stays the one the design chose. A colour that already reaches the ratio comes back unchanged.
 */
export function reachContrast(
  colour: string,
  backgrounds: readonly string[],
  ratio: number,
  direction: 'darker' | 'lighter',
): string {
  const base = channels(colour);
  const at = (amount: number): string =>
    hexOf(base.map((v) => (direction === 'darker' ? v * (1 - amount) : v + (255 - v) * amount)) as unknown as Rgb);
  const reaches = (hex: string) => backgrounds.every((bg) => contrastRatio(hex, bg) >= ratio);
  if (reaches(colour)) return colour.toUpperCase();
  // Contrast grows steadily with the amount; halve the interval down to one step of a channel.
  let [low, high] = [0, 1];
  while (high - low > 1 / 1024) {
    const mid = (low + high) / 2;
    if (reaches(at(mid))) high = mid;
    else low = mid;
  }
  return at(high);
}
