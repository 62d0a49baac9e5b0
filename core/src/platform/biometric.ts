import { biometricCredentials } from './biometricCredentials';
import { facility } from './facility';
import type { KeyValueStore } from './keyValueStore';

/** The prompt could not run: no authenticator, nothing registered, or the platform refused. */
export class BiometricUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'BiometricUnavailable';
  }
}

export interface Biometric {
  /** Whether the device has a user-verifying platform authenticator. */
  isSupported(): Promise<boolean>;
  /**
   * Asks the person to verify. True on success, false on a failure or a cancel; throws
   * `BiometricUnavailable` when the prompt cannot run at all.
   */
  authenticate(reason: string): Promise<boolean>;
  /** Creates this device's credential for the account (turning biometric unlock on). */
  register(accountId: string, name: string): Promise<void>;
  /** Forgets this device's credential (turning biometric unlock off). */
  forget(): Promise<void>;
  /** The account this device's credential was made for, or null when there is none. */
  registeredFor(): Promise<string | null>;
}

// The credential id is no secret, but it sits with the tokens so that it leaves with the device's data.
const credentialKey = 'fincove.biometric.credential';

function credentials(): KeyValueStore {
  const store = biometricCredentials.current;
  if (!store) throw new BiometricUnavailable('no credential store');
  return store;
}

const random = (length: number) => crypto.getRandomValues(new Uint8Array(length));

function toBase64Url(bytes: ArrayBuffer): string {
  let text = '';
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(raw, (c) => c.charCodeAt(0));
}

/** The person closed or failed the prompt, or it timed out: an answer, not a fault. */
const declined = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError');

/** WebAuthn with a platform authenticator and user verification (biometrics or the screen lock). */
export const webBiometric: Biometric = {
  async isSupported() {
    try {
      return (
        typeof window !== 'undefined' &&
        'PublicKeyCredential' in window &&
        (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
      );
    } catch {
      return false;
    }
  },

  async authenticate(_reason) {
    // A WebAuthn prompt shows the browser's own wording; the reason has no place in it.
    if (!(await webBiometric.isSupported())) throw new BiometricUnavailable('no platform authenticator');
    const stored = await credentials().get(credentialKey);
    if (!stored) throw new BiometricUnavailable('no credential registered');
    let id: Uint8Array<ArrayBuffer>;
    try {
      id = fromBase64Url(JSON.parse(stored).id);
    } catch {
      throw new BiometricUnavailable('stored credential unreadable');
    }
    // The prompt does not outlive a switch to another app: going to the background cancels it.
    const controller = new AbortController();
    const onHide = () => {
      if (document.visibilityState === 'hidden') controller.abort();
    };
    document.addEventListener('visibilitychange', onHide);
    try {
      const credential = await navigator.credentials.get({
        signal: controller.signal,
        publicKey: {
          challenge: random(32),
          rpId: window.location.hostname,
          allowCredentials: [{ type: 'public-key', id, transports: ['internal'] }],
          userVerification: 'required',
          timeout: 60_000,
        },
      });
      return credential != null;
    } catch (error) {
      if (declined(error)) return false;
      throw new BiometricUnavailable(error instanceof Error ? error.name : 'refused');
    } finally {
      document.removeEventListener('visibilitychange', onHide);
    }
  },

  async register(accountId, name) {
    if (!(await webBiometric.isSupported())) throw new BiometricUnavailable('no platform authenticator');
    let credential: Credential | null;
    try {
      credential = await navigator.credentials.create({
        publicKey: {
          challenge: random(32),
          rp: { name: document.title || 'Wallet', id: window.location.hostname },
          user: { id: new TextEncoder().encode(accountId), name, displayName: name },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            userVerification: 'required',
            residentKey: 'discouraged',
          },
          attestation: 'none',
          timeout: 60_000,
        },
      });
    } catch (error) {
      throw new BiometricUnavailable(error instanceof Error ? error.name : 'refused');
    }
    if (!(credential instanceof PublicKeyCredential)) throw new BiometricUnavailable('no credential');
    await credentials().set(credentialKey, JSON.stringify({ accountId, id: toBase64Url(credential.rawId) }));
  },

  async forget() {
    await credentials().delete(credentialKey);
  },

  async registeredFor() {
    try {
      const stored = await credentials().get(credentialKey);
      const accountId = stored ? JSON.parse(stored).accountId : null;
      return typeof accountId === 'string' ? accountId : null;
    } catch {
      return null;
    }
  },
};

export const biometric = facility<Biometric>(webBiometric);
