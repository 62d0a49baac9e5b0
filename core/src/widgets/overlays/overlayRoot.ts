import type { ComponentChildren } from 'preact';

export type OverlayKind = 'sheet' | 'dialog';

export interface OverlayOptions {
  /** Accessible name of the sheet or dialog. */
  label?: string;
  /** A sheet shows its label as a visible title at its top (else the name is for assistive technology only). */
  titled?: boolean;
  /** Sheet height as a share of the screen (0.75 = three quarters); content height when absent. */
  height?: number;
  /** False keeps it open on a tap outside or a drag down (it still closes through `close`). */
  dismissible?: boolean;
}

export type OverlayRender<T> = (close: (result?: T) => void) => ComponentChildren;

/** What shows sheets and dialogs above every screen. */
export interface OverlayOpener {
  /** Shows a bottom sheet or a dialog above every screen. */
  overlay<T = unknown>(
    kind: OverlayKind,
    render: OverlayRender<T>,
    options?: OverlayOptions,
  ): Promise<T | undefined>;
}

/** What the frame of one overlay (a sheet or a dialog) is drawn with. */
export interface OverlayFrameProps {
  open: boolean;
  options: OverlayOptions;
  /** Where the focus goes back when it closes (what had it when the overlay was asked for). */
  opener?: HTMLElement | null;
  children: ComponentChildren;
  onClose(result?: unknown): void;
  onExited(): void;
}

/** Where `showSheet` and `showDialog` open: the root navigator, while it is shown. */
export const overlayRoot: { current: OverlayOpener | null } = { current: null };
