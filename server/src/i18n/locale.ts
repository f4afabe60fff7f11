/** The languages the server answers in. English is the answer to anything else. */
export const LANGS = ['en', 'fr'] as const;
export type Lang = (typeof LANGS)[number];
export const DEFAULT_LANG: Lang = 'en';

export function isLang(value: unknown): value is Lang {
  return typeof value === 'string' && (LANGS as readonly string[]).includes(value);
}

// A language range ("fr-CM", "fr", "*") with an optional weight; anything else in the header is skipped.
const RANGE = /^([A-Za-z]{1,8}(?:-[A-Za-z0-9]{1,8})*|\*)$/;
const WEIGHT = /^q=(0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/i;

/**
 * The language to answer in from an Accept-Language header: the supported language with the highest
 * weight, the earlier one on a tie; "fr-CM" counts as "fr". A weight of 0 refuses a language. No header,
 * a malformed one, only unknown languages or "*" give English.
 */
export function parseAcceptLanguage(header: string | readonly string[] | null | undefined): Lang {
  if (header == null) return DEFAULT_LANG;
  const text = typeof header === 'string' ? header : header.join(',');
  // Only the first kilobyte is read: a real header is far shorter, and a huge one must not cost time.
  let best: { lang: Lang; q: number } | null = null;
  for (const part of text.slice(0, 1024).split(',')) {
    const [rangeText = '', ...params] = part.split(';').map((p) => p.trim());
    if (!RANGE.test(rangeText) || rangeText === '*') continue;
    let q = 1;
    for (const param of params) {
      const m = WEIGHT.exec(param);
      if (m) q = Number(m[1]);
      else if (param !== '') q = Number.NaN;
    }
    if (Number.isNaN(q)) continue;
    const primary = rangeText.split('-')[0].toLowerCase();
    if (!isLang(primary) || q === 0) continue;
    if (best === null || q > best.q) best = { lang: primary, q };
  }
  return best?.lang ?? DEFAULT_LANG;
}

/** The language of a request, from its headers. */
export function requestLang(headers: { 'accept-language'?: string | string[] | undefined }): Lang {
  return parseAcceptLanguage(headers['accept-language']);
}
