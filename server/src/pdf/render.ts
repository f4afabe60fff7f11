import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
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
const fonts = {
  Body: fs.readFileSync(path.join(fontDir, '400Regular', 'Inter_400Regular.ttf')),
  Bold: fs.readFileSync(path.join(fontDir, '700Bold', 'Inter_700Bold.ttf')),
};

/** Draws a document and resolves with its bytes. */
export function renderPdf(options: PDFKit.PDFDocumentOptions, draw: (doc: Pdf) => void): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument({ ...options, font: undefined });
    doc.registerFont('Body', fonts.Body);
    doc.registerFont('Bold', fonts.Bold);
    doc.font('Body');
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
