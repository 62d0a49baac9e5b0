import type { Camera, CameraStream } from '../camera';

/**
 * A camera the test drives: `failWith` makes `open` fail with that error name, `show(...texts)` reports codes
 * to the running watcher, `images` answers `decodeImage`. `released` tells whether every stream was stopped.
 */
export class FakeCamera implements Camera {
  failWith: string | null = null;
  hasTorch = true;
  torch = false;
  opened = 0;
  stopped = 0;
  images: string[] = [];
  private listener: ((texts: string[]) => void) | null = null;

  async open(): Promise<CameraStream> {
    if (this.failWith) throw new DOMException('camera failed', this.failWith);
    this.opened++;
    let done = false;
    return {
      stream: new (globalThis.MediaStream ?? class {})() as MediaStream,
      hasTorch: this.hasTorch,
      setTorch: async (on) => {
        if (!this.hasTorch) return false;
        this.torch = on;
        return true;
      },
      stop: () => {
        if (done) return;
        done = true;
        this.stopped++;
      },
    };
  }

  watch(_video: HTMLVideoElement, onCodes: (texts: string[]) => void): () => void {
    this.listener = onCodes;
    return () => {
      if (this.listener === onCodes) this.listener = null;
    };
  }

  async decodeImage(): Promise<string[]> {
    return this.images;
  }

  /** Reports codes as the camera would; false when no scanner is watching. */
  show(...texts: string[]): boolean {
    if (!this.listener) return false;
    this.listener(texts);
    return true;
  }

  get watching(): boolean {
    return this.listener !== null;
  }

  get released(): boolean {
    return this.stopped === this.opened;
  }
}
