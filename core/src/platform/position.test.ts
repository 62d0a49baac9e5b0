/*
 * Tests `WebPosition` with a fake `navigator` whose geolocation plays back a scripted list of
 * readings and failures. The cases cover how permission states and error codes are mapped, and how
 * a reading or failure from `requestPermission` is handed to the next `current` call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPosition } from './position';

type Reading = { coords: { latitude: number; longitude: number } } | { code: number };

/** A browser geolocation that answers each reading from `answers` in turn. */
function browser(permission: PermissionState | null, answers: Reading[]) {
  const getCurrentPosition = vi.fn(
    (ok: (p: unknown) => void, fail: (e: unknown) => void, _options?: PositionOptions) => {
      // Takes readings off the caller's array; once it is empty, each further call fails with code
      // 3.
      const next = answers.shift();
      if (next && 'coords' in next) ok(next);
      else fail(next ?? { code: 3 });
    },
  );
  // Replaces the whole `navigator`, so only these two members exist during a test. A null
  // permission leaves out the Permissions API.
  vi.stubGlobal('navigator', {
    geolocation: { getCurrentPosition },
    permissions: permission == null ? undefined : { query: vi.fn(async () => ({ state: permission })) },
  });
  return getCurrentPosition;
}

const at = (latitude: number, longitude: number) => ({ coords: { latitude, longitude } });

afterEach(() => vi.unstubAllGlobals());

describe('WebPosition', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['denied', 'deniedForever'],
    ['prompt', 'denied'],
    [null, 'denied'],
  ] as const)('maps the browser permission %s to %s', async (state, expected) => {
    // No readings are needed, as `checkPermission` only queries the state.
    browser(state, []);
    expect(await new WebPosition().checkPermission()).toBe(expected);
  });

  // Code 1 is a refusal. Codes 2 and 3 mean no position was obtained although the person did not
  // refuse, so they count as permission given.
  it.each([
    [1, 'deniedForever'],
    [2, 'whileInUse'],
    [3, 'whileInUse'],
  ])('a first reading failing with code %i answers the request with %s', async (code, expected) => {
    browser('prompt', [{ code }]);
    expect(await new WebPosition().requestPermission()).toBe(expected);
  });

  it('asks with high accuracy and the time limit, and reuses the reading taken to ask', async () => {
    const read = browser('prompt', [at(19.076, 72.8777), at(1, 2)]);
    // Both calls must go to the same instance, since the reading is kept on it.
    const position = new WebPosition();
    await position.requestPermission();
    expect(await position.current({ timeoutMs: 10_000 })).toEqual({ latitude: 19.076, longitude: 72.8777 });
    expect(read).toHaveBeenCalledTimes(1);
    // The single reading was made by `requestPermission` with its own default of 10 seconds; the
    // equal limit passed to `current` was not used for it.
    expect(read.mock.calls[0][2]).toMatchObject({ enableHighAccuracy: true, timeout: 10_000 });
    // Only once: the next call reads afresh.
    expect(await position.current()).toEqual({ latitude: 1, longitude: 2 });
  });

  it('a reading that timed out while asking is not waited for a second time', async () => {
    const read = browser('prompt', [{ code: 3 }, at(1, 2)]);
    const position = new WebPosition();
    expect(await position.requestPermission()).toBe('whileInUse');
    // The stored failure is thrown again, and the good reading still in the list is left
    // untouched.
    await expect(position.current({ timeoutMs: 10_000 })).rejects.toMatchObject({ code: 3 });
    expect(read).toHaveBeenCalledTimes(1);
  });
});
