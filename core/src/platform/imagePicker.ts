import { facility } from './facility';

export interface PickImageOptions {
  source: 'camera' | 'gallery';
  /** Which lens the camera opens on. */
  lens?: 'front' | 'rear';
  /** Wider images are scaled down to this width. */
  maxWidth?: number;
  /** JPEG quality, 0–1. */
  quality?: number;
}

export interface ImagePicker {
  /** Lets the person take or choose one image; null when they pick nothing. */
  pick(options: PickImageOptions): Promise<File | null>;
}

/** Re-encodes `file` as JPEG at most `maxWidth` wide; a file the browser cannot decode is returned as it is. */
export async function scaleImage(file: File, maxWidth: number, quality: number): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  try {
    const scale = Math.min(1, maxWidth / bitmap.width);
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) return file;
    g.drawImage(bitmap, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) return file;
    const name = `${file.name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;
    return new File([blob], name, { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}

/** A file input (with `capture` for the camera), the choice scaled and re-encoded as JPEG. */
export const fileInputPicker: ImagePicker = {
  pick({ source, lens = 'rear', maxWidth = 1800, quality = 0.8 }) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', lens === 'front' ? 'user' : 'environment');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        window.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file ? scaleImage(file, maxWidth, quality) : null);
      };
      // Browsers without the cancel event: the window gets the focus back with no file chosen.
      const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1000);
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      window.addEventListener('focus', onFocus, { once: true });
      input.click();
    });
  },
};

export const imagePicker = facility<ImagePicker>(fileInputPicker);
