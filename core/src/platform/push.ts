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
  /** Subscribes the device; the token follows through `onToken`. */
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

  constructor(private readonly host: () => string = apiHost) {}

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

  // The stream connects behind the start, so the boot waits for none of it; the token event registers the
  // device whenever the gateway answers, and a gateway that is down is retried with a growing pause.
  async register(): Promise<void> {
    if (!this.source) this.connect();
  }

  private connect(): void {
    const url = new URL('/api/v1/push/stream', this.host());
    if (this.token) url.searchParams.set('token', this.token);
    const source = new EventSource(url.toString());
    this.source = source;
    source.addEventListener('open', () => {
      this.retryMs = 2000;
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
