import type { ComponentChildren } from 'preact';
import css from './KeyValue.module.css';

export interface KeyValueProps {
  label: string;
  value: string;
  bold?: boolean;
  /** A small tappable view after the value, such as a copy button. */
  trailing?: ComponentChildren;
}

/** A label column 110 wide and the value right-aligned beside it. */
export function KeyValue({ label, value, bold = false, trailing }: KeyValueProps) {
  return (
    <div class={css.row}>
      <span class={css.label}>{label}</span>
      <span class={`${css.value} ${bold ? css.bold : ''}`}>{value}</span>
      {trailing}
    </div>
  );
}
