import type { KeyValueStore } from './keyValueStore';

/**
 * The store the web biometric keeps its credential id in: the secure store, which the app state hands in
 * (only the state and the token storage open it themselves). A module of its own, so that the state does not
 * bring the biometric code into the boot.
 */
export const biometricCredentials: { current: KeyValueStore | null } = { current: null };
