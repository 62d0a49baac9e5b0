// Renders the hand-drawn SVG sources in user/art/ to the PNGs the app and the backend ship, and beside each
// picture its WebP copies at the widths the app asks for in `srcset`.
// Usage: node scripts/render-art.mjs [name ...]   (no names: everything)
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { chromium } from 'playwright-core';

/**
 * Sources, outputs and fonts resolve from the parent of this script's folder, so the command works
 * from whichever directory it is started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const art = join(root, 'user/art');
const fontDir = join(root, 'node_modules/@fontsource/plus-jakarta-sans/files');

// The PNG is the fallback for browsers without WebP, `fallbackPx` wide; the WebP copies are what phones load.
// The same widths as `pictureKinds` in core/src/widgets/kit/pictureSources.ts; a unit test holds the two together.
const pictureWidths = {
  banner: [360, 720, 1080],
  onboarding: [400, 800, 1200],
  illustration: [320, 640],
};
const webpQuality = 0.8;

/**
 * `src` stays relative to `art` and `out` to `root`; the main loop joins them later. With kind
 * `banner`, a source `x.svg` gives `x.png` at 720 pixels, then `x-360.webp`, `x-720.webp` and
 * `x-1080.webp` beside it.
 */
const folder = (name, outDir, kind, fallbackPx) =>
  readdirSync(join(art, name))
    .filter((f) => f.endsWith('.svg'))
    .map((f) => ({
      src: join(name, f),
      out: join(outDir, basename(f, '.svg') + '.png'),
      px: fallbackPx,
      webp: pictureWidths[kind],
    }));

/**
 * The entries written out here have no `webp` list, so they yield a PNG alone.
 */
const jobs = [
  ...folder('illustrations', 'user/public/assets/illustrations', 'illustration', 640),
  ...folder('onboarding', 'user/public/assets/onboarding', 'onboarding', 720),
  ...folder('banners', 'server/assets/banners', 'banner', 720),
  { src: 'icons/icon.svg', out: 'user/public/icons/icon-192.png', px: 192 },
  { src: 'icons/icon.svg', out: 'user/public/icons/icon-512.png', px: 512 },
  { src: 'icons/maskable.svg', out: 'user/public/icons/maskable-512.png', px: 512 },
  { src: 'icons/apple-touch-icon.svg', out: 'user/public/icons/apple-touch-icon.png', px: 180 },
];

// The banners carry a headline in the app's typeface; the fonts are inlined so the page needs no network.
const fontFaces = [
  ['latin', 'U+0000-00FF,U+2000-206F,U+20AC'],
  ['latin-ext', 'U+0100-02BA,U+20A0-20AB,U+20AD-20C0'],
]
  .flatMap(([subset, range]) =>
    [600, 800].map((weight) => {
      const data = readFileSync(join(fontDir, `plus-jakarta-sans-${subset}-${weight}-normal.woff2`));
      return `@font-face{font-family:'Plus Jakarta Sans';font-weight:${weight};unicode-range:${range};src:url(data:font/woff2;base64,${data.toString('base64')}) format('woff2')}`;
    }),
  )
  .join('\n');

// Chromium writes quick, large PNGs. Re-encode losslessly: the smallest pixel format that holds the
// picture exactly (palette, RGB or RGBA), the best of a few row filters, and maximum compression.
function readPng(buf) {
  const idat = [];
  let width = 0;
  let height = 0;
  let bpp = 4;
  // Starts past the 8-byte signature. A chunk is length (4), type (4), data and CRC (4), hence the
  // step of 12 plus the data length. The CRC is not checked.
  for (let p = 8; p < buf.length; ) {
    const len = buf.readUInt32BE(p);
    const type = buf.toString('ascii', p + 4, p + 8);
    const data = buf.subarray(p + 8, p + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // The unpacking below assumes one byte per channel, RGB (2) or RGBA (6), and no interlacing;
      // other layouts stop here instead of decoding into garbage.
      if (data[8] !== 8 || ![2, 6].includes(data[9]) || data[12] !== 0)
        throw new Error('expected 8-bit RGB(A)');
      bpp = data[9] === 6 ? 4 : 3;
    }
    if (type === 'IDAT') idat.push(data);
    p += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const rows = Buffer.alloc(stride * height);
  // Each inflated row is one filter byte followed by `stride` bytes. Rows go top to bottom because
  // a filter may refer to the row above in its already restored form.
  for (let y = 0; y < height; y++) {
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const prev = y ? rows.subarray((y - 1) * stride, y * stride) : null;
    unfilterRow(raw[y * (stride + 1)], src, rows.subarray(y * stride, (y + 1) * stride), prev, bpp);
  }
  if (bpp === 4) return { width, height, px: rows };
  // RGB input is widened to RGBA with alpha prefilled as 255, so callers always get four bytes per
  // pixel.
  const px = Buffer.alloc(width * height * 4, 255);
  for (let i = 0; i < width * height; i++) rows.copy(px, i * 4, i * 3, i * 3 + 3);
  return { width, height, px };
}

/**
 * Picks the neighbour closest to a + b - c. Ties must go to a, then b, as PNG decoders do the
 * same. With a=10, b=20, c=15 the estimate is 15, so c wins with distance 0.
 */
const paeth = (a, b, c) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/**
 * Shared by decoding and encoding, so both agree on the guess: a is the byte one pixel left, b the
 * one above, c above left, and those outside the picture count as 0. `row` and `prev` must hold
 * unfiltered bytes.
 */
function predict(f, row, prev, x, bpp) {
  const a = x >= bpp ? row[x - bpp] : 0;
  const b = prev ? prev[x] : 0;
  const c = prev && x >= bpp ? prev[x - bpp] : 0;
  return f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? paeth(a, b, c) : 0;
}

function unfilterRow(f, src, row, prev, bpp) {
  // Works left to right because `predict` reads bytes of `row` restored moments earlier. Sums wrap
  // at 256: 250 plus a guess of 10 gives 4.
  for (let x = 0; x < src.length; x++) row[x] = (src[x] + predict(f, row, prev, x, bpp)) & 255;
}

function filterRow(f, row, prev, bpp, out) {
  out[0] = f;
  for (let x = 0; x < row.length; x++) out[x + 1] = (row[x] - predict(f, row, prev, x, bpp)) & 255;
}

/**
 * `choose` from 0 to 4 forces that filter on every row; a negative value picks one row by row. The
 * result is the compressed data for IDAT.
 */
function encodeRows(rows, bpp, choose) {
  const len = rows[0].length + 1;
  const out = Buffer.alloc(len * rows.length);
  const tmp = Buffer.alloc(len);
  rows.forEach((row, y) => {
    const prev = y ? rows[y - 1] : null;
    let best = choose;
    if (choose < 0) {
      // Per row, the filter whose output is closest to zero.
      let bestSum = Infinity;
      for (let f = 0; f < 5; f++) {
        filterRow(f, row, prev, bpp, tmp);
        let sum = 0;
        // Filtered bytes count as signed distances from zero, so 250 adds 6, not 250.
        for (let i = 1; i < len; i++) sum += tmp[i] < 128 ? tmp[i] : 256 - tmp[i];
        if (sum < bestSum) [bestSum, best] = [sum, f];
      }
    }
    filterRow(best, row, prev, bpp, out.subarray(y * len, (y + 1) * len));
  });
  return deflateSync(out, { level: 9, memLevel: 9 });
}

/**
 * The length field counts the data alone, while the CRC covers type and data, which is why it
 * starts at byte 4 of the head.
 */
const chunk = (type, data) => {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
};

function optimisePng(buf) {
  const { width, height, px } = readPng(buf);
  const colours = new Map();
  let opaque = true;
  for (let i = 0; i < px.length; i += 4) {
    if (px[i + 3] !== 255) opaque = false;
    // Counting stops once a 257th colour is stored, enough to rule out a palette. Keys include
    // alpha, so the same RGB at two opacities takes two entries.
    if (colours.size <= 256) {
      const key = px.readUInt32BE(i);
      if (!colours.has(key)) colours.set(key, colours.size);
    }
  }
  const extra = [];
  let colourType = 6;
  let bpp = 4;
  const rows = [];
  if (colours.size <= 256) {
    colourType = 3;
    bpp = 1;
    const keys = [...colours.keys()];
    extra.push(
      chunk('PLTE', Buffer.from(keys.flatMap((k) => [k >>> 24, (k >>> 16) & 255, (k >>> 8) & 255]))),
    );
    // Alpha values follow the same order as PLTE, since both are indexed by the numbers stored in
    // `colours`. PLTE has to come before tRNS, and both before IDAT.
    if (!opaque) extra.push(chunk('tRNS', Buffer.from(keys.map((k) => k & 255))));
    for (let y = 0; y < height; y++) {
      const row = Buffer.alloc(width);
      for (let x = 0; x < width; x++) row[x] = colours.get(px.readUInt32BE((y * width + x) * 4));
      rows.push(row);
    }
  } else {
    // With `bpp` at 3, the copy below takes R, G and B and drops the alpha, which is 255
    // throughout.
    if (opaque) [colourType, bpp] = [2, 3];
    for (let y = 0; y < height; y++) {
      const row = Buffer.alloc(width * bpp);
      for (let x = 0; x < width; x++) px.copy(row, x * bpp, (y * width + x) * 4, (y * width + x) * 4 + bpp);
      rows.push(row);
    }
  }
  // Palette pictures compress best unfiltered; the others try every strategy.
  const strategies = colourType === 3 ? [0, -1] : [-1, 0, 1, 2, 4];
  const data = strategies
    .map((s) => encodeRows(rows, bpp, s))
    .reduce((a, b) => (b.length < a.length ? b : a));
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per sample or palette index. The three bytes after the colour type stay 0: standard
  // compression, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = colourType;
  const signature = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
  return Buffer.concat([
    signature,
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', data),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Only plain numbers in double quotes count: `100%` or `64px` is rejected, as is 0. The space
 * required before the name keeps `stroke-width` from matching.
 */
function sizeOf(svg, src) {
  const tag = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const w = Number(tag.match(/\swidth="([\d.]+)"/)?.[1]);
  const h = Number(tag.match(/\sheight="([\d.]+)"/)?.[1]);
  if (!w || !h) throw new Error(`${src}: the <svg> element needs width and height`);
  return { w, h };
}

const wanted = process.argv.slice(2);
const chosen = jobs.filter(
  (j) => wanted.length === 0 || wanted.some((n) => j.src.includes(n) || j.out.includes(n)),
);

/** The SVG drawn `width` pixels wide, as Chromium's PNG screenshot. */
async function draw(page, svg, w, h, width) {
  // Keeps the proportions: a 320 by 200 source drawn 720 wide becomes 450 high.
  const height = Math.round((width * h) / w);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><style>${fontFaces}
html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`,
  );
  // Without this wait the screenshot could catch text before the inlined fonts are applied.
  await page.evaluate(() => document.fonts.ready);
  return {
    png: await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }),
    height,
  };
}

/** Chromium's own WebP encoder, through a canvas: no encoder to install. */
async function toWebp(page, png, quality) {
  // The callback runs inside the browser, so the picture travels both ways as base64 text.
  const base64 = await page.evaluate(
    async ([data, q]) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d').drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/webp', quality: q });
      // `convertToBlob` falls back to PNG for a type it does not support, so the result's type is
      // checked.
      if (blob.type !== 'image/webp') throw new Error('this Chromium cannot encode WebP');
      const buf = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Spreading a whole picture into one call could exceed the engine's argument limit, so it
      // goes in slices of 32768 bytes.
      for (let i = 0; i < buf.length; i += 0x8000)
        text += String.fromCharCode(...buf.subarray(i, i + 0x8000));
      return btoa(text);
    },
    [png.toString('base64'), quality],
  );
  return Buffer.from(base64, 'base64');
}

const kb = (path) => `${(statSync(path).size / 1024).toFixed(1)} KB`;

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  // One page serves all jobs, one at a time, because each drawing replaces its viewport and
  // content.
  const page = await browser.newPage();
  for (const job of chosen) {
    const svg = readFileSync(join(art, job.src), 'utf8');
    const { w, h } = sizeOf(svg, job.src);
    const out = join(root, job.out);
    mkdirSync(dirname(out), { recursive: true });
    const { png, height } = await draw(page, svg, w, h, job.px);
    writeFileSync(out, optimisePng(png));
    console.log(`${job.out}  ${job.px}×${height}  ${kb(out)}`);
    for (const width of job.webp ?? []) {
      const copy = out.replace(/\.png$/, `-${width}.webp`);
      // Each copy is drawn afresh from the SVG at its own width, not scaled from the PNG.
      writeFileSync(copy, await toWebp(page, (await draw(page, svg, w, h, width)).png, webpQuality));
      console.log(`  ${basename(copy)}  ${kb(copy)}`);
    }
  }
} finally {
  await browser.close();
}

// The favicon is the vector mark itself.
if (wanted.length === 0 || wanted.some((n) => 'favicon'.includes(n) || n === 'icon')) {
  copyFileSync(join(art, 'icons/icon.svg'), join(root, 'user/public/icons/favicon.svg'));
  console.log('user/public/icons/favicon.svg');
}
