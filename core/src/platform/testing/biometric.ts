/*
 * Answers biometric calls from fields the test sets and records what was asked, without a device.
 * One registration is held at a time; a later one replaces it.
 */
import { type Biometric, BiometricUnavailable } from '../biometric';

/** A scripted biometric prompt: `outcome` decides what the next prompts answer. */
export class FakeBiometric implements Biometric {
  supported = true;
  outcome: 'success' | 'failure' | 'error' = 'success';
  readonly reasons: string[] = [];
  registered: { accountId: string; name: string } | null = null;

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    // Lack of support outranks `outcome`: even 'success' throws then. The reason is already
    // recorded, so refused prompts show up too.
    if (this.outcome === 'error' || !this.supported) throw new BiometricUnavailable('fake');
    return this.outcome === 'success';
  }

  async register(accountId: string, name: string): Promise<void> {
    if (!this.supported) throw new BiometricUnavailable('fake');
    this.registered = { accountId, name };
  }

  async forget(): Promise<void> {
    this.registered = null;
  }

  async registeredFor(): Promise<string | null> {
    return this.registered?.accountId ?? null;
  }
}
