import css from './Spinner.module.css';

export interface SpinnerProps {
  size?: number;
  stroke?: number;
  /** Defaults to the primary colour; "white" on filled buttons and the boot screen. */
  color?: string;
  /** Spoken to screen readers; decorative when empty. */
  label?: string;
}

/** The circular progress indicator used everywhere something loads. */
export function Spinner({ size = 24, stroke = 2.4, color, label = 'Loading' }: SpinnerProps) {
  const r = (size - stroke) / 2;
  return (
    <svg
      class={css.spinner}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role={label ? 'progressbar' : undefined}
      aria-label={label || undefined}
      aria-hidden={label ? undefined : true}
      style={{ color: color ?? 'var(--fc-primary)' }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        stroke-opacity="0.2"
        stroke-width={stroke}
      />
      <circle
        class={css.arc}
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        stroke-width={stroke}
        stroke-linecap="round"
        stroke-dasharray={`${Math.PI * r * 0.7} ${Math.PI * r * 2}`}
      />
    </svg>
  );
}
