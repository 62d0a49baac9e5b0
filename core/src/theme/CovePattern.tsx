/*
 * Draws faint decorative shapes in an SVG stretched over its parent. The first render knows no
 * size, so it emits an empty svg that exists only to be measured. A resize observer then puts the
 * measured size into state, and that render draws the arcs and the rounded square in pixels.
 */
import { useEffect, useRef, useState } from 'preact/hooks';

interface Size {
  w: number;
  h: number;
}

/**
 * Builds an SVG path for one clockwise arc, with angles in radians and y growing downwards. The
 * large-arc flag is fixed at 0, so the sweep must stay below π; a start of 3.4 and a sweep of 1.6
 * ends at 5.0.
 */
function arc(cx: number, cy: number, r: number, start: number, sweep: number): string {
  const x0 = cx + r * Math.cos(start);
  const y0 = cy + r * Math.sin(start);
  const x1 = cx + r * Math.cos(start + sweep);
  const y1 = cy + r * Math.sin(start + sweep);
  return `M${x0.toFixed(2)} ${y0.toFixed(2)}A${r.toFixed(2)} ${r.toFixed(2)} 0 0 1 ${x1.toFixed(2)} ${y1.toFixed(2)}`;
}

/** The faint arcs behind the balance card's content; fills its positioned parent. */
export function CovePattern() {
  const host = useRef<SVGSVGElement>(null);
  const [size, setSize] = useState<Size>({ w: 0, h: 0 });

  // The observer hands over the size once layout has run anyway: reading it here would force a layout.
  useEffect(() => {
    const el = host.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      const { width: w, height: h } = entry.contentRect;
      // Returning the same object for an unchanged size lets the hook skip a render.
      setSize((s) => (s.w === w && s.h === h ? s : { w, h }));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const { w, h } = size;
  return (
    <svg
      ref={host}
      aria-hidden="true"
      focusable="false"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }}
    >
      {w > 0 && (
        <>
          <g fill="none" stroke="#fff" stroke-opacity="0.08" stroke-width="14" stroke-linecap="round">
            {[0.35, 0.51, 0.67].map((k) => (
              <path key={k} d={arc(0.92 * w, 1.05 * h, w * k, 3.4, 1.6)} />
            ))}
          </g>
          <rect
            x={w - 86}
            y="18"
            width="56"
            height="56"
            rx="14"
            fill="none"
            stroke="#fff"
            stroke-opacity="0.1"
            stroke-width="5"
          />
        </>
      )}
    </svg>
  );
}
