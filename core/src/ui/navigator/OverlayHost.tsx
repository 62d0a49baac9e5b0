import { Suspense } from '../../widgets/kit/Suspense';
import type { OverlayKind, OverlayOptions, OverlayRender } from '../../widgets/overlays/overlayRoot';
import { lazyScreen } from './lazyScreen';

// The sheet library is sizeable: it loads with the first sheet, not with the boot.
export const SheetFrame = lazyScreen(() =>
  import('../../widgets/overlays/SheetFrame').then((m) => m.SheetFrame),
);
// No first gate opens a dialog: its frame and focus trap load with the first one.
const DialogFrame = lazyScreen(() => import('../../widgets/overlays/DialogFrame').then((m) => m.DialogFrame));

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
