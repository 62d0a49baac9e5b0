import { type Color, cssColor, mix, palette, readable } from './palette';

/** A branding colour of exactly six hex digits (a "#" anywhere is ignored); anything else gives none. */
export function parseHexColor(value: unknown): Color | undefined {
  if (typeof value !== 'string') return undefined;
  const hex = value.replaceAll('#', '').trim();
  if (!/^[0-9a-fA-F]{6}$/.test(hex)) return undefined;
  return (0xff000000 | Number.parseInt(hex, 16)) >>> 0;
}

export interface FincoveTheme {
  readonly primary: Color;
  readonly accent: Color;
  /** CSS custom properties to set on the app's root element. */
  readonly vars: Readonly<Record<string, string>>;
}

/**
 * The one light theme, seeded from the brand's primary colour. Colours that carry small text
 * get a "-text"/"-strong" twin darkened to WCAG AA, since configured brand colours may be pale.
 */
export function buildFincoveTheme(accent?: Color | null, primary?: Color | null): FincoveTheme {
  const p = primary ?? palette.primary;
  const a = accent ?? palette.accent;
  // Against the page background, the darker of the two surfaces text in this colour sits on.
  const strong = readable(p, palette.page);
  const tint = mix(p, palette.white, 0.9);
  const vars: Record<string, string> = {
    '--fc-primary': cssColor(p),
    '--fc-primary-strong': cssColor(strong),
    '--fc-primary-deep': cssColor(mix(p, palette.black, 0.32)),
    '--fc-primary-tint': cssColor(tint),
    // Primary text on the tint (a pressed or hovered text button, a tinted row).
    '--fc-primary-on-tint': cssColor(readable(p, tint)),
    '--fc-primary-40': cssColor(p, 0.4),
    '--fc-on-primary': cssColor(palette.white),
    '--fc-accent': cssColor(a),
    '--fc-on-accent': cssColor(palette.ink),
    '--fc-ink': cssColor(palette.ink),
    '--fc-slate': cssColor(palette.slate),
    '--fc-grey': cssColor(palette.grey),
    '--fc-grey-text': cssColor(readable(palette.grey, palette.page)),
    '--fc-line': cssColor(palette.line),
    '--fc-page': cssColor(palette.page),
    '--fc-surface': cssColor(palette.white),
    '--fc-mint': cssColor(palette.mint),
    '--fc-deep-green': cssColor(palette.deepGreen),
    '--fc-error': cssColor(palette.error),
    // Error text sits on white and on the page background: readable on the darker of the two.
    '--fc-error-strong': cssColor(readable(palette.error, palette.page)),
    '--fc-shadow': '0 6px 18px rgba(16, 35, 29, 0.06)',
  };
  return { primary: p, accent: a, vars };
}
