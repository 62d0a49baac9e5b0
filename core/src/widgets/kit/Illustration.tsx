import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { Picture } from './Picture';
import { assetUrl } from './pictureSources';

/** Where an illustration of that name is served. */
export const illustrationUrl = (name: string): string => assetUrl(`assets/illustrations/${name}.png`);

export interface IllustrationProps {
  name: string;
  height: number;
  /** Tried after `name` fails to load. */
  fallbackName?: string;
  /** Drawn when every picture failed. */
  fallback: ComponentChildren;
}

/** One of the app's illustrations, with the picture-then-drawing fallbacks the empty states use. */
export function Illustration({ name, height, fallbackName, fallback }: IllustrationProps) {
  const names = fallbackName && fallbackName !== name ? [name, fallbackName] : [name];
  // Failures count for these names only: a view that switches picture (offline, then error) tries the new one.
  const key = names.join('|');
  const [failed, setFailed] = useState({ key, count: 0 });
  const attempt = failed.key === key ? failed.count : 0;
  if (attempt >= names.length) return <>{fallback}</>;
  return (
    <Picture
      key={names[attempt]}
      src={illustrationUrl(names[attempt])}
      kind="illustration"
      alt=""
      height={height}
      style={{ height: `${height}px`, width: 'auto', maxWidth: '100%', objectFit: 'contain' }}
      lazy
      onFail={() => setFailed((f) => ({ key, count: (f.key === key ? f.count : 0) + 1 }))}
    />
  );
}
