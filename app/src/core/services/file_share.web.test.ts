/** @jest-environment jsdom */
import { sharePdf } from './file_share.web';

describe('sharePdf (web)', () => {
  it('offers the bytes as a download under the file name and releases the link', async () => {
    // Installed before the call, so the ten-second timer that revokes the link is held until the
    // test lets it run.
    jest.useFakeTimers();
    const blobs: Blob[] = [];
    const url = {
      createObjectURL: jest.fn((blob: Blob) => {
        blobs.push(blob);
        return 'blob:pdf-1';
      }),
      revokeObjectURL: jest.fn(),
    };
    // jsdom has no object URLs.
    Object.defineProperty(globalThis, 'URL', { value: url, configurable: true, writable: true });
    const clicks: { download: string; href: string; attached: boolean }[] = [];
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      // Read at the moment of the click: the link is removed before sharePdf returns, so its place
      // in the document could not be checked afterwards.
      clicks.push({ download: this.download, href: this.href, attached: document.body.contains(this) });
    });

    await sharePdf({
      bytes: new Uint8Array([37, 80, 68, 70]),
      fileName: 'gl_DS0042.pdf',
      subject: 'Customer GL Statement',
    });

    expect(clicks).toEqual([{ download: 'gl_DS0042.pdf', href: 'blob:pdf-1', attached: true }]);
    expect(blobs[0].type).toBe('application/pdf');
    expect(blobs[0].size).toBe(4);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    // The link element is gone by now, but its URL must outlive the click: revoking waits on the
    // 10,000 ms timer, which runAllTimers fires.
    expect(url.revokeObjectURL).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(url.revokeObjectURL).toHaveBeenCalledWith('blob:pdf-1');
    jest.useRealTimers();
  });
});
