import type { ApiClient } from '../api/ApiClient';
import { updateDevice } from '../api/session';
import type { PushMessage } from '../platform/push';

type Listener = (message: PushMessage) => void;

/** An app-wide event source: every listener hears every message, in arrival order. */
class Broadcast {
  private readonly listeners = new Set<Listener>();

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(message: PushMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}

/**
 * Connects the app to the push gateway once, keeps the device's token, tells the backend the
 * token of the signed-in device, and republishes incoming messages on `messages`. One per app,
 * owned by `AppState`.
 */
export class PushService {
  readonly messages = new Broadcast();
  enabled = false;
  token: string | null = null;
  client: ApiClient | null = null;
  private started = false;

  /** Sets push up; never fails (without push the app simply runs without it). */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    try {
      // The transport loads on its own: the boot does not wait for it.
      const { pushTransport } = await import('../platform/push');
      await pushTransport.initialize();
      await pushTransport.requestPermission();
      this.enabled = true;
      pushTransport.onToken((token) => {
        this.token = token;
        const client = this.client;
        if (client) void this.register(client);
      });
      await pushTransport.register();
      pushTransport.onMessage((message) => this.messages.emit(message));
    } catch (error) {
      console.debug('Push disabled: ' + String(error));
    }
  }

  /** Remembers `client` and sends it the token when there is one; never fails. */
  async register(client: ApiClient): Promise<void> {
    this.client = client;
    if (!this.enabled || !this.token) return;
    try {
      await updateDevice(client, { fcmToken: this.token });
    } catch {
      // The next token event or sign-in tries again.
    }
  }
}
