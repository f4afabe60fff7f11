/*
 * Checks the iOS way out of a failed write: the PDF goes to React Native's own share call as a
 * base64 data URI, and expo-sharing is left alone.
 */
import { Share } from 'react-native';
import { shareAsync } from 'expo-sharing';

import { sharePdf } from './file_share';
import { fakeDisk } from '@/test/fake_file_system';

jest.mock('expo-sharing', () => ({ shareAsync: jest.fn(() => Promise.resolve()) }));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
jest.mock('expo-file-system', () => require('@/test/fake_file_system'));

const pdf = (text: string) => new TextEncoder().encode(text);

beforeEach(() => {
  fakeDisk.files.clear();
  fakeDisk.failWrites = false;
  jest.mocked(shareAsync).mockClear();
});

describe('sharePdf (iOS)', () => {
  // The lengths cover the padding cases: one, two and three bytes end in two, one and no "=".
  // "%PDF-1.4" has eight bytes, so its last group holds two and ends in one "=".
  it.each([
    ['a', 'YQ=='],
    ['ab', 'YWI='],
    ['abc', 'YWJj'],
    ['%PDF-1.4', 'JVBERi0xLjQ='],
  ])('on iOS shares %p in memory when the file cannot be written', async (text, base64) => {
    fakeDisk.failWrites = true;
    const spy = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' } as never);
    await sharePdf({ bytes: pdf(text), fileName: 'receipt_1.pdf', subject: 'Receipt' });
    expect(spy).toHaveBeenCalledWith(
      expect.objectContaining({ url: `data:application/pdf;base64,${base64}` }),
      expect.objectContaining({ subject: 'Receipt' }),
    );
    expect(shareAsync).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});
