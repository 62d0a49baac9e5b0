export interface SnackOptions {
  error?: boolean;
  /** Milliseconds before it hides by itself. */
  duration?: number;
}

/** The root message area: one snack bar at a time, a new one replaces the one shown. */
export interface MessengerHandle {
  show(text: string, options?: SnackOptions): void;
  hide(): void;
}

export interface Snack {
  id: number;
  text: string;
  error: boolean;
  duration: number;
}

type Listener = (snack: Snack | null) => void;

/** The store behind the root message area: at most one snack bar, replaced by the next. */
class Messenger implements MessengerHandle {
  private current: Snack | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  show(text: string, options: SnackOptions = {}): void {
    this.current = {
      id: this.nextId++,
      text,
      error: options.error ?? false,
      duration: options.duration ?? 4000,
    };
    this.emit();
  }

  hide(id?: number): void {
    if (!this.current || (id !== undefined && this.current.id !== id)) return;
    this.current = null;
    this.emit();
  }

  get shown(): Snack | null {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private emit(): void {
    for (const listener of this.listeners) listener(this.current);
  }
}

export const messenger = new Messenger();

/** The root message area, for messages from outside any screen; empty until the root is shown. */
export const rootMessengerKey: { current: MessengerHandle | null } = { current: null };
