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

/** Writes the bytes under the name in `dir`, replacing an earlier file of that name; returns its URI. */
function writeIn(dir: typeof Paths.cache, name: string, bytes: Uint8Array): string {
  const file = new File(dir, name);
  file.create({ overwrite: true });
  file.write(bytes);
  return file.uri;
}

/**
 * Writes the PDF to the cache directory under its name (replacing an earlier file of that name) and opens
 * the share sheet with it. When the cache cannot take the file, iOS shares the bytes in memory instead. An
 * Android share sheet takes documents only by content URI (its text share drops data URIs), so there the
 * file goes to the app's own documents directory instead, which the sharing module hands over as a content
 * URI too; only when that fails as well is the failure passed on. Rejects when sharing fails; the caller
 * words the message.
 */
export async function sharePdf(share: PdfShare): Promise<void> {
  const mimeType = share.mimeType ?? 'application/pdf';
  const name = safeFileName(share.fileName);
  let uri: string;
  try {
    uri = writeIn(Paths.cache, name, share.bytes);
  } catch (error) {
    if (Platform.OS !== 'ios') {
      try {
        uri = writeIn(Paths.document, name, share.bytes);
      } catch {
        // The cache's failure says more about the device than the second one.
        throw error;
      }
      await shareAsync(uri, { mimeType, UTI: 'com.adobe.pdf', dialogTitle: share.subject });
      return;
    }
    await Share.share(
      { url: `data:${mimeType};base64,${toBase64(share.bytes)}`, title: share.subject, message: share.text ?? '' },
      { subject: share.subject, dialogTitle: share.subject },
    );
    return;
  }
  await shareAsync(uri, { mimeType, UTI: 'com.adobe.pdf', dialogTitle: share.subject });
}
