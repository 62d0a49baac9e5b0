import type { BannerItem } from '@fincove/core/data/config';
import { clipboard } from '@fincove/core/platform/clipboard';
import { openLink } from '@fincove/core/platform/openLink';
import { useAppCtx } from '@fincove/core/ui/navigator/AppCtx';
import { hintPrefix, pageStorage, rememberBootHint } from '@fincove/core/ui/root/bootHints';
import { Picture, usePageLoaded } from '@fincove/core/widgets/kit/Picture';
import { pictureSources } from '@fincove/core/widgets/kit/pictureSources';
import { useEffect, useRef, useState } from 'preact/hooks';
import css from './BannerCarousel.module.css';

export const advanceMs = 5000;

export interface BannerCarouselProps {
  banners: readonly BannerItem[];
  /** Called with the link value of a tapped `SCREEN` banner. */
  onScreen: (value: string) => void;
  /** Pictures packaged with the app, shown when no banner has an image. */
  fallbackImages?: readonly string[];
}

/** The home's promotional banners: a swipeable pager that moves on by itself every five seconds. */
export function BannerCarousel({ banners, onScreen, fallbackImages = [] }: BannerCarouselProps) {
  const ctx = useAppCtx();
  const shown = banners.filter((b) => b.imageUrl);
  const pages: { key: string; banner: BannerItem | null; image: string }[] =
    shown.length > 0
      ? shown.map((b, i) => ({
          key: `${i}:${b.imageUrl}`,
          banner: b,
          image: ctx.app.api.absolute(b.imageUrl),
        }))
      : fallbackImages.map((image, i) => ({ key: `asset:${i}`, banner: null, image }));
  const count = pages.length;
  const firstImage = pages[0]?.image ?? null;
  const [current, setCurrent] = useState(0);
  // Pictures of the pages after the next one wait until they are about to come; the next one waits until the
  // page has loaded.
  const pageLoaded = usePageLoaded();
  const reach = useRef(0);
  reach.current = Math.max(reach.current, current + (pageLoaded ? 1 : 0));
  const pager = useRef<HTMLDivElement>(null);
  const currentRef = useRef(0);
  currentRef.current = current;

  // The next start asks for this picture beside its first calls.
  useEffect(() => {
    const storage = pageStorage();
    const picture = firstImage ? pictureSources(firstImage, 'banner') : undefined;
    if (storage) rememberBootHint(storage, hintPrefix(ctx.app.role.key), { picture });
  }, [firstImage]);

  useEffect(() => {
    if (count <= 1) return;
    const timer = setInterval(() => {
      const el = pager.current;
      if (!el) return;
      const next = (currentRef.current + 1) % count;
      const target = el.children[next] as HTMLElement | undefined;
      if (!target) return;
      setCurrent(next);
      el.scrollTo?.({ left: target.offsetLeft - el.offsetLeft, behavior: 'smooth' });
    }, advanceMs);
    return () => clearInterval(timer);
  }, [count]);

  if (count === 0) return null;

  const onScroll = () => {
    const el = pager.current;
    if (!el) return;
    const width = (el.firstElementChild as HTMLElement | null)?.offsetWidth ?? 0;
    if (width <= 0) return;
    const page = Math.min(count - 1, Math.max(0, Math.round(el.scrollLeft / width)));
    if (page !== currentRef.current) setCurrent(page);
  };

  const tap = async (banner: BannerItem | null) => {
    if (!banner) return;
    const value = banner.linkValue ?? '';
    switch (banner.linkType) {
      case 'URL':
        if (value !== '') await openLink.open(value);
        return;
      case 'COPY_CODE':
        if (await clipboard.copy(value)) ctx.toast(`Code ${value} copied`);
        return;
      case 'SCREEN':
        onScreen(value);
        return;
      default:
        return;
    }
  };

  return (
    <div class={css.carousel}>
      <div ref={pager} class={css.pager} onScroll={onScroll}>
        {pages.map((page, i) => (
          <BannerPage
            key={page.key}
            first={i === 0}
            drawn={i <= reach.current}
            title={page.banner?.title ?? ''}
            image={page.image}
            tappable={page.banner != null && page.banner.linkType !== 'NONE'}
            label={`${page.banner?.title ?? ''} (${i + 1} / ${count})`}
            onTap={() => void tap(page.banner)}
          />
        ))}
      </div>
      <div class={css.dots} aria-hidden="true">
        {pages.map((page, i) => (
          <span key={page.key} class={`${css.dot} ${i === current ? css.on : ''}`} />
        ))}
      </div>
    </div>
  );
}

interface BannerPageProps {
  /** The one in view at first: loaded at once and first; the others wait until they are near. */
  first: boolean;
  /** Whether its picture is asked for yet. */
  drawn: boolean;
  title: string;
  image: string;
  tappable: boolean;
  label: string;
  onTap: () => void;
}

function BannerPage({ first, drawn, title, image, tappable, label, onTap }: BannerPageProps) {
  const [broken, setBroken] = useState(false);
  const face = broken ? (
    <span class={css.fallback}>{title}</span>
  ) : !drawn ? null : (
    <Picture
      class={css.image}
      src={image}
      kind="banner"
      alt={title}
      lazy={!first}
      priority={first}
      onFail={() => setBroken(true)}
    />
  );
  return (
    <button type="button" class={css.page} aria-label={label} data-tappable={tappable} onClick={onTap}>
      {face}
    </button>
  );
}
