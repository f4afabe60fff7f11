import { File, Paths } from 'expo-file-system';
import { shareAsync } from 'expo-sharing';
import { Platform, Share } from 'react-native';

import { safeFileName, type PdfShare } from './file_share_common';

export type { PdfShare } from './file_share_common';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64[n & 63] : '=';
  }
  return out;
}

/**
 * Writes the PDF to the cache directory under its name (replacing an earlier file of that name) and opens
 * the share sheet with it. When the file cannot be written, iOS shares the bytes in memory instead; an
 * Android share carries files only by URI, so there the write failure is passed on rather than opening a
 * sheet without the document. Rejects when sharing fails; the caller words the message.
 */
export async function sharePdf(share: PdfShare): Promise<void> {
  const mimeType = share.mimeType ?? 'application/pdf';
  let uri: string;
  try {
    const file = new File(Paths.cache, safeFileName(share.fileName));
    file.create({ overwrite: true });
    file.write(share.bytes);
    uri = file.uri;
  } catch (error) {
    if (Platform.OS !== 'ios') throw error;
    await Share.share(
      { url: `data:${mimeType};base64,${toBase64(share.bytes)}`, title: share.subject, message: share.text ?? '' },
      { subject: share.subject, dialogTitle: share.subject },
    );
    return;
  }
  await shareAsync(uri, { mimeType, UTI: 'com.adobe.pdf', dialogTitle: share.subject });
}
