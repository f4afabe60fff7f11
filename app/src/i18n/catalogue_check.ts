import type { Catalogue } from './en';

const PLURAL = /_(zero|one|two|few|many|other)$/;
// A value, optionally with i18next's format ("{{count, number}}" groups a count as the language does).
const PLACEHOLDER = /\{\{\s*(\w+)\s*(?:,\s*\w+\s*)?\}\}/g;

/** Every text of a catalogue under its dotted key ("auth.login.title"). */
export function flatten(catalogue: Catalogue, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of Object.entries(catalogue)) {
    const path = prefix === '' ? key : `${prefix}.${key}`;
    if (typeof value === 'string') out.set(path, value);
    else for (const [k, v] of flatten(value, path)) out.set(k, v);
  }
  return out;
}

export function placeholders(text: string): Set<string> {
  return new Set(Array.from(text.matchAll(PLACEHOLDER), (m) => m[1]));
}

const baseOf = (key: string) => key.replace(PLURAL, '');

/**
 * What a translation lacks or has too much against the English one, one line per fault: a key without a
 * text, an empty text, a key English does not have, a placeholder missing or unknown, a plural without the
 * forms its language needs (`forms`, e.g. one and other for French). Empty when the two match.
 */
export function catalogueProblems(
  english: Catalogue,
  other: Catalogue,
  forms: readonly string[] = ['one', 'other'],
): string[] {
  const source = flatten(english);
  const target = flatten(other);
  const problems: string[] = [];
  const sourceBases = new Set([...source.keys()].map(baseOf));

  // What English says under a key, or under any form of its plural.
  const englishFor = (key: string): string[] => {
    if (source.has(key)) return [source.get(key)!];
    const base = baseOf(key);
    return [...source].filter(([k]) => k !== base && baseOf(k) === base).map(([, v]) => v);
  };

  for (const [key, text] of source) {
    if (PLURAL.test(key)) continue;
    if (!target.has(key)) problems.push(`${key}: no translation`);
    else if (text !== '' && target.get(key)!.trim() === '') problems.push(`${key}: empty translation`);
  }
  for (const base of new Set([...source.keys()].filter((k) => PLURAL.test(k)).map(baseOf))) {
    for (const form of forms) {
      const key = `${base}_${form}`;
      if (!target.has(key)) problems.push(`${key}: no translation`);
      else if (target.get(key)!.trim() === '') problems.push(`${key}: empty translation`);
    }
  }
  for (const [key, text] of target) {
    if (!source.has(key) && !(PLURAL.test(key) && sourceBases.has(baseOf(key)))) {
      problems.push(`${key}: not an English key`);
      continue;
    }
    const wanted = new Set(englishFor(key).flatMap((t) => [...placeholders(t)]));
    const have = placeholders(text);
    for (const name of wanted) if (!have.has(name)) problems.push(`${key}: lacks {{${name}}}`);
    for (const name of have) if (!wanted.has(name)) problems.push(`${key}: has {{${name}}}, unknown in English`);
  }
  return problems;
}
