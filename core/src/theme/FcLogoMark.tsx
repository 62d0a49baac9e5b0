/*
 * Draws the logo as inline SVG on a fixed grid that the viewBox scales to the requested size. The
 * gradient tile is optional, while the shapes above it are drawn in either case. A label turns the
 * svg into a named image for assistive technology; without one it is hidden from it.
 */
import { useId } from 'preact/hooks';
import { cssColor, palette } from './palette';

export interface FcLogoMarkProps {
  size?: number;
  /** Without the gradient tile, for drawing on a coloured background. */
  bare?: boolean;
  /** Accessible name; without one the mark is decorative. */
  label?: string;
}

/**
 * Computed once at module load, since these colours don't depend on props. The palette values are
 * fully opaque, so cssColor gives the hex form, "#ffffff" here.
 */
const white = cssColor(palette.white);
const amber = cssColor(palette.markAmber);

/** The brand mark, drawn on its 48 × 48 grid. */
export function FcLogoMark({ size = 48, bare = false, label }: FcLogoMarkProps) {
  // SVG ids are shared by the whole document, so each instance needs its own; with a fixed id, two
  // marks on a page would both resolve to one gradient.
  const gradient = `fc-mark-${useId()}`;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 48 48"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      style={{ display: 'block', flex: 'none' }}
    >
      {!bare && (
        <>
          <defs>
            <linearGradient id={gradient} x1="0" y1="0" x2="1" y2="1">
              <stop offset="0" stop-color={cssColor(palette.markFrom)} />
              <stop offset="1" stop-color={cssColor(palette.markTo)} />
            </linearGradient>
          </defs>
          <rect x="0" y="0" width="48" height="48" rx="13" fill={`url(#${gradient})`} />
        </>
      )}
      <rect
        x="13"
        y="10"
        width="15"
        height="15"
        rx="4"
        fill="none"
        stroke={white}
        stroke-width="3.2"
        stroke-linecap="round"
      />
      <rect x="18" y="15" width="5" height="5" rx="1.2" fill={amber} />
      <rect x="31" y="10" width="5" height="5" rx="1.2" fill={white} fill-opacity="0.85" />
      <rect x="31" y="18" width="5" height="5" rx="1.2" fill={white} fill-opacity="0.55" />
      <path
        d="M9 29C12.6 36 18 39.5 24 39.5C30 39.5 35.4 36 39 29"
        fill="none"
        stroke={white}
        stroke-width="3.2"
        stroke-linecap="round"
      />
      <path
        d="M14.5 31.5C17.1 35.1 20.3 36.7 24 36.7C27.7 36.7 30.9 35.1 33.5 31.5"
        fill="none"
        stroke={amber}
        stroke-width="2.2"
        stroke-linecap="round"
      />
    </svg>
  );
}
