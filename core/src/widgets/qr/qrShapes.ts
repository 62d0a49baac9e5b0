import QRCode from 'qrcode';

export interface QrShapes {
  /** Modules per side. */
  modules: number;
  /** Side of one module in the drawing's units. */
  cell: number;
  /** Top-left corners of the three 7 × 7 finder patterns. */
  finders: { x: number; y: number }[];
  /** Top-left corners of the 5 × 5 alignment patterns (none in version 1). */
  alignments: { x: number; y: number }[];
  /** Centres of the dark data modules. */
  dots: { cx: number; cy: number }[];
  /** The white square behind the logo mark, and the mark's own box inside it. */
  logo: { x: number; y: number; size: number; pad: number };
}

/** Module rows (and columns) of the alignment pattern centres for a symbol of `n` modules. */
function alignmentCentres(n: number): number[] {
  const version = (n - 17) / 4;
  if (version < 2) return [];
  const count = Math.floor(version / 7) + 2;
  const step = n === 145 ? 26 : Math.ceil((n - 13) / (2 * count - 2)) * 2;
  const centres = [n - 7];
  for (let i = 1; i < count - 1; i++) centres.push(centres[i - 1] - step);
  centres.push(6);
  return centres.reverse();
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
  // Alignment patterns are drawn square like the finders: scanners look for their square rings.
  const centres = alignmentCentres(n);
  const aligned: { r: number; c: number }[] = [];
  for (const r of centres) for (const c of centres) if (!inFinder(r, c)) aligned.push({ r, c });
  const inAlignment = (r: number, c: number) =>
    aligned.some((a) => Math.abs(a.r - r) <= 2 && Math.abs(a.c - c) <= 2);
  // Modules the logo's square covers are left out; level H restores them.
  const underLogo = (x: number, y: number) =>
    x + cell > boxFrom && x < boxFrom + box && y + cell > boxFrom && y < boxFrom + box;

  const dots: QrShapes['dots'] = [];
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!matrix.get(r, c) || inFinder(r, c) || inAlignment(r, c)) continue;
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
    alignments: aligned.map((a) => ({ x: (a.c - 2) * cell, y: (a.r - 2) * cell })),
    dots,
    logo: { x: boxFrom, y: boxFrom, size: box, pad },
  };
}
