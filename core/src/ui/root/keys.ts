import type { NavigatorHandle } from '../navigator/types';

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

/** The root navigator, for closing stacked screens from outside any screen. */
export const rootNavigatorKey: { current: NavigatorHandle | null } = { current: null };

/** The root message area, for messages from outside any screen; empty until the root is shown. */
export const rootMessengerKey: { current: MessengerHandle | null } = { current: null };
