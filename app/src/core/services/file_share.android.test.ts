/*
 * Checks where sharePdf puts the file and in which order it tries: the cache, then the documents
 * directory, then a rejection. An in-memory disk stands in for Expo's file system and a resolving
 * mock for the share sheet, so the tests compare the bytes stored under a URI with the URI handed
 * over. Disk and mock are shared between tests and reset before each one.
 */
import { Share } from 'react-native';
import { shareAsync } from 'expo-sharing';

import { sharePdf } from './file_share';
import { fakeDisk } from '@/test/fake_file_system';

// Jest lifts these mocks above the imports, so file_share loads with the fakes already in place.
jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(() => Promise.resolve()) }));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-file-system', () => require('@/test/fake_file_system'));

const written = fakeDisk.files;
const pdf = (text: string) => new TextEncoder().encode(text);

beforeEach(() => {
  written.clear();
  fakeDisk.failWrites = false;
  // Drops the recorded calls but keeps the implementation, so shareAsync still resolves.
  jest.mocked(shareAsync).mockClear();
});

describe('sharePdf (Android)', () => {
  it('writes the bytes under the name in the cache directory, replacing an earlier file, and shares it', async () => {
    await sharePdf({ bytes: pdf('old'), fileName: 'gl_DS0042.pdf', subject: 'Customer GL Statement' });
    await sharePdf({ bytes: pdf('%PDF-new'), fileName: 'gl_DS0042.pdf', subject: 'Customer GL Statement' });
    expect(new TextDecoder().decode(written.get('file:///cache/gl_DS0042.pdf'))).toBe('%PDF-new');
    expect(shareAsync).toHaveBeenLastCalledWith(
      'file:///cache/gl_DS0042.pdf',
      expect.objectContaining({ mimeType: 'application/pdf', dialogTitle: 'Customer GL Statement' }),
    );
  });

  it('keeps a name from the backend inside the cache directory', async () => {
    await sharePdf({ bytes: pdf('x'), fileName: 'gl_../../etc/x y.pdf' });
    // Slashes and the space become underscores while the dots stay, which leaves one plain file
    // name.
    expect([...written.keys()]).toEqual(['file:///cache/gl_.._.._etc_x_y.pdf']);
  });

  it('passes a failed share sheet on to the caller, the file written', async () => {
    // Rejects one call only; the next falls back to the resolving default.
    jest.mocked(shareAsync).mockRejectedValueOnce(new Error('No app can share this'));
    await expect(sharePdf({ bytes: pdf('%PDF'), fileName: 'receipt_QV0001.pdf' })).rejects.toThrow(
      'No app can share this',
    );
    expect([...written.keys()]).toEqual(['file:///cache/receipt_QV0001.pdf']);
  });

  it('on Android shares the file from the documents directory when the cache cannot take it', async () => {
    // Only the cache refuses, so the second attempt, in the documents directory, succeeds.
    fakeDisk.failingDirs.add('file:///cache');
    try {
      await sharePdf({ bytes: pdf('%PDF-1'), fileName: 'receipt_R000001.pdf', subject: 'Transaction Receipt' });
      expect(new TextDecoder().decode(written.get('file:///documents/receipt_R000001.pdf'))).toBe('%PDF-1');
      expect(shareAsync).toHaveBeenLastCalledWith(
        'file:///documents/receipt_R000001.pdf',
        expect.objectContaining({ mimeType: 'application/pdf' }),
      );
    } finally {
      // The setup before each test does not reset this set, so a leftover entry would make later
      // cache writes fail.
      fakeDisk.failingDirs.clear();
    }
  });

  it('on Android passes the failure on when no directory takes the file, instead of sharing without it', async () => {
    fakeDisk.failWrites = true;
    const spy = jest.spyOn(Share, 'share');
    await expect(sharePdf({ bytes: pdf('x'), fileName: 'gl_1.pdf' })).rejects.toThrow('Disk full');
    // Share.share is the in-memory route for iOS, which must not be taken here.
    expect(spy).not.toHaveBeenCalled();
    expect(shareAsync).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});
