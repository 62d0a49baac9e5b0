/*
 * Runs the web biometric against a fake WebAuthn and a fake platform, with no real prompt. Each
 * test registers through `create`, which puts a credential id in the store, then authenticates
 * through `get`, which must be asked for that same id. The outcomes fall into three groups: true
 * for an answer, false for a prompt that was declined or cancelled, and `BiometricUnavailable`
 * when it could not run. The mocks, the store and `FakeCredential.available` are shared, so they
 * are set afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BiometricUnavailable, webBiometric } from './biometric';
import { biometricCredentials } from './biometricCredentials';
import { secureStore } from './secureStore';
import { type FakePlatform, useFakePlatform } from './testing';

// A stand-in for the browser's WebAuthn: one platform authenticator whose answers a test sets.
class FakeCredential {
  static available = true;
  static isUserVerifyingPlatformAuthenticatorAvailable = async () => FakeCredential.available;
  constructor(readonly rawId: ArrayBuffer) {}
}

let platform: FakePlatform;
let create: ReturnType<typeof vi.fn>;
let get: ReturnType<typeof vi.fn>;

const domError = (name: string) => new DOMException('refused', name);

beforeEach(() => {
  platform = useFakePlatform();
  // Set again for each test, because one case below leaves the store at null.
  biometricCredentials.current = secureStore;
  FakeCredential.available = true;
  // These bytes exercise the base64url conversion: btoa gives "+/8BAg==", which is stored as
  // "-_8BAg" and must decode to the same four bytes. `register` also checks the result with
  // `instanceof PublicKeyCredential`, so it has to be an instance of the stubbed class.
  create = vi.fn(async () => new FakeCredential(new Uint8Array([251, 255, 1, 2]).buffer));
  // A plain object will do here: `authenticate` only checks that the answer is not null.
  get = vi.fn(async () => ({ id: 'assertion' }));
  vi.stubGlobal('PublicKeyCredential', FakeCredential);
  Object.defineProperty(navigator, 'credentials', { value: { create, get }, configurable: true });
});

afterEach(() => {
  platform.restore();
  vi.unstubAllGlobals();
});

describe('webBiometric', () => {
  it('is supported only with a user-verifying platform authenticator', async () => {
    expect(await webBiometric.isSupported()).toBe(true);
    FakeCredential.available = false;
    expect(await webBiometric.isSupported()).toBe(false);
    // With the stub gone, the global itself is missing, which is a different path from an
    // authenticator that answers false.
    vi.unstubAllGlobals();
    expect(await webBiometric.isSupported()).toBe(false);
  });

  it('registers a platform credential with user verification and unlocks with that credential', async () => {
    await webBiometric.register('acc_1', 'Asha Verma');
    const options = create.mock.calls[0][0].publicKey;
    expect(options.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect(new TextDecoder().decode(options.user.id)).toBe('acc_1');
    expect(options.challenge).toHaveLength(32);

    expect(await webBiometric.authenticate('Unlock Fincove')).toBe(true);
    const request = get.mock.calls[0][0].publicKey;
    expect(request.userVerification).toBe('required');
    expect([...request.allowCredentials[0].id]).toEqual([251, 255, 1, 2]);
    // A fresh challenge every time.
    await webBiometric.authenticate('Unlock Fincove');
    expect(get.mock.calls[1][0].publicKey.challenge).not.toEqual(request.challenge);
  });

  it.each([
    ['NotAllowedError', false],
    ['AbortError', false],
  ])('a prompt ending in %s reports a failure, not an error', async (name, result) => {
    await webBiometric.register('acc_1', 'Asha');
    get.mockRejectedValueOnce(domError(name));
    expect(await webBiometric.authenticate('Unlock')).toBe(result);
  });

  it.each([
    ['nothing registered', async () => {}],
    [
      'no store handed in',
      async () => {
        await webBiometric.register('acc_1', 'Asha');
        // The credential was registered, but `authenticate` can no longer reach it, so it throws
        // before any prompt opens.
        biometricCredentials.current = null;
      },
    ],
    [
      'no authenticator',
      async () => {
        await webBiometric.register('acc_1', 'Asha');
        FakeCredential.available = false;
      },
    ],
    [
      'the platform refusing',
      async () => {
        await webBiometric.register('acc_1', 'Asha');
        // Unlike NotAllowedError and AbortError, this name does not count as the person declining,
        // so it becomes an exception instead of false.
        get.mockRejectedValueOnce(domError('SecurityError'));
      },
    ],
    [
      'forgotten credential',
      async () => {
        await webBiometric.register('acc_1', 'Asha');
        await webBiometric.forget();
      },
    ],
  ])('%s makes the prompt unavailable', async (_name, arrange) => {
    await arrange();
    await expect(webBiometric.authenticate('Unlock')).rejects.toBeInstanceOf(BiometricUnavailable);
  });

  it('going to the background cancels a running prompt, which then reports a failure', async () => {
    await webBiometric.register('acc_1', 'Asha');
    // The prompt stays open until its signal aborts, so the test can only finish if hiding the
    // page reaches that signal.
    get.mockImplementationOnce(
      ({ signal }: { signal: AbortSignal }) =>
        new Promise((_resolve, reject) => {
          signal.addEventListener('abort', () => reject(domError('AbortError')));
        }),
    );
    const answer = webBiometric.authenticate('Unlock');
    // `authenticate` first awaits the support check and the store, and adds its visibility
    // listener just before calling `get`. An event sent earlier would go unheard and the prompt
    // would never settle.
    await vi.waitFor(() => expect(get).toHaveBeenCalled());
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    try {
      expect(await answer).toBe(false);
    } finally {
      // The override sits on the shared document, so it is put back even when the expectation
      // fails.
      Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    }
  });

  it('a refused registration stores nothing', async () => {
    create.mockRejectedValueOnce(domError('NotAllowedError'));
    await expect(webBiometric.register('acc_1', 'Asha')).rejects.toBeInstanceOf(BiometricUnavailable);
    // Rejects because the failed `create` threw before anything was written to the store.
    await expect(webBiometric.authenticate('Unlock')).rejects.toBeInstanceOf(BiometricUnavailable);
  });
});
