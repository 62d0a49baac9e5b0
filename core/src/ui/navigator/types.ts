import type { ComponentChildren, VNode } from 'preact';

/** What a pushed screen is: an element, e.g. `<LegalScreen slug="terms" />` (lazy components welcome). */
export type Screen = VNode;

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

export interface NavigatorHandle {
  /** Opens `screen` above the others; resolves with what it pops with (undefined on back). */
  push<T = unknown>(screen: Screen): Promise<T | undefined>;
  /** Replaces the top screen; the replaced screen's push resolves with undefined. */
  replace<T = unknown>(screen: Screen): Promise<T | undefined>;
  /** Closes the top screen or overlay with `result`. */
  pop(result?: unknown): void;
  /** Closes everything above the first screen, overlays included. */
  popToFirst(): void;
  /** Shows a bottom sheet or a dialog above every screen. */
  overlay<T = unknown>(
    kind: OverlayKind,
    render: OverlayRender<T>,
    options?: OverlayOptions,
  ): Promise<T | undefined>;
  /** Number of screens and overlays, the first screen included. */
  readonly depth: number;
}
