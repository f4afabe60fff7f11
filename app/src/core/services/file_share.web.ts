import { safeFileName, type PdfShare } from './file_share_common';

export type { PdfShare } from './file_share_common';

// Long enough for the browser to start reading the blob after the click.
const REVOKE_AFTER_MS = 10_000;

/**
 * In the browser the PDF is offered as a download under its name: the user keeps the file and shares it
 * from there. The subject and text have no place in a download.
 */
export async function sharePdf(share: PdfShare): Promise<void> {
  const blob = new Blob([share.bytes as BlobPart], { type: share.mimeType ?? 'application/pdf' });
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = safeFileName(share.fileName);
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
