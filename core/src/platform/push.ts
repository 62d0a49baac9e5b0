import { apiHost } from './apiHost';
import { facility } from './facility';

/** A push message as the app reads it; `data` is carried but not interpreted. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data?: Record<string, unknown>;
}

export interface PushTransport {
  /** Sets the messaging service up. */
  initialize(): Promise<void>;
  /** Asks leave to show notifications; the answer is not reported. */
  requestPermission(): Promise<void>;
  /** Token events: the first token and every later one. */
  onToken(listener: (token: string) => void): () => void;
  /** Subscribes the device and waits until the service has taken it. */
  register(): Promise<void>;
  /** Foreground messages and messages that brought the app up, in arrival order. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}

/**
 * The backend's push gateway over server-sent events: the first event names the token
 * (the subscription id), then each `message` event carries one push message. After a drop the
 * stream is reopened with the same token so the registered device keeps receiving.
 */
export class EventSourcePushTransport implements PushTransport {
  private source: EventSource | null = null;
  private token: string | null = null;
  private retryMs = 2000;
  private readonly tokenListeners = new Set<(token: string) => void>();
  private readonly messageListeners = new Set<(message: PushMessage) => void>();

  constructor(
    private readonly host: () => string = apiHost,
    private readonly connectLimitMs = 2500,
  ) {}

  async initialize(): Promise<void> {
    if (typeof EventSource === 'undefined') throw new Error('Server-sent events are not supported');
  }

  // Messages are shown inside the app as snack bars; no system notification needs a permission.
  async requestPermission(): Promise<void> {}

  onToken(listener: (token: string) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  register(): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const settle = (error?: Error): boolean => {
        if (settled) return false;
        settled = true;
        clearTimeout(limit);
        if (error) reject(error);
        else resolve();
        return true;
      };
      // A slow gateway must not hold the app's start; the stream keeps connecting behind it.
      const limit = setTimeout(() => settle(), this.connectLimitMs);
      this.connect(settle);
    });
  }

  private connect(settle?: (error?: Error) => boolean): void {
    const url = new URL('/api/v1/push/stream', this.host());
    if (this.token) url.searchParams.set('token', this.token);
    const source = new EventSource(url.toString());
    this.source = source;
    let opened = false;
    source.addEventListener('open', () => {
      opened = true;
      this.retryMs = 2000;
      settle?.();
    });
    source.addEventListener('token', (event) => {
      const token = parse((event as MessageEvent).data)?.token;
      if (typeof token !== 'string' || !token) return;
      const changed = token !== this.token;
      this.token = token;
      if (changed) for (const listener of this.tokenListeners) listener(token);
    });
    source.addEventListener('message', (event) => {
      const message = parse((event as MessageEvent).data);
      if (message) for (const listener of this.messageListeners) listener(toMessage(message));
    });
    source.addEventListener('error', () => {
      if (settle && !opened && settle(new Error('Push gateway unreachable'))) {
        // The first connection failed before the start went on: the app runs without push.
        source.close();
        this.source = null;
        return;
      }
      // Reopen ourselves, so the resume carries the token the server already knows.
      source.close();
      if (this.source !== source) return;
      this.source = null;
      const wait = this.retryMs;
      this.retryMs = Math.min(this.retryMs * 2, 30000);
      setTimeout(() => {
        if (!this.source) this.connect();
      }, wait);
    });
  }
}

function parse(data: unknown): Record<string, unknown> | null {
  if (typeof data !== 'string') return null;
  try {
    const value = JSON.parse(data);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

function toMessage(raw: Record<string, unknown>): PushMessage {
  const message: PushMessage = {};
  const n = raw.notification;
  if (n && typeof n === 'object' && !Array.isArray(n)) {
    const { title, body } = n as Record<string, unknown>;
    message.notification = {
      title: typeof title === 'string' ? title : undefined,
      body: typeof body === 'string' ? body : undefined,
    };
  }
  if (raw.data && typeof raw.data === 'object' && !Array.isArray(raw.data)) {
    message.data = raw.data as Record<string, unknown>;
  }
  return message;
}

export const webPushTransport: PushTransport = new EventSourcePushTransport();

export const pushTransport = facility<PushTransport>(webPushTransport);
