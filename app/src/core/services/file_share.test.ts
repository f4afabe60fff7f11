/*
 * Checks sharePdf from the bytes to the share sheet, and the cleaning of file names by itself. The
 * share tests run against an in-memory disk and a mocked sheet, both reset before each test, and
 * look at what was stored and which URI was passed on. The name tests call the cleaning function
 * directly and need neither.
 */
import { Share } from 'react-native';
import { shareAsync } from 'expo-sharing';

import { sharePdf } from './file_share';
import { safeFileName } from './file_share_common';
import { fakeDisk } from '@/test/fake_file_system';

jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(() => Promise.resolve()) }));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-file-system', () => require('@/test/fake_file_system'));

const written = fakeDisk.files;
const pdf = (text: string) => new TextEncoder().encode(text);

beforeEach(() => {
  written.clear();
  fakeDisk.failWrites = false;
  jest.mocked(shareAsync).mockClear();
});

describe('sharePdf (Android)', () => {
  it('writes the bytes under the name in the cache directory, replacing an earlier file, and shares it', async () => {
    await sharePdf({ bytes: pdf('old'), fileName: 'gl_DS0042.pdf', subject: 'Customer GL Statement' });
    await sharePdf({ bytes: pdf('%PDF-new'), fileName: 'gl_DS0042.pdf', subject: 'Customer GL Statement' });
    // Both calls write to the same URI, so finding the second text alone shows that the first file
    // was replaced.
    expect(new TextDecoder().decode(written.get('file:///cache/gl_DS0042.pdf'))).toBe('%PDF-new');
    expect(shareAsync).toHaveBeenLastCalledWith(
      'file:///cache/gl_DS0042.pdf',
      expect.objectContaining({ mimeType: 'application/pdf', dialogTitle: 'Customer GL Statement' }),
    );
  });

  it('keeps a name from the backend inside the cache directory', async () => {
    await sharePdf({ bytes: pdf('x'), fileName: 'gl_../../etc/x y.pdf' });
    expect([...written.keys()]).toEqual(['file:///cache/gl_.._.._etc_x_y.pdf']);
  });

  it('on Android passes the write failure on instead of sharing without the file', async () => {
    // Fails the cache and the documents directory alike, so sharePdf runs out of places and
    // rethrows the cache's error.
    fakeDisk.failWrites = true;
    const spy = jest.spyOn(Share, 'share');
    await expect(sharePdf({ bytes: pdf('x'), fileName: 'gl_1.pdf' })).rejects.toThrow('Disk full');
    expect(spy).not.toHaveBeenCalled();
    expect(shareAsync).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('safeFileName', () => {
  // Separators of both kinds become underscores, the two leading dots collapse into one, and an
  // empty name gets a default.
  it.each([
    ['receipt_DS0042.pdf', 'receipt_DS0042.pdf'],
    ['gl_a/b\\c.pdf', 'gl_a_b_c.pdf'],
    ['..pdf', '_pdf'],
    ['', 'document.pdf'],
  ])('%p becomes %p', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
