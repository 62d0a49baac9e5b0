import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { tr } from '../../l10n/tr';
import css from './ActionTile.module.css';
import { useFileUrl } from './FileUrlContext';

export interface ActionTileProps {
  label: string;
  icon: ComponentChildren;
  onTap?: (() => void) | null;
  /** A picture from the server shown instead of the icon; the icon stays as its fallback. */
  iconUrl?: string | null;
  color?: string;
}

/** A 48 × 48 tinted square with an icon and the translated label under it. */
export function ActionTile({ label, icon, onTap, iconUrl, color }: ActionTileProps) {
  const fileUrl = useFileUrl();
  const [broken, setBroken] = useState(false);
  const picture = iconUrl && !broken;
  return (
    <button type="button" class={css.tile} disabled={!onTap} onClick={() => onTap?.()}>
      <span class={css.square} style={color ? { background: color } : undefined} aria-hidden="true">
        {picture ? (
          <img class={css.picture} src={fileUrl(iconUrl)} alt="" onError={() => setBroken(true)} />
        ) : (
          icon
        )}
      </span>
      <span class={css.label}>{tr(label)}</span>
    </button>
  );
}
