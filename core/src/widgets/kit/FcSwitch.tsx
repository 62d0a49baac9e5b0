/*
 * Draws a switch that keeps no state of its own: a tap passes the opposite of `checked` to
 * `onChange`, and the thumb's side changes once the parent renders with the new value.
 */
import { tr } from '../../l10n/tr';
import css from './FcSwitch.module.css';

export interface FcSwitchProps {
  checked: boolean;
  /**
   * Null or absent disables the switch.
   */
  onChange?: ((checked: boolean) => void) | null;
  /** Accessible name, translated. */
  label: string;
}

/** An on/off switch. */
export function FcSwitch({ checked, onChange, label }: FcSwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={tr(label)}
      class={css.switch}
      disabled={!onChange}
      onClick={() => onChange?.(!checked)}
    >
      <span class={css.track} aria-hidden="true">
        <span class={css.thumb} />
      </span>
    </button>
  );
}
