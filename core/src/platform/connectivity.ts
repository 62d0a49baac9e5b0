import { facility } from './facility';

/** Whether the device has a network, as the browser knows it. */
export interface Connectivity {
  online(): boolean;
  /** Calls `listener` with each change; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export const webConnectivity: Connectivity = {
  online: () => navigator.onLine !== false,
  subscribe(listener) {
    const up = () => listener(true);
    const down = () => listener(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  },
};

export const connectivity = facility<Connectivity>(webConnectivity);
