/** Colours are 32-bit ARGB numbers, as the brand sheet writes them (0xFF0B8A6E). */
export type Color = number;

export const palette = {
  primary: 0xff0b8a6e,
  accent: 0xffffb547,
  ink: 0xff10231d,
  slate: 0xff4a5c56,
  grey: 0xff8a9a94,
  line: 0xffe4ece8,
  page: 0xfff7f9f8,
  mint: 0xffe2f5ef,
  deepGreen: 0xff076b55,
  error: 0xffdc3b3b,
  markFrom: 0xff13a37f,
  markTo: 0xff075548,
  markAmber: 0xffffc15e,
  qrFinder: 0xff05523f,
  white: 0xffffffff,
  black: 0xff000000,
} as const satisfies Record<string, Color>;

const channels = (c: Color) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff] as const;

/** `#rrggbb`, or `rgba(...)` when an opacity below 1 is asked for. */
export function cssColor(c: Color, opacity = ((c >>> 24) & 0xff) / 255): string {
  const [r, g, b] = channels(c);
  if (opacity >= 1) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(opacity * 1000) / 1000})`;
}

/** Mixes `c` towards `other` by `amount` (0 keeps `c`, 1 gives `other`). */
export function mix(c: Color, other: Color, amount: number): Color {
  const a = channels(c);
  const b = channels(other);
  const m = a.map((v, i) => Math.round(v + (b[i] - v) * amount));
  return (0xff000000 | (m[0] << 16) | (m[1] << 8) | m[2]) >>> 0;
}

function luminance(c: Color): number {
  const lin = channels(c).map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * lin[0] + 0.7152 * lin[1] + 0.0722 * lin[2];
}

export function contrast(a: Color, b: Color): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * Darkens `c` in small steps until it reaches `ratio` against `against`, so that brand colours
 * carrying text stay readable (4.5:1) whatever the service configures.
 */
export function readable(c: Color, against: Color, ratio = 4.5): Color {
  let out = c;
  for (let step = 1; contrast(out, against) < ratio && step <= 40; step++)
    out = mix(c, palette.black, step * 0.025);
  return out;
}
