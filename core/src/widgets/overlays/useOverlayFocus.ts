import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

export const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Whether `element` can take the focus back: still on the page, and not on a screen covered by another
 * (inert). Hidden from assistive technology is no bar: a closing sheet's library hides the screens under
 * it until it is gone.
 */
const reachable = (element: HTMLElement | null): element is HTMLElement =>
  !!element?.isConnected && !element.closest('[inert]');

/**
 * Focus for a sheet or dialog, the same in every frame: into it when it opens (its own autofocus field if
 * it has one, else its first control, else the frame itself), and back to what opened it when it closes.
 */
export function useOverlayFocus(
  frame: RefObject<HTMLElement>,
  open: boolean,
  openedFrom: HTMLElement | null = null,
): void {
  const opener = useRef<HTMLElement | null | undefined>(undefined);
  // The navigator's note of the opener, taken before the screens under the overlay turned inert (which
  // drops their focus); else what has the focus while this first renders.
  if (opener.current === undefined) {
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    opener.current = openedFrom ?? active;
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
