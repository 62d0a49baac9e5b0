/*
 * Drives `fileInputPicker` through the hidden file input it adds to the page: a test starts a
 * pick, finds the input, fires `change` or `cancel` on it, then awaits the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fileInputPicker } from './imagePicker';

const input = () => document.querySelector<HTMLInputElement>('input[type=file]')!;

function choose(el: HTMLInputElement, files: File[]) {
  // An own property shadows the built-in `files` getter, which accepts only a real FileList.
  Object.defineProperty(el, 'files', { value: files, configurable: true });
  el.dispatchEvent(new Event('change'));
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('fileInputPicker', () => {
  it.each([
    ['camera', 'front', 'user'],
    ['camera', 'rear', 'environment'],
    ['gallery', 'rear', null],
  ] as const)('from the %s with the %s lens asks capture=%s', async (source, lens, capture) => {
    // Not awaited yet: the promise settles only after an event reaches the input.
    const picked = fileInputPicker.pick({ source, lens });
    const el = input();
    expect(el.accept).toBe('image/*');
    expect(el.getAttribute('capture')).toBe(capture);
    el.dispatchEvent(new Event('cancel'));
    expect(await picked).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers the chosen file (as it is when the browser cannot decode it) and removes the input', async () => {
    const picked = fileInputPicker.pick({ source: 'gallery' });
    const file = new File(['not an image'], 'proof.png', { type: 'image/png' });
    choose(input(), [file]);
    // Compares identity: when decoding fails, `scaleImage` hands back the very same File, not a
    // JPEG copy.
    expect(await picked).toBe(file);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
