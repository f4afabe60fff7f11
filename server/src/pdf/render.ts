import PDFDocument from 'pdfkit';

export const INSTITUTION = 'Quorvel Cooperative Credit Union';
export const INDIGO = '#4F46E5';
export const DARK = '#1F2937';
export const MUTED = '#6B7280';
export const GREEN = '#10B981';
export const RED = '#EF4444';
export const RULE = '#E5E7EB';

export type Pdf = PDFKit.PDFDocument;

/** Draws a document and resolves with its bytes. */
export function renderPdf(options: PDFKit.PDFDocumentOptions, draw: (doc: Pdf) => void): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const doc = new PDFDocument(options);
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
