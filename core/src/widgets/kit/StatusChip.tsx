import { humanize } from '../../format/dates';
import { type Color, cssColor, readable } from '../../theme/palette';
import css from './StatusChip.module.css';

export type StatusClass = 'success' | 'failure' | 'info' | 'pending';

const classes: Record<string, StatusClass> = {};
for (const w of ['SUCCESS', 'PAID', 'APPROVED', 'ACTIVE', 'COMPLETED', 'DELIVERED', 'PAID_OUT', 'RESOLVED'])
  classes[w] = 'success';
for (const w of [
  'FAILED',
  'REJECTED',
  'DECLINED',
  'CANCELLED',
  'EXPIRED',
  'TERMINATED',
  'DISPUTED',
  'CLOSED',
])
  classes[w] = 'failure';
for (const w of ['FROZEN', 'PAUSED']) classes[w] = 'info';

// Text colour on its tint; the text is darkened only as far as 4.5:1 needs.
const colours: Record<StatusClass, [text: Color, background: Color]> = {
  success: [0xff16a34a, 0xffe3f6ea],
  failure: [0xffdc3b3b, 0xfffdecec],
  info: [0xff2563eb, 0xffe6eefd],
  pending: [0xffb7791f, 0xfffff3de],
};

const styles = Object.fromEntries(
  Object.entries(colours).map(([k, [text, bg]]) => [
    k,
    { color: cssColor(readable(text, bg)), background: cssColor(bg) },
  ]),
) as Record<StatusClass, { color: string; background: string }>;

/** The colour class of a server status word, in any letter case; unknown words count as pending. */
export function statusClass(status: string): StatusClass {
  return classes[status.toUpperCase()] ?? 'pending';
}

/** A coloured pill with the humanised status. */
export function StatusChip({ status }: { status: string }) {
  const kind = statusClass(status);
  return (
    <span class={css.chip} style={styles[kind]} data-status={kind}>
      {humanize(status)}
    </span>
  );
}
