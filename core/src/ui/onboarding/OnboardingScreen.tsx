import { useEffect, useRef, useState } from 'preact/hooks';
import { tr } from '../../l10n/tr';
import { FcLogo } from '../../theme/FcLogo';
import { FcLogoMark } from '../../theme/FcLogoMark';
import { FcButton, FcTextButton } from '../../widgets/kit/FcButton';
import { Picture, usePageLoaded } from '../../widgets/kit/Picture';
import { assetUrl } from '../../widgets/kit/pictureSources';
import { useAppCtx } from '../navigator/AppCtx';
import type { FallbackPage } from '../root/FallbackPage';
import css from './OnboardingScreen.module.css';

interface ShownPage {
  title: string;
  body: string;
  /** Pictures to try in order; the logo mark when all fail. */
  pictures: string[];
}

/** The pages to show: the configured ones when there are any, else the built-in ones. */
export function onboardingPages(
  configured: readonly { title: string; body: string; imageUrl: string | null }[],
  fallbackPages: readonly FallbackPage[],
  absolute: (url: string) => string,
): ShownPage[] {
  if (configured.length === 0) {
    return fallbackPages.map((p) => ({ title: p.title, body: p.body, pictures: [assetUrl(p.asset)] }));
  }
  return configured.map((p, i) => {
    const builtIn = fallbackPages[i] ? [assetUrl(fallbackPages[i].asset)] : [];
    return {
      title: p.title,
      body: p.body,
      pictures: p.imageUrl ? [absolute(p.imageUrl), ...builtIn] : builtIn,
    };
  });
}

/** The first-start introduction: swipeable pages, dots, Skip / Next / Get started. */
export function OnboardingScreen({ fallbackPages }: { fallbackPages: readonly FallbackPage[] }) {
  const { app, cfg } = useAppCtx();
  const pages = onboardingPages(cfg.onboarding, fallbackPages, (url) => app.api.absolute(url));
  const n = pages.length;
  const [index, setIndex] = useState(0);
  // The page beside the shown one gets its picture once the first picture is in and the page has loaded.
  const [firstShown, setFirstShown] = useState(false);
  const pageLoaded = usePageLoaded();
  const reach = useRef(0);
  reach.current = Math.max(reach.current, index + (firstShown && pageLoaded ? 1 : 0));
  const viewport = useRef<HTMLDivElement>(null);
  const drag = useMouseDrag(viewport);

  const onScroll = () => {
    const el = viewport.current;
    if (!el || el.clientWidth === 0) return;
    const page = Math.min(n - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    if (page !== index) setIndex(page);
  };
  const goTo = (page: number) => {
    const el = viewport.current;
    el?.scrollTo?.({ left: page * el.clientWidth, behavior: 'smooth' });
    setIndex(page);
  };

  useEffect(() => {
    if (n === 0) void app.completeOnboarding();
  }, []);

  if (n === 0) return null;
  const last = index >= n - 1;
  const finish = () => void app.completeOnboarding();

  return (
    <main class={css.screen}>
      <header class={css.header}>
        <FcLogo name={cfg.platformName} size={30} />
        <FcTextButton label="Skip" onPressed={finish} />
      </header>
      <div
        class={css.viewport}
        ref={viewport}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard
        tabIndex={0}
        role="group"
        aria-label={tr('Introduction')}
        onScroll={onScroll}
        {...drag}
      >
        <div class={css.track}>
          {pages.map((page, i) => (
            <section
              key={i}
              class={css.slide}
              aria-roledescription="slide"
              aria-label={`${i + 1} / ${n}`}
              aria-hidden={i !== index}
            >
              {i <= reach.current ? (
                <PagePicture pictures={page.pictures} first={i === 0} onShown={() => setFirstShown(true)} />
              ) : (
                <div class={css.picture} />
              )}
              <h2 class={css.title}>{page.title}</h2>
              <p class={css.body}>{page.body}</p>
            </section>
          ))}
        </div>
      </div>
      <div class={css.dots} aria-hidden="true">
        {pages.map((_, i) => (
          <span key={i} class={css.dot} data-dot data-active={i === index ? '' : undefined} />
        ))}
      </div>
      <p class="fc-visually-hidden" aria-live="polite">
        {`${index + 1} / ${n}`}
      </p>
      <div class={css.action}>
        {last ? (
          <FcButton label="Get started" accent onPressed={finish} />
        ) : (
          <FcButton label="Next" onPressed={() => goTo(index + 1)} />
        )}
      </div>
    </main>
  );
}

/** The first page's picture loads at once and first; the pages beside it wait until they are near. */
function PagePicture({
  pictures,
  first,
  onShown,
}: {
  pictures: string[];
  first: boolean;
  onShown: () => void;
}) {
  const [attempt, setAttempt] = useState(0);
  if (attempt >= pictures.length) {
    return (
      <div class={css.picture} data-mark>
        <FcLogoMark size={160} />
      </div>
    );
  }
  return (
    <div class={css.picture}>
      <Picture
        key={pictures[attempt]}
        src={pictures[attempt]}
        kind="onboarding"
        alt=""
        lazy={!first}
        priority={first}
        onLoad={first ? onShown : undefined}
        onFail={() => {
          if (first && attempt + 1 >= pictures.length) onShown();
          setAttempt((a) => a + 1);
        }}
      />
    </div>
  );
}

/**
 * Swiping with a mouse, as a finger swipes natively: the pages scroll with the pointer and settle on the
 * nearest page (the scroll snapping) when it lets go.
 */
function useMouseDrag(viewport: { current: HTMLElement | null }) {
  const start = useRef<{ x: number; left: number } | null>(null);
  return {
    onPointerDown: (e: PointerEvent) => {
      const el = viewport.current;
      if (e.pointerType !== 'mouse' || e.button !== 0 || !el) return;
      // No text selection or picture dragging: the pages move instead.
      e.preventDefault();
      start.current = { x: e.clientX, left: el.scrollLeft };
      el.style.scrollSnapType = 'none';
      el.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: PointerEvent) => {
      const el = viewport.current;
      if (!start.current || !el) return;
      el.scrollLeft = start.current.left - (e.clientX - start.current.x);
    },
    onDragStart: (e: DragEvent) => e.preventDefault(),
    onPointerUp: () => settle(),
    onPointerCancel: () => settle(),
  };
  function settle() {
    const el = viewport.current;
    if (!start.current || !el) return;
    const moved = el.scrollLeft - start.current.left;
    start.current = null;
    const width = el.clientWidth || 1;
    // A fifth of a page is enough to move on, as with a finger.
    const from = Math.round((el.scrollLeft - moved) / width);
    const to = Math.abs(moved) > width / 5 ? from + Math.sign(moved) : from;
    el.style.scrollSnapType = '';
    el.scrollTo?.({ left: Math.max(0, to) * width, behavior: 'smooth' });
  }
}
