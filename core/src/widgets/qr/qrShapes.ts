import QRCode from 'qrcode';

export interface QrShapes {
  /** Modules per side. */
  modules: number;
  /** Side of one module in the drawing's units. */
  cell: number;
  /** Top-left corners of the three 7 × 7 finder patterns. */
  finders: { x: number; y: number }[];
  /** Centres of the dark data modules. */
  dots: { cx: number; cy: number }[];
  /** The white square behind the logo mark, and the mark's own box inside it. */
  logo: { x: number; y: number; size: number; pad: number };
}

/** The code of `data` (level H, no quiet zone) laid out on a square of side `size`. */
export function qrShapes(data: string, size: number): QrShapes {
  const matrix = QRCode.create(data, { errorCorrectionLevel: 'H' }).modules;
  const n = matrix.size;
  const cell = size / n;
  const markSize = size * 0.2;
  const pad = size * 0.03;
  const box = markSize + pad * 2;
  const boxFrom = (size - box) / 2;
  const inFinder = (r: number, c: number) =>
    (r < 7 && c < 7) || (r < 7 && c >= n - 7) || (r >= n - 7 && c < 7);
  // Modules the logo's square covers are left out; level H restores them.
  const underLogo = (x: number, y: number) =>
    x + cell > boxFrom && x < boxFrom + box && y + cell > boxFrom && y < boxFrom + box;

  const dots: QrShapes['dots'] = [];
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!matrix.get(r, c) || inFinder(r, c)) continue;
      const x = c * cell;
      const y = r * cell;
      if (underLogo(x, y)) continue;
      dots.push({ cx: x + cell / 2, cy: y + cell / 2 });
    }
  }
  const far = (n - 7) * cell;
  return {
    modules: n,
    cell,
    finders: [
      { x: 0, y: 0 },
      { x: far, y: 0 },
      { x: 0, y: far },
    ],
    dots,
    logo: { x: boxFrom, y: boxFrom, size: box, pad },
  };
}
