/*
 * Tests the web camera with fake tracks, a fake native barcode detector and a fake bitmap, so no
 * device or decoding worker is needed. The first group opens the camera and checks the request,
 * the torch, the release of tracks and the error names. The second feeds video elements and images
 * to the detector and checks which texts come back. The watch loop runs on real timers, so those
 * tests wait for results or let a few frame gaps pass.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cameraErrorName, webCamera } from './camera';

class FakeTrack {
  stopped = 0;
  constraints: unknown[] = [];
  constructor(private readonly caps: Record<string, unknown>) {}
  getCapabilities() {
    return this.caps;
  }
  async applyConstraints(c: unknown) {
    this.constraints.push(c);
  }
  stop() {
    this.stopped++;
  }
}

/**
 * Passing an exception instead of a track makes opening the camera fail with it.
 */
function useMedia(track: FakeTrack | DOMException) {
  const getUserMedia = vi.fn(async () => {
    if (!(track instanceof FakeTrack)) throw track;
    // Both getters return the same track: the torch is set through `getVideoTracks`, while `stop`
    // goes through `getTracks`.
    return { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
  });
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  return getUserMedia;
}

// Deleting works because the tests define these properties as configurable.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
  Reflect.deleteProperty(globalThis, 'BarcodeDetector');
  vi.useRealTimers();
});

describe('opening the camera', () => {
  it('asks for the rear camera without sound, and stops its tracks once however often it is closed', async () => {
    const track = new FakeTrack({});
    const getUserMedia = useMedia(track);
    const opened = await webCamera.open();
    expect(getUserMedia).toHaveBeenCalledWith(
      expect.objectContaining({
        audio: false,
        video: expect.objectContaining({ facingMode: { ideal: 'environment' } }),
      }),
    );
    opened.stop();
    opened.stop();
    expect(track.stopped).toBe(1);
  });

  // Without the torch capability, `setTorch` returns false before it touches the track, so no
  // constraints are recorded.
  it.each([
    [{ torch: true }, true, [{ advanced: [{ torch: true }] }]],
    [{}, false, []],
  ])('with capabilities %j the torch is offered: %s', async (caps, hasTorch, applied) => {
    const track = new FakeTrack(caps);
    useMedia(track);
    const opened = await webCamera.open();
    expect(opened.hasTorch).toBe(hasTorch);
    expect(await opened.setTorch(true)).toBe(hasTorch);
    expect(track.constraints).toEqual(applied);
  });

  it('fails with the browser’s error name, or NotSupportedError without camera access', async () => {
    useMedia(new DOMException('denied', 'NotAllowedError'));
    await expect(webCamera.open()).rejects.toMatchObject({ name: 'NotAllowedError' });
    Reflect.deleteProperty(navigator, 'mediaDevices');
    const failure = await webCamera.open().catch((e) => e);
    expect(cameraErrorName(failure)).toBe('NotSupportedError');
    // A thrown value that is not an object has no name to read, so the general 'Error' is used.
    expect(cameraErrorName('boom')).toBe('Error');
  });
});

describe('watching frames with a native detector', () => {
  let detect: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    detect = vi.fn(async () => [{ rawValue: 'fincove:pay?w=ABCDEFGH' }]);
    class Detector {
      static async getSupportedFormats() {
        // Without 'qr_code' in this list the camera code would drop the native detector and start
        // its worker instead.
        return ['qr_code', 'ean_13'];
      }
      /**
       * Every instance shares the one mock, so a test can count calls whichever detector the code
       * creates.
       */
      detect = detect;
    }
    Object.defineProperty(globalThis, 'BarcodeDetector', { value: Detector, configurable: true });
  });

  const video = (ready: boolean) => {
    const element = document.createElement('video');
    // A frame is read only from readyState 2 upwards and with a width above 0; 4 and 640 pass, 0
    // and 0 do not.
    Object.defineProperty(element, 'readyState', { value: ready ? 4 : 0 });
    Object.defineProperty(element, 'videoWidth', { value: ready ? 640 : 0 });
    return element;
  };

  it('reports codes from playing frames and stops looking once stopped', async () => {
    const seen: string[][] = [];
    const stop = webCamera.watch(video(true), (texts) => seen.push(texts));
    await vi.waitFor(() => expect(seen.length).toBeGreaterThanOrEqual(2));
    expect(seen[0]).toEqual(['fincove:pay?w=ABCDEFGH']);
    stop();
    const calls = detect.mock.calls.length;
    // Frames are 120 ms apart, so a loop still running would look about three more times in 400 ms
    // and break the limit below.
    await new Promise((r) => setTimeout(r, 400));
    expect(detect.mock.calls.length).toBeLessThanOrEqual(calls + 1);
    // Each report follows one `detect` call, so there can never be more reports than calls.
    expect(seen.length).toBeLessThanOrEqual(calls);
  });

  it('skips frames before the video plays and frames the detector cannot read', async () => {
    const seen: string[][] = [];
    const stop = webCamera.watch(video(false), (texts) => seen.push(texts));
    // Long enough for several rounds of the loop, each of which finds the video not ready.
    await new Promise((r) => setTimeout(r, 300));
    expect(detect).not.toHaveBeenCalled();
    stop();

    // The first frame fails and is swallowed, and the loop still schedules the next one. `seen` is
    // empty up to here, so its single entry comes from that second frame.
    detect.mockRejectedValueOnce(new Error('frame lost'));
    const again = webCamera.watch(video(true), (texts) => seen.push(texts));
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    again();
  });

  it('reads codes in a picked image, and none from something that is not an image', async () => {
    const bitmap = { width: 10, height: 10, close: vi.fn() };
    Object.defineProperty(globalThis, 'createImageBitmap', {
      value: vi.fn(async (blob: Blob) => {
        if (blob.type !== 'image/png') throw new Error('not an image');
        return bitmap;
      }),
      configurable: true,
    });
    expect(await webCamera.decodeImage(new Blob(['x'], { type: 'image/png' }))).toEqual([
      'fincove:pay?w=ABCDEFGH',
    ]);
    // The bitmap holds decoded pixels until closed, so it must be released even though the
    // detector returned early.
    expect(bitmap.close).toHaveBeenCalled();
    expect(await webCamera.decodeImage(new Blob(['x'], { type: 'text/plain' }))).toEqual([]);
    // Removed here because `afterEach` does not cover this global.
    Reflect.deleteProperty(globalThis, 'createImageBitmap');
  });
});
