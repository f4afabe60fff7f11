import type { Lang } from '../i18n/index.ts';
import { renderReceipt, type ReceiptData } from './receipt.ts';
import { renderStatement, type StatementData } from './statement.ts';

export type PdfTask =
  | { kind: 'receipt'; data: ReceiptData; timeZone: string; printedAt: Date; lang: Lang }
  | { kind: 'statement'; data: StatementData; timeZone: string; printedAt: Date; lang: Lang };

/** Runs in a worker thread: drawing a long statement must not hold up the requests of other collectors. */
export default async function render(task: PdfTask): Promise<Uint8Array> {
  const pdf =
    task.kind === 'receipt'
      ? await renderReceipt(task.data, task.timeZone, task.printedAt, task.lang)
      : await renderStatement(task.data, task.timeZone, task.printedAt, task.lang);
  return new Uint8Array(pdf.buffer, pdf.byteOffset, pdf.byteLength);
}
