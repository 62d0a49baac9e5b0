import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

export const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Whether `element` can take the focus back: still on the page, and not on a screen covered by another. */
const reachable = (element: HTMLElement | null): element is HTMLElement =>
  element != null && element.isConnected && !element.closest('[inert], [aria-hidden="true"]');

/**
 * Focus for a sheet or dialog, the same in every frame: into it when it opens (its own autofocus field if
 * it has one, else its first control, else the frame itself), and back to what opened it when it closes.
 */
export function useOverlayFocus(frame: RefObject<HTMLElement>, open: boolean): void {
  const opener = useRef<HTMLElement | null | undefined>(undefined);
  // Taken while rendering: by the time effects run, a field inside may have taken the focus already.
  if (opener.current === undefined) {
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  }

  useEffect(() => {
    let frames = 0;
    let request = 0;
    const enter = () => {
      const root = frame.current;
      // The frame's content may come a frame or two later (a portal, a lazy body).
      if (!root) {
        if (frames++ < 10) request = requestAnimationFrame(enter);
        return;
      }
      if (root.contains(document.activeElement)) return;
      (root.querySelector<HTMLElement>(focusable) ?? root).focus({ preventScroll: true });
    };
    enter();
    return () => {
      cancelAnimationFrame(request);
      giveBack();
    };
  }, []);

  const giveBack = () => {
    const back = opener.current ?? null;
    opener.current = null;
    const root = frame.current;
    // Only when the focus is still in the overlay (or nowhere): a screen that moved it on keeps it there.
    const active = document.activeElement;
    const lost = active == null || active === document.body || (root?.contains(active) ?? false);
    if (lost && reachable(back)) back.focus({ preventScroll: true });
  };

  useEffect(() => {
    if (!open) giveBack();
  }, [open]);
}
