// Kept free of components: the boot hints read it before the app's code has arrived.

/** Where an app asset path ("assets/onboarding/1.png") is served. */
export const assetUrl = (asset: string): string =>
  `${import.meta.env?.BASE_URL ?? '/'}${asset.replace(/^\/+/, '')}`;

/** Per kind of picture: the widths, in pixels, of the WebP copies shipped beside it, and how wide it is drawn. */
export const pictureKinds = {
  // 90 % of the home's column less its padding, the column being at most 480 px wide.
  banner: { widths: [360, 720, 1080], sizes: '(min-width: 480px) 404px, calc(90vw - 29px)' },
  // The onboarding page's picture fills the column less 24 px each side, and may be taller than wide.
  onboarding: { widths: [400, 800, 1200], sizes: '(min-width: 480px) 480px, 100vw' },
  illustration: { widths: [320, 640], sizes: '320px' },
} as const;

export type PictureKind = keyof typeof pictureKinds;

/** Where to load a picture from: sized WebP copies (`srcset` empty when it has none) and the original. */
export interface PictureSources {
  readonly src: string;
  readonly srcset: string;
  readonly sizes: string;
  readonly type: 'image/webp';
}

// Only pictures the app and its backend ship come with sized copies beside them.
const shipped = /^(?:[a-z]+:\/\/[^/?#]+)?\/(?:[^?#]*\/)?(?:assets|static)\/[^?#]*\.png$/i;

/**
 * The one place that knows where a picture's sized copies live: "x.png" has "x-360.webp", "x-720.webp", …
 * beside it, at the widths of its kind. Any other address is used as it is.
 */
export function pictureSources(src: string, kind: PictureKind): PictureSources {
  const { widths, sizes } = pictureKinds[kind];
  if (!shipped.test(src)) return { src, srcset: '', sizes, type: 'image/webp' };
  const base = src.slice(0, -'.png'.length);
  return { src, srcset: widths.map((w) => `${base}-${w}.webp ${w}w`).join(', '), sizes, type: 'image/webp' };
}
