// The shipped home banners: what each picture says, its alternative text and what a tap does must agree. The
// pictures are rendered from the SVG sources in user/art/banners (scripts/render-art.mjs).
import { readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const config = JSON.parse(readFileSync(join(root, 'server/config/app-config.json'), 'utf8'));

// The words a picture shows: its headline lines (the large type) and the label of its drawn button.
function pictureWords(imageUrl: string) {
  const svg = readFileSync(join(root, 'user/art/banners', `${basename(imageUrl, '.png')}.svg`), 'utf8');
  const texts = [...svg.matchAll(/<text\b([^>]*)>(.*?)<\/text>/g)].map(([, attrs, inner]) => ({
    size: Number(/font-size="(\d+)"/.exec(attrs)?.[1]),
    words: inner.replace(/<[^>]+>/g, '').replace(/&amp;/g, '&'),
  }));
  return {
    headline: texts
      .filter((t) => t.size === 31)
      .map((t) => t.words)
      .join(' '),
    button: texts.find((t) => t.size === 15)?.words,
  };
}

// What each drawn button promises, as the feature a tap must open.
const buttonOpens: Record<string, string> = {
  'Pay a bill': 'BILLS',
  'Send abroad': 'REMIT',
  'Invite now': 'REFER',
};

describe('the shipped banners', () => {
  interface Banner {
    title: string;
    imageUrl: string;
    linkType: string;
    linkValue: string;
  }
  it.each((config.banners as Banner[]).map((b): [string, Banner] => [b.title, b]))(
    '"%s" says what its picture says and opens what its button offers',
    (_title, banner) => {
      const { headline, button } = pictureWords(banner.imageUrl);
      expect(banner.title).toBe(`${headline} · ${button}`);
      expect(button && buttonOpens[button]).toBeDefined();
      expect([banner.linkType, banner.linkValue]).toEqual(['SCREEN', buttonOpens[button as string]]);
    },
  );

  it('promise the referral reward the configuration pays', () => {
    const refer = config.banners.find((b: { linkValue: string }) => b.linkValue === 'REFER');
    const { headline } = pictureWords(refer.imageUrl);
    const rupees = config.referral.referrerReward / 100;
    expect(headline).toContain(`₹${rupees}`);
  });
});
