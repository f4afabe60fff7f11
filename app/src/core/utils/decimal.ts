// Plain decimal notation only: optional sign, digits with an optional point and fraction, optional exponent.
// Number() alone would also take "", "0x1f", "Infinity" and blanks inside.
const DECIMAL_RE = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Parses decimal text (white space at either end ignored); null when it does not parse or is not finite. */
export function parseDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL_RE.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}
