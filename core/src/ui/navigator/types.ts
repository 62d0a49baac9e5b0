import type { VNode } from 'preact';
import type { OverlayOpener } from '../../widgets/overlays/overlayRoot';

/** What a pushed screen is: an element, e.g. `<LegalScreen slug="terms" />` (lazy components welcome). */
export type Screen = VNode;

export interface NavigatorHandle extends OverlayOpener {
  /** Opens `screen` above the others; resolves with what it pops with (undefined on back). */
  push<T = unknown>(screen: Screen): Promise<T | undefined>;
  /** Replaces the top screen; the replaced screen's push resolves with undefined. */
  replace<T = unknown>(screen: Screen): Promise<T | undefined>;
  /** Closes the top screen or overlay with `result`. */
  pop(result?: unknown): void;
  /** Closes everything above the first screen, overlays included. */
  popToFirst(): void;
  /**
   * Until the returned release is called, the browser's Back calls `onBack` (once) instead of leaving the
   * first screen: a shell on another tab than its first goes back to it.
   */
  holdBack(onBack: () => void): () => void;
  /** Number of screens and overlays, the first screen included. */
  readonly depth: number;
}
