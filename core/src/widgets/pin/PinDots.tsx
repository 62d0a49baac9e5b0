import css from './PinDots.module.css';

export interface PinDotsProps {
  length: number;
  filled: number;
  error?: boolean;
}

/** One ring per PIN digit, filled as digits are typed; red after a refusal. */
export function PinDots({ length, filled, error = false }: PinDotsProps) {
  return (
    <div
      class={css.dots}
      role="img"
      aria-label={`${Math.min(filled, length)} of ${length}`}
      data-error={error ? '' : undefined}
    >
      {Array.from({ length }, (_, i) => (
        <span key={i} class={css.dot} data-filled={i < filled ? '' : undefined} />
      ))}
    </div>
  );
}
