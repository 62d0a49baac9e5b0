import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';

/** Where the app's pictures are served. */
export const illustrationUrl = (name: string): string =>
  `${import.meta.env?.BASE_URL ?? '/'}assets/illustrations/${name}.png`;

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
  const [attempt, setAttempt] = useState(0);
  if (attempt >= names.length) return <>{fallback}</>;
  return (
    <img
      key={names[attempt]}
      src={illustrationUrl(names[attempt])}
      alt=""
      height={height}
      style={{ height: `${height}px`, width: 'auto', maxWidth: '100%', objectFit: 'contain' }}
      onError={() => setAttempt((a) => a + 1)}
    />
  );
}
