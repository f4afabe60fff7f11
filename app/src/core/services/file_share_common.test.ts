/*
 * Checks that unsafe characters are replaced one by one, while a run of leading dots becomes a
 * single "_".
 */
import { safeFileName } from './file_share_common';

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
