import { facility } from './facility';

/** An open camera: its stream for a <video>, and the torch where the device has one. */
export interface CameraStream {
  readonly stream: MediaStream;
  readonly hasTorch: boolean;
  /** Resolves whether the torch is now in the asked state. */
  setTorch(on: boolean): Promise<boolean>;
  /** Releases the camera. Safe to call twice. */
  stop(): void;
}

export interface Camera {
  /** Opens the rear camera. Fails with an error whose `name` says why (NotAllowedError, NotFoundError...). */
  open(): Promise<CameraStream>;
  /** Looks for QR codes in the video's frames until the returned function is called. */
  watch(video: HTMLVideoElement, onCodes: (texts: string[]) => void): () => void;
  /** The texts of the QR codes in a picked image; empty when there is none or it is not an image. */
  decodeImage(image: Blob): Promise<string[]>;
}

/** Why the camera did not start, as the error's code name ("NotAllowedError", "NotReadableError"...). */
export function cameraErrorName(error: unknown): string {
  if (error && typeof error === 'object' && 'name' in error && typeof error.name === 'string') {
    return error.name || 'Error';
  }
  return 'Error';
}

type Detector = { detect(source: CanvasImageSource | ImageBitmap): Promise<{ rawValue: string }[]> };

// Chromium on Linux and most desktop browsers have no BarcodeDetector; jsQR in a worker stands in.
async function nativeDetector(): Promise<Detector | null> {
  const Native = (globalThis as { BarcodeDetector?: new (o: object) => Detector & object }).BarcodeDetector;
  if (!Native) return null;
  try {
    const formats: string[] =
      (await (
        Native as unknown as { getSupportedFormats?: () => Promise<string[]> }
      ).getSupportedFormats?.()) ?? [];
    if (!formats.includes('qr_code')) return null;
    return new Native({ formats: ['qr_code'] });
  } catch {
    return null;
  }
}

class WorkerDecoder {
  private worker: Worker | null = null;
  private next = 0;
  private readonly waiting = new Map<number, (text: string | null) => void>();

  decode(image: ImageData): Promise<string | null> {
    if (!this.worker) {
      this.worker = new Worker(new URL('./qrWorker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (event: MessageEvent<{ id: number; text: string | null }>) => {
        this.waiting.get(event.data.id)?.(event.data.text);
        this.waiting.delete(event.data.id);
      };
      this.worker.onerror = () => this.fail();
    }
    const id = ++this.next;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      const pixels = image.data.buffer as ArrayBuffer;
      this.worker!.postMessage({ id, width: image.width, height: image.height, pixels }, [pixels]);
    });
  }

  private fail() {
    for (const resolve of this.waiting.values()) resolve(null);
    this.waiting.clear();
  }

  close() {
    this.fail();
    this.worker?.terminate();
    this.worker = null;
  }
}

function pixelsOf(
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide: number,
): ImageData | null {
  if (!width || !height) return null;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  g.drawImage(source, 0, 0, canvas.width, canvas.height);
  return g.getImageData(0, 0, canvas.width, canvas.height);
}

const frameGapMs = 120;

export const webCamera: Camera = {
  async open() {
    if (!navigator.mediaDevices?.getUserMedia) {
      throw new DOMException('This browser has no camera access', 'NotSupportedError');
    }
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    });
    const [track] = stream.getVideoTracks();
    const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
    let stopped = false;
    return {
      stream,
      hasTorch: capabilities.torch === true,
      async setTorch(on) {
        if (!track || capabilities.torch !== true) return false;
        try {
          await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
          return true;
        } catch {
          return false;
        }
      },
      stop() {
        if (stopped) return;
        stopped = true;
        for (const t of stream.getTracks()) t.stop();
      },
    };
  },

  watch(video, onCodes) {
    let active = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const worker = new WorkerDecoder();
    let detector: Detector | null | undefined;
    const tick = async () => {
      if (!active) return;
      try {
        detector ??= await nativeDetector();
        let texts: string[] = [];
        if (video.readyState >= 2 && video.videoWidth > 0) {
          if (detector) {
            texts = (await detector.detect(video)).map((c) => c.rawValue);
          } else {
            const frame = pixelsOf(video, video.videoWidth, video.videoHeight, 720);
            const text = frame ? await worker.decode(frame) : null;
            texts = text ? [text] : [];
          }
        }
        if (active && texts.length > 0) onCodes(texts);
      } catch {
        // A frame that cannot be read is skipped; the next one may be fine.
      }
      if (active) timer = setTimeout(tick, frameGapMs);
    };
    timer = setTimeout(tick, 0);
    return () => {
      active = false;
      if (timer) clearTimeout(timer);
      worker.close();
    };
  },

  async decodeImage(image) {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(image);
    } catch {
      return [];
    }
    try {
      const detector = await nativeDetector();
      if (detector) return (await detector.detect(bitmap)).map((c) => c.rawValue);
      const worker = new WorkerDecoder();
      try {
        // Photos are large; a smaller copy decodes faster and still holds a code that fills part of it.
        for (const side of [1200, 2400]) {
          const pixels = pixelsOf(bitmap, bitmap.width, bitmap.height, side);
          const text = pixels ? await worker.decode(pixels) : null;
          if (text) return [text];
          if (Math.max(bitmap.width, bitmap.height) <= side) break;
        }
        return [];
      } finally {
        worker.close();
      }
    } finally {
      bitmap.close();
    }
  },
};

export const camera = facility<Camera>(webCamera);
