import type { ApiClient } from '../api/ApiClient';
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
 * token of the signed-in device, and republishes incoming messages on `messages`.
 */
export class PushService {
  static readonly messages = new Broadcast();
  static enabled = false;
  static token: string | null = null;
  static client: ApiClient | null = null;
  private static started = false;

  /** Sets push up; never fails (without push the app simply runs without it). */
  static async init(): Promise<void> {
    if (PushService.started) return;
    PushService.started = true;
    try {
      // The transport loads on its own: the boot does not wait for it.
      const { pushTransport } = await import('../platform/push');
      await pushTransport.initialize();
      await pushTransport.requestPermission();
      PushService.enabled = true;
      pushTransport.onToken((token) => {
        PushService.token = token;
        const client = PushService.client;
        if (client) void PushService.register(client);
      });
      await pushTransport.register();
      pushTransport.onMessage((message) => PushService.messages.emit(message));
    } catch (error) {
      console.debug('Push disabled: ' + String(error));
    }
  }

  /** Remembers `client` and sends it the token when there is one; never fails. */
  static async register(client: ApiClient): Promise<void> {
    PushService.client = client;
    if (!PushService.enabled || !PushService.token) return;
    try {
      await client.patch('/auth/devices', { fcmToken: PushService.token });
    } catch {
      // The next token event or sign-in tries again.
    }
  }

  /** Back to the state before `init` (tests). */
  static reset(): void {
    PushService.enabled = false;
    PushService.token = null;
    PushService.client = null;
    PushService.started = false;
  }
}
