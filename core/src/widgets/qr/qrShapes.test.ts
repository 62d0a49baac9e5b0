// @vitest-environment node
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { type QrShapes, qrShapes } from './qrShapes';

/** Paints the shapes as FcQr draws them (round dots, square finders, white logo box) on a white page with a quiet zone. */
function rasterise(shapes: QrShapes, size: number) {
  // Four cells of white on each side, rounded up to whole pixels because it is added to array
  // indexes.
  const margin = Math.ceil(shapes.cell * 4);
  const side = size + margin * 2;
  const dark = new Uint8Array(side * side);
  const r = shapes.cell * 0.46;
  // Drops points off the page; an x past the right edge would otherwise land in the next row of
  // the flat array.
  const paint = (x: number, y: number) => {
    if (x >= 0 && y >= 0 && x < side && y < side) dark[y * side + x] = 1;
  };
  for (const { cx, cy } of shapes.dots) {
    // Scans the dot's bounding box and paints a pixel when its centre, at +0.5, lies within the
    // radius.
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++)
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++)
        if ((x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2 <= r * r) paint(x + margin, y + margin);
  }
  const c = shapes.cell;
  for (const f of shapes.finders) {
    for (let y = 0; y < 7 * c; y++)
      for (let x = 0; x < 7 * c; x++) {
        // With a cell of 10, the ring is pixels 0-9 and 60-69 on either axis, and the core 20-49
        // on both.
        const ring = x < c || y < c || x >= 6 * c || y >= 6 * c;
        const core = x >= 2 * c && y >= 2 * c && x < 5 * c && y < 5 * c;
        if (ring || core) paint(Math.floor(f.x + x) + margin, Math.floor(f.y + y) + margin);
      }
  }
  for (const a of shapes.alignments) {
    for (let y = 0; y < 5 * c; y++)
      for (let x = 0; x < 5 * c; x++) {
        const ring = x < c || y < c || x >= 4 * c || y >= 4 * c;
        const core = x >= 2 * c && y >= 2 * c && x < 3 * c && y < 3 * c;
        if (ring || core) paint(Math.floor(a.x + x) + margin, Math.floor(a.y + y) + margin);
      }
  }
  // The white square behind the logo mark is drawn over everything.
  const { logo } = shapes;
  for (let y = Math.floor(logo.y); y < Math.ceil(logo.y + logo.size); y++)
    for (let x = Math.floor(logo.x); x < Math.ceil(logo.x + logo.size); x++)
      dark[(y + margin) * side + x + margin] = 0;
  const rgba = new Uint8ClampedArray(side * side * 4);
  for (let i = 0; i < side * side; i++) {
    // Near-black or white in all three colour channels, fully opaque, four bytes per pixel as jsQR
    // expects.
    const v = dark[i] ? 16 : 255;
    rgba.set([v, v, v, 255], i * 4);
  }
  return { rgba, side };
}

describe('the branded QR code', () => {
  const payloads = [
    'FINCOVE:ACC:7f3c2a',
    'upi://pay?pa=asha@fincove&pn=Asha%20Rao&am=250.00&cu=INR&tn=Lunch',
    `https://pay.fincove.test/l/${'x'.repeat(180)}`,
    'नमस्ते ₹ 500',
  ];
  it.each(payloads)('decodes back to its data with the logo covering the centre: %s', (data) => {
    const size = 360;
    const shapes = qrShapes(data, size);
    const { rgba, side } = rasterise(shapes, size);
    // jsQR returns null when it finds no code; the optional chaining turns that into undefined,
    // which fails the comparison.
    expect(jsQR(rgba, side, side)?.data).toBe(data);
  });

  it('lays the finders in three corners and leaves the logo box free of dots', () => {
    const size = 240;
    const s = qrShapes('FINCOVE:ACC:1', size);
    // Where the far finders start: were the code 21 cells wide, a cell would be 240 / 21 ≈ 11.43
    // and this 160.
    const far = size - 7 * s.cell;
    const corners = s.finders.map(({ x, y }) => [Math.round(x), Math.round(y)]);
    expect(corners).toEqual([
      [0, 0],
      [Math.round(far), 0],
      [0, Math.round(far)],
    ]);
    // Version 1 has no alignment pattern; a longer payload has them away from the finders.
    expect(qrShapes('FC1', size).alignments).toEqual([]);
    const long = qrShapes('x'.repeat(120), size);
    expect(long.alignments.length).toBeGreaterThan(0);
    // Starting past 7 cells on either axis is enough to clear the top-left finder.
    for (const a of long.alignments) expect(a.x > 7 * long.cell || a.y > 7 * long.cell).toBe(true);
    // Without its padding the box fits the mark FcQr draws, here 48 pixels.
    expect(s.logo.size - 2 * s.logo.pad).toBeCloseTo(size * 0.2);
    expect(s.logo.x + s.logo.size / 2).toBeCloseTo(size / 2);
    const inBox = (v: number) => v > s.logo.x && v < s.logo.x + s.logo.size;
    expect(s.dots.filter((d) => inBox(d.cx) && inBox(d.cy))).toEqual([]);
    // Keeps the check above from passing on an empty list of dots.
    expect(s.dots.length).toBeGreaterThan(50);
  });
});
