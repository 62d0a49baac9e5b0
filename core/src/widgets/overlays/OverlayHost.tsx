import type { ComponentChildren } from 'preact';
import { Suspense } from 'preact/compat';
import { lazyScreen } from '../../ui/navigator/lazyScreen';
import type { OverlayKind, OverlayOptions, OverlayRender } from '../../ui/navigator/types';
import { DialogFrame } from './DialogFrame';

export interface OverlayFrameProps {
  open: boolean;
  options: OverlayOptions;
  /** Where the focus goes back when it closes (what had it when the overlay was asked for). */
  opener?: HTMLElement | null;
  children: ComponentChildren;
  onClose(result?: unknown): void;
  onExited(): void;
}

// The sheet library is sizeable: it loads with the first sheet, not with the boot.
export const SheetFrame = lazyScreen(() => import('./SheetFrame').then((m) => m.SheetFrame));

interface OverlayHostProps {
  kind: OverlayKind;
  open: boolean;
  options: OverlayOptions;
  opener: HTMLElement | null;
  render: OverlayRender<unknown>;
  onClose(result?: unknown): void;
  onExited(): void;
}

export function OverlayHost({ kind, render, ...frame }: OverlayHostProps) {
  const Frame = kind === 'sheet' ? SheetFrame : DialogFrame;
  // The first sheet waits for its code here; without a boundary the pending load would fail the render.
  return (
    <Suspense fallback={null}>
      <Frame {...frame}>{render(frame.onClose)}</Frame>
    </Suspense>
  );
}
