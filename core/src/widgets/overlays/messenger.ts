export interface SnackAction {
  /** Shown as given (translated by the caller). */
  label: string;
  onPress: () => void;
}

export interface SnackOptions {
  error?: boolean;
  /** A bold line above the text (a push message's title). */
  title?: string | null;
  /** Milliseconds before it hides by itself. */
  duration?: number;
  /** A button on the snack bar (a push message's "View"); a press also hides it. */
  action?: SnackAction;
}

/** The root message area: one snack bar at a time, a new one replaces the one shown. */
export interface MessengerHandle {
  show(text: string, options?: SnackOptions): void;
  hide(id?: number): void;
  /** The snack bar shown now, if any. */
  readonly shown: Snack | null;
  subscribe(listener: (snack: Snack | null) => void): () => void;
}

export interface Snack {
  id: number;
  text: string;
  title: string | null;
  error: boolean;
  duration: number;
  action: SnackAction | null;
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
      title: options.title || null,
      error: options.error ?? false,
      duration: options.duration ?? 4000,
      action: options.action ?? null,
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

/**
 * Marks what is pinned at the bottom of a screen (a pinned button, a PIN pad, the tab bar): the message
 * area rises above the highest one shown, so a message never covers what must be tapped.
 */
export const pinnedBottom = { 'data-fc-pinned': '' } as const;

/**
 * The root message area, for toasts from screens and messages from outside any screen (push, share).
 * The one handle to it: the root's `SnackHost` shows what it holds.
 */
export const rootMessengerKey: { readonly current: MessengerHandle } = { current: new Messenger() };
