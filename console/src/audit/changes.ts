/** A value as one short line of text: lists longer than a few items are counted, not listed. */
function shown(value: unknown): string {
  if (value === null || value === undefined) return '—';
  if (Array.isArray(value)) return value.length > 5 ? `[${value.length}]` : `[${value.join(', ')}]`;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * What an entry changed, in one line: "is_active: true → false" for each field that differs, or the fields
 * of what was done when there is no earlier state ("from: 2025-06-18, to: 2025-06-18").
 */
export function describeChanges(before: unknown, after: unknown): string {
  const was = isObject(before) ? before : {};
  const is = isObject(after) ? after : {};
  if (isObject(before) && isObject(after)) {
    return Object.keys({ ...was, ...is })
      .filter((key) => JSON.stringify(was[key]) !== JSON.stringify(is[key]))
      .map((key) => `${key}: ${shown(was[key])} → ${shown(is[key])}`)
      .join('; ');
  }
  return Object.entries(is)
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([key, value]) => `${key}: ${shown(value)}`)
    .join(', ');
}
