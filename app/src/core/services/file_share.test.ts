import { Platform, Share } from 'react-native';
import { shareAsync } from 'expo-sharing';

import { sharePdf } from './file_share';
import { safeFileName } from './file_share_common';

const mockDisk = { files: new Map<string, Uint8Array>(), failWrites: false };
const written = mockDisk.files;

jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(() => Promise.resolve()) }));
jest.mock('expo-file-system', () => {
  class FakeFile {
    readonly uri: string;
    constructor(dir: { uri: string }, name: string) {
      this.uri = `${dir.uri}/${name}`;
    }
    create(options?: { overwrite?: boolean }) {
      if (mockDisk.files.has(this.uri) && !options?.overwrite) throw new Error('File already exists');
      mockDisk.files.set(this.uri, new Uint8Array());
    }
    write(bytes: Uint8Array) {
      if (mockDisk.failWrites) throw new Error('Disk full');
      mockDisk.files.set(this.uri, bytes);
    }
  }
  return { File: FakeFile, Paths: { cache: { uri: 'file:///cache' } } };
});

const pdf = (text: string) => new TextEncoder().encode(text);

beforeEach(() => {
  written.clear();
  mockDisk.failWrites = false;
  jest.mocked(shareAsync).mockClear();
});

describe('sharePdf (native)', () => {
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
    expect([...written.keys()]).toEqual(['file:///cache/gl_.._.._etc_x_y.pdf']);
  });

  it.each([
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
    ['%PDF-1.4', 'JVBERi0xLjQ='],
  ])('on iOS shares %p in memory when the file cannot be written', async (text, base64) => {
    mockDisk.failWrites = true;
    const spy = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' } as never);
    await sharePdf({ bytes: pdf(text), fileName: 'receipt_1.pdf', subject: 'Receipt' });
    expect(spy).toHaveBeenCalledWith(
      expect.objectContaining({ url: `data:application/pdf;base64,${base64}` }),
      expect.objectContaining({ subject: 'Receipt' }),
    );
    expect(shareAsync).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  it('on Android passes the write failure on instead of sharing without the file', async () => {
    mockDisk.failWrites = true;
    jest.replaceProperty(Platform, 'OS', 'android');
    const spy = jest.spyOn(Share, 'share');
    await expect(sharePdf({ bytes: pdf('x'), fileName: 'gl_1.pdf' })).rejects.toThrow('Disk full');
    expect(spy).not.toHaveBeenCalled();
    expect(shareAsync).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});

describe('safeFileName', () => {
  it.each([
    ['receipt_DS0042.pdf', 'receipt_DS0042.pdf'],
    ['gl_a/b\\c.pdf', 'gl_a_b_c.pdf'],
    ['..pdf', '_pdf'],
    ['', 'document.pdf'],
  ])('%p becomes %p', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});
