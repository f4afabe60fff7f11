/** A PDF to hand to the user: the share sheet on a phone, a download in the browser. */
export interface PdfShare {
  /** The file's contents. */
  readonly bytes: Uint8Array;
  /** The name the user sees, e.g. "receipt_DS0042.pdf". Characters unsafe in a file name become "_". */
  readonly fileName: string;
  /** Always "application/pdf" today. */
  readonly mimeType?: 'application/pdf';
  /** The share sheet's subject / title, e.g. "Customer GL Statement". */
  readonly subject?: string;
  /** A line of text that travels with the file where the target takes one. */
  readonly text?: string;
}

/**
 * The name reduced to letters, digits, ".", "-" and "_", so that a number sent by the backend can never
 * leave the cache directory or name a hidden file.
 */
export function safeFileName(name: string): string {
  const cleaned = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '_');
  return cleaned === '' ? 'document.pdf' : cleaned;
}
