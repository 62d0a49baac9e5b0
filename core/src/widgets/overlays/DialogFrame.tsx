/*
 * Draws one dialog and handles its keys, taps and exit. A dismissal only calls `onClose`; when
 * `open` turns false the card becomes inert and a timer later reports `onExited`.
 * `useOverlayFocus` moves the focus in and back, and `trapFocus` keeps Tab cycling inside in
 * between.
 */
import { useEffect, useRef } from 'preact/hooks';
import css from './DialogFrame.module.css';
import type { OverlayFrameProps } from './overlayRoot';
import { focusable, useOverlayFocus } from './useOverlayFocus';

/** A centred modal card; Escape and a tap outside close it unless it is not dismissible. */
export function DialogFrame({ open, options, opener, children, onClose, onExited }: OverlayFrameProps) {
  const card = useRef<HTMLDivElement>(null);
  const dismissible = options.dismissible ?? true;

  useOverlayFocus(card, open, opener);

  useEffect(() => {
    if (open) return;
    // Leaves 160 ms for the closing look; reopening or unmounting before that cancels the timer,
    // so `onExited` is not called.
    const timer = setTimeout(onExited, 160);
    return () => clearTimeout(timer);
  }, [open]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape' && dismissible) {
      // Stops here so that one Escape does not also reach key handlers further out.
      event.stopPropagation();
      onClose(undefined);
    }
    if (event.key === 'Tab') trapFocus(event, card.current);
  };

  return (
    <div
      class={css.backdrop}
      data-closing={open ? undefined : ''}
      aria-hidden={open ? undefined : true}
      inert={!open}
      onClick={() => dismissible && onClose(undefined)}
    >
      <div
        ref={card}
        class={css.card}
        role="dialog"
        aria-modal="true"
        aria-label={options.label}
        tabIndex={-1}
        onClick={(event) => event.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}

function trapFocus(event: KeyboardEvent, root: HTMLElement | null): void {
  if (!root) return;
  const items = [...root.querySelectorAll<HTMLElement>(focusable)];
  if (items.length === 0) return;
  const first = items[0];
  const last = items[items.length - 1];
  // Only the two ends need help: Tab on the last control wraps to the first, Shift+Tab the
  // reverse; in between the browser moves the focus.
  if (event.shiftKey && document.activeElement === first) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && document.activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}
