import { Piscina } from 'piscina';
import { ApiError } from '../http/errors.ts';
import type { PdfTask } from './worker.ts';

export interface PdfRenderer {
  render(task: PdfTask): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * Each worker's heap. A document goes out page by page, so the longest statement (5,000 records) needs under
 * 48 MB; bounded, a worker collects its garbage instead of growing. One that would go past the bound ends,
 * its document fails, and the next one starts afresh.
 */
export const PDF_WORKER_LIMITS = { maxOldGenerationSizeMb: 64, maxYoungGenerationSizeMb: 8 };

/** A small pool of worker threads that draw the PDFs; one stays ready, the others end after 10 s idle. */
export function createPdfRenderer(threads: number): PdfRenderer {
  const pool = new Piscina<PdfTask, Uint8Array>({
    filename: new URL('./worker_entry.cjs', import.meta.url).href,
    minThreads: 1,
    maxThreads: threads,
    // A burst of statements waits in line rather than growing without bound.
    maxQueue: threads * 32,
    idleTimeout: 10_000,
    resourceLimits: PDF_WORKER_LIMITS,
  });
  // A worker that ends (its memory limit, a crash) fails its own task; it must not end the server.
  pool.on('error', () => undefined);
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
