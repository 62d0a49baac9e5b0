/*
 * Draws the geometry from `qrShapes` as an SVG, in an order that matters: finders, alignment
 * patterns and dots first, then the white box that covers what lies under it, then the logo mark
 * as an HTML element laid over the SVG. The positions share one pixel scale, since the view box
 * equals the drawn size.
 */
import { useMemo } from 'preact/hooks';
import { FcLogoMark } from '../../theme/FcLogoMark';
import { cssColor, palette } from '../../theme/palette';
import css from './FcQr.module.css';
import { qrShapes } from './qrShapes';

export interface FcQrProps {
  data: string;
  size: number;
  /**
   * Null, absent or empty draws no caption element.
   */
  caption?: string | null;
  /** Accessible description of what the code holds. */
  label?: string;
}

const finder = cssColor(palette.qrFinder);
const ink = cssColor(palette.ink);

/** The branded QR code: square finder patterns in dark green, round modules in ink, the mark in the centre. */
export function FcQr({ data, size, caption, label = 'QR code' }: FcQrProps) {
  // Recomputed when the data or size changes, not for a new caption or label.
  const shapes = useMemo(() => qrShapes(data, size), [data, size]);
  const { cell, logo } = shapes;
  // Slightly under half a cell, so neighbouring dots don't touch: a cell of 10 gives radius 4.6
  // and a gap of 0.8.
  const dot = cell * 0.46;
  // Even-odd filling cuts the holes: a finder is a 7-cell square minus a 5-cell one, plus a 3-cell
  // core; an alignment pattern nests squares of 5, 3 and 1 cells.
  return (
    <figure class={css.card}>
      <div class={css.square} style={{ width: `${size}px`, height: `${size}px` }}>
        <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="img" aria-label={label}>
          {shapes.finders.map(({ x, y }) => (
            <g key={`${x}-${y}`} fill={finder}>
              <path
                fill-rule="evenodd"
                d={`M${x} ${y}h${7 * cell}v${7 * cell}h${-7 * cell}z M${x + cell} ${y + cell}v${5 * cell}h${5 * cell}v${-5 * cell}z`}
              />
              <rect x={x + 2 * cell} y={y + 2 * cell} width={3 * cell} height={3 * cell} />
            </g>
          ))}
          <g fill={ink}>
            {shapes.alignments.map(({ x, y }) => (
              <path
                key={`a${x}-${y}`}
                fill-rule="evenodd"
                d={`M${x} ${y}h${5 * cell}v${5 * cell}h${-5 * cell}z M${x + cell} ${y + cell}v${3 * cell}h${3 * cell}v${-3 * cell}z M${x + 2 * cell} ${y + 2 * cell}h${cell}v${cell}h${-cell}z`}
              />
            ))}
            {shapes.dots.map(({ cx, cy }) => (
              <circle key={`${cx}-${cy}`} cx={cx} cy={cy} r={dot} />
            ))}
          </g>
          <rect
            x={logo.x}
            y={logo.y}
            width={logo.size}
            height={logo.size}
            rx={logo.size * 0.22}
            fill="#fff"
          />
        </svg>
        <div
          class={css.mark}
          style={{ left: `${logo.x + logo.pad}px`, top: `${logo.y + logo.pad}px` }}
          aria-hidden="true"
        >
          <FcLogoMark size={size * 0.2} />
        </div>
      </div>
      {caption ? <figcaption class={css.caption}>{caption}</figcaption> : null}
    </figure>
  );
}
