import { whenIdle } from '@fincove/core/platform/idle';
import type { LucideIcon, LucideProps } from 'lucide-preact';
import { h } from 'preact';
import { useEffect, useState } from 'preact/hooks';

type Icons = typeof import('./featureIcons');

let icons: Icons | null = null;
let loading: Promise<Icons> | null = null;
const load = () =>
  (loading ??= import('./featureIcons').then((m) => {
    icons = m;
    return m;
  }));

/**
 * A catalogue icon whose drawing comes once the first screen with a tile is painted: until then the tile
 * holds an empty box of the icon's size, so nothing moves when it arrives.
 */
export function featureIcon(name: keyof Icons): LucideIcon {
  function FeatureIcon(props: LucideProps) {
    const [, setLoaded] = useState(icons != null);
    useEffect(() => {
      if (icons) return;
      let live = true;
      // After the first paint: the home's picture and texts go first.
      const cancel = whenIdle(() =>
        load().then(
          () => live && setLoaded(true),
          // Offline without the chunk: the tile keeps its label and its empty box.
          () => {},
        ),
      );
      return () => {
        live = false;
        cancel();
      };
    }, []);
    const Icon = icons?.[name];
    if (Icon) return h(Icon, props);
    const size = props.size ?? 24;
    return h('svg', { width: size, height: size, class: props.class, 'aria-hidden': 'true' });
  }
  return FeatureIcon;
}
