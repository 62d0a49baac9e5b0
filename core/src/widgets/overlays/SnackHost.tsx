import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { shareNotices } from '../../platform/shareNotices';
import { rootMessengerKey, type Snack } from './messenger';
import css from './SnackHost.module.css';

const gap = 12;

/** What is pinned at the bottom and shown on top: the pixels from the host's bottom to its highest edge. */
function pinnedHeight(host: HTMLElement): number {
  const frame = host.offsetParent ?? document.documentElement;
  const bottom = frame.getBoundingClientRect().bottom;
  let lift = 0;
  for (const element of document.querySelectorAll<HTMLElement>('[data-fc-pinned]')) {
    // Screens covered by another, and sheets sliding away, are inert or hidden.
    if (element.closest('[inert], [aria-hidden="true"], [hidden]')) continue;
    const box = element.getBoundingClientRect();
    if (box.height === 0 || box.top >= bottom) continue;
    lift = Math.max(lift, bottom - box.top);
  }
  return lift;
}

/** The root message area: shows the current toast or push snack bar above whatever is pinned at the bottom. */
export function SnackHost() {
  const messenger = rootMessengerKey.current;
  const [snack, setSnack] = useState<Snack | null>(messenger.shown);
  const [lift, setLift] = useState(0);
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    shareNotices.current = messenger;
    const unsubscribe = messenger.subscribe(setSnack);
    return () => {
      unsubscribe();
      if (shareNotices.current === messenger) shareNotices.current = null;
      messenger.hide();
    };
  }, []);

  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => messenger.hide(snack.id), snack.duration);
    return () => clearTimeout(timer);
  }, [snack]);

  // Measured while a message shows: a sheet with a PIN pad may open under it.
  useLayoutEffect(() => {
    if (!snack || !host.current) return;
    const element = host.current;
    const measure = () => setLift(pinnedHeight(element));
    measure();
    const timer = setInterval(measure, 200);
    return () => clearInterval(timer);
  }, [snack]);

  return (
    <div
      ref={host}
      class={css.host}
      aria-live="polite"
      style={lift > 0 ? { bottom: `${lift + gap}px` } : undefined}
    >
      {snack && (
        <div
          key={snack.id}
          class={css.snack}
          data-error={snack.error ? '' : undefined}
          role={snack.error ? 'alert' : 'status'}
        >
          <span class={css.text}>
            {/* The line break is text, so the message reads as two lines to everyone. */}
            {snack.title && (
              <>
                <strong class={css.title}>{snack.title}</strong>
                {'\n'}
              </>
            )}
            {snack.text}
          </span>
          {snack.action && (
            <button
              type="button"
              class={css.action}
              onClick={() => {
                messenger.hide(snack.id);
                snack.action?.onPress();
              }}
            >
              {snack.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
