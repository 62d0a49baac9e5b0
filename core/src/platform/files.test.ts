/*
 * Follows the object URLs that `webFiles` creates and revokes, and the link it clicks to save a
 * file. `webFiles` is one shared instance, so files written in one test would still be held in the
 * next without the `clear()` after each.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webFiles } from './files';

describe('web temporary files', () => {
  afterEach(() => {
    webFiles.clear();
    vi.restoreAllMocks();
  });

  it('replaces a file of the same name and lets go of the earlier object URL, and of all on clear', async () => {
    let n = 0;
    const created: string[] = [];
    const revoked: string[] = [];
    // Numbered URLs make every write distinguishable, even two under the same name.
    URL.createObjectURL = vi.fn(() => {
      const url = `blob:test/${++n}`;
      created.push(url);
      return url;
    });
    URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));

    const first = await webFiles.writeTemp('receipt-FC1.pdf', new Uint8Array([1]), 'application/pdf');
    const second = await webFiles.writeTemp('receipt-FC1.pdf', new Uint8Array([2]), 'application/pdf');
    const other = await webFiles.writeTemp('receipt-FC2.pdf', new Uint8Array([3]), 'application/pdf');
    // Only the second write reused a name, so only blob:test/1 is revoked at this point; the other
    // two wait for `clear()`.
    expect(revoked).toEqual([first.url]);
    webFiles.clear();
    expect(revoked.sort()).toEqual([first.url, second.url, other.url].sort());
    expect(created).toHaveLength(3);
  });

  it('opens a file by saving it under its own name', async () => {
    URL.createObjectURL = vi.fn(() => 'blob:test/x');
    URL.revokeObjectURL = vi.fn();
    const clicks: { href: string; download: string }[] = [];
    // A plain function, not an arrow, so that `this` is the clicked link. Its address and name are
    // recorded during the click because the link is removed from the page straight after.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download });
    });
    const file = await webFiles.writeTemp('receipt-FC9.pdf', new Uint8Array([37]), 'application/pdf');
    expect(await webFiles.open(file)).toBe(true);
    expect(clicks).toEqual([{ href: 'blob:test/x', download: 'receipt-FC9.pdf' }]);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
