import { useEffect, useState } from 'preact/hooks';
import { type PictureKind, pictureSources } from './pictureSources';

export interface PictureProps {
  src: string;
  kind: PictureKind;
  alt: string;
  class?: string;
  /** Off-screen pictures wait until they are about to show. */
  lazy?: boolean;
  /** The picture the first screen is judged by. */
  priority?: boolean;
  width?: number;
  height?: number;
  style?: Record<string, string>;
  onLoad?: () => void;
  /** Neither the copies nor the original loaded. */
  onFail: () => void;
}

/** A shipped picture as sized WebP copies, falling back to the original file, then to `onFail`. */
export function Picture({ src, kind, alt, class: cls, lazy, priority, onFail, ...rest }: PictureProps) {
  const sources = pictureSources(src, kind);
  // A configured picture without copies: the original alone.
  const [plain, setPlain] = useState({ src, on: sources.srcset === '' });
  const usePlain = plain.src === src ? plain.on : sources.srcset === '';
  const img = (
    <img
      key={usePlain ? 'plain' : 'set'}
      class={cls}
      src={src}
      alt={alt}
      loading={lazy ? 'lazy' : undefined}
      decoding="async"
      fetchpriority={priority ? 'high' : undefined}
      onError={() => (usePlain ? onFail() : setPlain({ src, on: true }))}
      {...rest}
    />
  );
  if (usePlain) return img;
  return (
    <picture>
      <source type={sources.type} srcset={sources.srcset} sizes={sources.sizes} />
      {img}
    </picture>
  );
}

/**
 * Whether the page has finished loading. Pictures beside the one in view (the next banner or onboarding
 * page) wait for it, so that they never compete with what the first screen needs.
 */
export function usePageLoaded(): boolean {
  const [loaded, setLoaded] = useState(
    () => typeof document === 'undefined' || document.readyState === 'complete',
  );
  useEffect(() => {
    if (loaded) return;
    const done = () => setLoaded(true);
    window.addEventListener('load', done, { once: true });
    return () => window.removeEventListener('load', done);
  }, []);
  return loaded;
}
