// Finds a QR code in one frame off the UI thread; the decoder is loaded only here, in its own chunk.
import jsQR from 'jsqr';

interface Job {
  id: number;
  width: number;
  height: number;
  pixels: ArrayBuffer;
}

self.onmessage = (event: MessageEvent<Job>) => {
  const { id, width, height, pixels } = event.data;
  let text: string | null = null;
  try {
    text =
      jsQR(new Uint8ClampedArray(pixels), width, height, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  } catch {
    text = null;
  }
  self.postMessage({ id, text });
};
