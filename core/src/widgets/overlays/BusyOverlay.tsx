import { useEffect, useState } from 'preact/hooks';
import { Spinner } from '../kit/Spinner';
import css from './BusyOverlay.module.css';
import { isBusy, subscribeBusy } from './busy';

/** Covers the app while a blocking action runs (`showBusy`); swallows every tap. */
export function BusyOverlay() {
  const [busy, setBusy] = useState(isBusy);
  useEffect(() => subscribeBusy(setBusy), []);
  if (!busy) return null;
  return (
    <div class={css.overlay} aria-busy="true">
      <div class={css.card}>
        <Spinner size={32} label="Please wait" />
      </div>
    </div>
  );
}
