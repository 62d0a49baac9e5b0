import { facility } from './facility';

/** An image another app shared to this one (the share sheet), kept by the service worker until taken. */
export interface SharedImage {
  /** The shared image, once: taking it removes it. Null when there is none. */
  take(): Promise<Blob | null>;
}

// Written by the service worker's share handler (public/share-target.js).
const cacheName = 'fincove-shared';
const entry = '/shared-image';

export const webSharedImage: SharedImage = {
  async take() {
    if (typeof caches === 'undefined') return null;
    try {
      const cache = await caches.open(cacheName);
      const answer = await cache.match(entry);
      if (!answer) return null;
      await cache.delete(entry);
      return await answer.blob();
    } catch {
      return null;
    }
  },
};

export const sharedImage = facility<SharedImage>(webSharedImage);
