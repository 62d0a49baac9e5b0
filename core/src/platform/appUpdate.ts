import { facility } from './facility';
import { whenIdle } from './idle';

/** New versions of the installed app: the service worker that keeps the app's files on the device. */
export interface AppUpdate {
  /** Installs the app's files on the device and starts watching for a new version; safe to call twice. */
  start(): void;
  /** Whether a new version is on the device, waiting to take over. */
  waiting(): boolean;
  /** Calls `listener` when a new version is ready; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Asks the server for a new version now. */
  check(): void;
  /** Switches to the waiting version and reloads into it; false when none is waiting. */
  apply(): boolean;
}

const workerUrl = '/sw.js';

class WebAppUpdate implements AppUpdate {
  private registration: ServiceWorkerRegistration | null = null;
  private started = false;
  private ready = false;
  private readonly listeners = new Set<() => void>();

  start(): void {
    if (this.started || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    this.started = true;
    const register = () =>
      navigator.serviceWorker.register(workerUrl, { scope: '/' }).then(
        (registration) => this.watch(registration),
        // No worker (a development server, a browser that refuses it): the app works online as before.
        () => {},
      );
    // Installing fetches every file of the build: only once the page has loaded and the browser is idle, so
    // it never competes with the first screen.
    const later = () => whenIdle(register, 3000, 1000);
    if (document.readyState === 'complete') later();
    else window.addEventListener('load', later, { once: true });
  }

  waiting(): boolean {
    return this.ready && !!this.registration?.waiting;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  check(): void {
    this.registration?.update().catch(() => {});
  }

  apply(): boolean {
    const next = this.registration?.waiting;
    if (!next) return false;
    navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
      once: true,
    });
    next.postMessage({ type: 'SKIP_WAITING' });
    return true;
  }

  private watch(registration: ServiceWorkerRegistration): void {
    this.registration = registration;
    // The first worker to install is not a new version: only one that arrives while another serves the page.
    const found = () => {
      if (!registration.waiting || !navigator.serviceWorker.controller || this.ready) return;
      this.ready = true;
      for (const listener of [...this.listeners]) listener();
    };
    found();
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') found();
      });
    });
  }
}

export const webAppUpdate: AppUpdate = new WebAppUpdate();

export const appUpdate = facility<AppUpdate>(webAppUpdate);
