import useEmblaCarousel from 'embla-carousel-react';
import { useEffect, useState } from 'preact/hooks';
import { FcLogo } from '../../theme/FcLogo';
import { FcLogoMark } from '../../theme/FcLogoMark';
import { FcButton, FcTextButton } from '../../widgets/kit/FcButton';
import { Picture } from '../../widgets/kit/Picture';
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
  const [viewport, embla] = useEmblaCarousel({ duration: 26, containScroll: false });

  useEffect(() => {
    if (!embla) return;
    const onSelect = () => setIndex(embla.selectedScrollSnap());
    embla.on('select', onSelect);
    return () => {
      embla.off('select', onSelect);
    };
  }, [embla]);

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
      <div class={css.viewport} ref={viewport}>
        <div class={css.track}>
          {pages.map((page, i) => (
            <section
              key={i}
              class={css.slide}
              aria-roledescription="slide"
              aria-label={`${i + 1} / ${n}`}
              aria-hidden={i !== index}
            >
              <PagePicture pictures={page.pictures} first={i === 0} />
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
          <FcButton label="Next" onPressed={() => embla?.scrollNext()} />
        )}
      </div>
    </main>
  );
}

/** The first page's picture loads at once and first; the pages beside it wait until they are near. */
function PagePicture({ pictures, first }: { pictures: string[]; first: boolean }) {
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
        onFail={() => setAttempt((a) => a + 1)}
      />
    </div>
  );
}
