import { useEffect, useState } from 'preact/hooks';
import { rootMessengerKey, type Snack } from './messenger';
import css from './SnackHost.module.css';

/** The root message area: shows the current toast or push snack bar at the bottom. */
export function SnackHost() {
  const messenger = rootMessengerKey.current;
  const [snack, setSnack] = useState<Snack | null>(messenger.shown);

  useEffect(() => {
    const unsubscribe = messenger.subscribe(setSnack);
    return () => {
      unsubscribe();
      messenger.hide();
    };
  }, []);

  useEffect(() => {
    if (!snack) return;
    const timer = setTimeout(() => messenger.hide(snack.id), snack.duration);
    return () => clearTimeout(timer);
  }, [snack]);

  return (
    <div class={css.host} aria-live="polite">
      {snack && (
        <div
          key={snack.id}
          class={css.snack}
          data-error={snack.error ? '' : undefined}
          role={snack.error ? 'alert' : 'status'}
        >
          <span class={css.text}>{snack.text}</span>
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
