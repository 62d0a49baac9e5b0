// What the benchmarks print: medians and aligned tables.
import { step } from './sandbox.mjs';

/** The middle value (the upper of the two middles for an even count). */
export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Prints rows as columns padded to their widest cell, the first row as the heading. */
export function table(rows) {
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => String(r[i]).length)));
  for (const [n, row] of rows.entries()) {
    step(
      row
        .map((cell, i) => String(cell).padEnd(widths[i]))
        .join('  ')
        .trimEnd(),
    );
    if (n === 0) step(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}
