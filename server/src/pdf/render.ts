import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import * as fontkit from 'fontkit';
import PDFDocument from 'pdfkit';

export { INSTITUTION } from '../institution.ts';
export const INDIGO = '#4F46E5';
export const DARK = '#1F2937';
export const MUTED = '#6B7280';
export const GREEN = '#10B981';
export const RED = '#EF4444';
export const RULE = '#E5E7EB';

export type Pdf = PDFKit.PDFDocument;

// Inter covers the letters of Cameroonian names (ŋ, Ɓ, ɛ, ɔ…) that the built-in PDF fonts cannot show.
const fontDir = path.dirname(createRequire(import.meta.url).resolve('@expo-google-fonts/inter/package.json'));
// Parsed once per worker: a document that registers the font file would parse its tables again each time.
const load = (file: string) => fontkit.create(fs.readFileSync(path.join(fontDir, file))) as fontkit.Font;
const fonts = {
  Body: load(path.join('400Regular', 'Inter_400Regular.ttf')),
  Bold: load(path.join('700Bold', 'Inter_700Bold.ttf')),
};

/** A word of digits and separators: an amount, a balance, a day of the month. */
const NUMBER = /^[0-9.,\u00a0]+ ?$/;

interface Run {
  glyphs: unknown[];
  positions: { xAdvance: number }[];
  advanceWidth: number;
}
/** What the document keeps of one of its fonts: the parsed font, and the layouts of the words drawn with it. */
interface DocumentFont {
  font: object;
  layoutCache?: Record<string, Run>;
  layoutCached(word: string): Run;
}

/** The words laid out in each font, kept from one document to the next; at most this many, then afresh. */
const KEPT_WORDS = 20_000;
const layouts = new WeakMap<object, { words: Record<string, Run>; count: number }>();

/**
 * Shaping a word through the font's layout tables is most of what a long statement costs. The layouts are kept
 * for the worker's later documents too (dates, times and labels come back), and nearly every number is a word
 * of its own: Inter kerns digits and separators in pairs and substitutes none of them, so a number is put
 * together from the layouts of its pairs of characters, glyph for glyph and advance for advance what shaping it
 * whole gives. Other words are shaped as the library does.
 */
export function shareLayouts(font: DocumentFont): void {
  if (typeof font.layoutCached !== 'function') return;
  let kept = layouts.get(font.font);
  if (!kept || kept.count > KEPT_WORDS) {
    kept = { words: Object.create(null) as Record<string, Run>, count: 0 };
    layouts.set(font.font, kept);
  }
  const { words } = kept;
  const shape = font.layoutCached.bind(font);
  font.layoutCache = words;
  font.layoutCached = (word: string) => {
    const known = words[word];
    if (known) return known;
    kept.count++;
    if (!NUMBER.test(word)) return shape(word);
    const glyphs: unknown[] = [];
    const positions: { xAdvance: number }[] = [];
    let advanceWidth = 0;
    for (let i = 0; i < word.length; i++) {
      const pair = shape(i + 1 < word.length ? word.slice(i, i + 2) : word[i]);
      glyphs.push(pair.glyphs[0]);
      positions.push(pair.positions[0]);
      advanceWidth += pair.positions[0].xAdvance;
    }
    return (words[word] = { glyphs, positions, advanceWidth });
  };
}

/** Draws a document and resolves with its bytes. */
export function renderPdf(options: PDFKit.PDFDocumentOptions, draw: (doc: Pdf) => void): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ ...options, font: undefined });
    doc.registerFont('Body', fonts.Body as unknown as PDFKit.Mixins.PDFFontSource);
    doc.registerFont('Bold', fonts.Bold as unknown as PDFKit.Mixins.PDFFontSource);
    for (const name of ['Bold', 'Body']) {
      doc.font(name);
      shareLayouts((doc as unknown as { _font: DocumentFont })._font);
    }
    const chunks: Buffer[] = [];
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
    try {
      draw(doc);
      doc.end();
    } catch (error) {
      reject(error);
    }
  });
}
