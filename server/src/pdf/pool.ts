import { Piscina } from 'piscina';
import { ApiError } from '../http/errors.ts';
import type { PdfTask } from './worker.ts';

export interface PdfRenderer {
  render(task: PdfTask): Promise<Buffer>;
  close(): Promise<void>;
}

/** A small pool of worker threads that draw the PDFs. */
export function createPdfRenderer(threads: number): PdfRenderer {
  const pool = new Piscina<PdfTask, Uint8Array>({
    filename: new URL('./worker_entry.cjs', import.meta.url).href,
    minThreads: 1,
    maxThreads: threads,
    // A burst of statements waits in line rather than growing without bound.
    maxQueue: threads * 32,
    idleTimeout: 60_000,
  });
  return {
    async render(task) {
      if (pool.queueSize >= threads * 32) {
        throw new ApiError(503, (t) => t.refusals.pdfBusy);
      }
      const bytes = await pool.run(task);
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
    close: () => pool.destroy(),
  };
}
