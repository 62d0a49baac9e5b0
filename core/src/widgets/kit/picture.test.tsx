/*
 * Checks how a picture's address becomes a set of WebP sources, how Picture falls back when
 * loading fails, and that the copies exist on disk. The widths in pictureKinds tie these together:
 * changing one alters both the addresses expected in the first group and the files looked for in
 * the last. That last group reads the real asset folders, so it depends on where this test sits in
 * the repository.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { fireEvent, render } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Picture } from './Picture';
import { type PictureKind, pictureKinds, pictureSources } from './pictureSources';

describe('pictureSources', () => {
  // Copies are offered for .png addresses under an assets or static folder. The pattern allows no
  // query, so x.png?v=2 gets an empty srcset and is loaded as it is.
  it.each([
    [
      'an app asset',
      '/assets/onboarding/1.png',
      'onboarding',
      '/assets/onboarding/1-400.webp 400w, /assets/onboarding/1-800.webp 800w, /assets/onboarding/1-1200.webp 1200w',
    ],
    [
      'a banner on the backend',
      'http://127.0.0.1:8080/static/banners/cashback.png',
      'banner',
      'http://127.0.0.1:8080/static/banners/cashback-360.webp 360w, http://127.0.0.1:8080/static/banners/cashback-720.webp 720w, http://127.0.0.1:8080/static/banners/cashback-1080.webp 1080w',
    ],
    ['a picture elsewhere', 'https://cdn.example/promo.png', 'banner', ''],
    ['a shipped JPEG', '/static/banners/old.jpg', 'banner', ''],
    ['a query on a shipped picture', '/static/banners/x.png?v=2', 'banner', ''],
    ['a data address', 'data:image/png;base64,AAAA', 'banner', ''],
  ] as const)('%s', (_, src, kind, srcset) => {
    const sources = pictureSources(src, kind);
    expect(sources.srcset).toBe(srcset);
    expect(sources.src).toBe(src);
    expect(sources.sizes).toBe(pictureKinds[kind].sizes);
  });
});

describe('Picture', () => {
  it('offers the WebP copies first, then the original alone, then gives up', () => {
    const failures: string[] = [];
    const { container } = render(
      <Picture
        src="/static/banners/a.png"
        kind="banner"
        alt="Promo"
        priority
        onFail={() => failures.push('a')}
      />,
    );
    const source = container.querySelector('picture > source');
    expect(source?.getAttribute('type')).toBe('image/webp');
    expect(source?.getAttribute('srcset')).toContain('/static/banners/a-720.webp 720w');
    expect(source?.getAttribute('sizes')).toBe(pictureKinds.banner.sizes);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/static/banners/a.png');
    expect(img.getAttribute('alt')).toBe('Promo');
    expect(img.getAttribute('fetchpriority')).toBe('high');
    // A priority picture must not be lazy as well, as that would delay the load it asks to hurry.
    expect(img.getAttribute('loading')).toBeNull();

    // A configured banner without copies: the original file on its own.
    fireEvent.error(img);
    // The first error removes the sources but keeps the address, and is not yet reported as a
    // failure.
    expect(container.querySelector('picture')).toBeNull();
    expect(container.querySelector('img')?.getAttribute('src')).toBe('/static/banners/a.png');
    expect(failures).toEqual([]);

    // Looked up again, because the image may be a new element after the fallback.
    fireEvent.error(container.querySelector('img')!);
    expect(failures).toEqual(['a']);
  });

  it('uses a picture from elsewhere as it is, lazily when asked', () => {
    const failures: string[] = [];
    const { container } = render(
      <Picture src="https://cdn.example/p.jpg" kind="banner" alt="" lazy onFail={() => failures.push('p')} />,
    );
    expect(container.querySelector('picture')).toBeNull();
    const img = container.querySelector('img')!;
    expect(img.getAttribute('loading')).toBe('lazy');
    // Without copies there is no second attempt, so the first error is reported at once.
    fireEvent.error(img);
    expect(failures).toEqual(['p']);
  });
});

// The copies are made by scripts/render-art.mjs; a width added here without rendering them breaks pictures.
describe('shipped pictures', () => {
  // Four levels up from this folder: widgets, src, core, then the repository root.
  const root = join(__dirname, '../../../..');
  const folders: [string, PictureKind][] = [
    ['user/public/assets/illustrations', 'illustration'],
    ['user/public/assets/onboarding', 'onboarding'],
    ['server/assets/banners', 'banner'],
  ];
  it.each(folders)('%s has every WebP copy of every picture', (folder, kind) => {
    const pngs = readdirSync(join(root, folder)).filter((f) => f.endsWith('.png'));
    // Without this, an empty folder would have nothing missing and pass.
    expect(pngs.length).toBeGreaterThan(0);
    const missing = pngs.flatMap((png) =>
      pictureKinds[kind].widths
        .map((w) => png.replace(/\.png$/, `-${w}.webp`))
        .filter((copy) => !existsSync(join(root, folder, copy))),
    );
    expect(missing).toEqual([]);
  });
});
