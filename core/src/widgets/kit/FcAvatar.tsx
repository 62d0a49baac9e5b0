import type { ComponentChildren } from 'preact';
import css from './FcAvatar.module.css';
import { useFileUrl } from './FileUrlContext';

export interface FcAvatarProps {
  name: string;
  imageUrl?: string | null;
  size?: number;
  icon?: ComponentChildren;
}

/** Up to two initials: the first letters of the first two words; "?" for a blank name. */
export function initials(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') return '?';
  return trimmed
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
    .join('');
}

/** A mint circle with the picture, else the icon, else the initials. */
export function FcAvatar({ name, imageUrl, size = 44, icon }: FcAvatarProps) {
  const fileUrl = useFileUrl();
  const style = { width: `${size}px`, height: `${size}px` };
  if (imageUrl) {
    return <img class={css.avatar} style={style} src={fileUrl(imageUrl)} alt={name} />;
  }
  return (
    <span
      class={css.avatar}
      style={{ ...style, fontSize: `${size * 0.34}px` }}
      role="img"
      aria-label={name || undefined}
    >
      {icon ? (
        <span
          class={css.icon}
          style={{ width: `${size * 0.48}px`, height: `${size * 0.48}px` }}
          aria-hidden="true"
        >
          {icon}
        </span>
      ) : (
        <span aria-hidden="true">{initials(name)}</span>
      )}
    </span>
  );
}
