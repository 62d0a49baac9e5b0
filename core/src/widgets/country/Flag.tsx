import { assetUrl } from '../kit/pictureSources';
import css from './Flag.module.css';

// Our own simple drawings under assets/flags/, for the countries the shipped configuration offers and the
// currencies the service holds; any other code shows as a plain badge with its letters. Pictures rather
// than emoji, which systems without an emoji font show as two bare letters or boxes.
const drawn: ReadonlySet<string> = new Set(['AE', 'EU', 'GB', 'IN', 'NP', 'US']);

/** The flag of an ISO 3166 country code (or EU) as a small picture, 3:2, `size` high. Decorative. */
export function Flag({ code, size = 20 }: { code: string; size?: number }) {
  const iso = code.trim().toUpperCase();
  const width = Math.round(size * 1.5);
  if (drawn.has(iso)) {
    return (
      <img
        class={css.flag}
        src={assetUrl(`assets/flags/${iso.toLowerCase()}.svg`)}
        width={width}
        height={size}
        alt=""
        aria-hidden="true"
        decoding="async"
      />
    );
  }
  return (
    <span
      class={css.badge}
      style={{ width: `${width}px`, height: `${size}px`, fontSize: `${Math.round(size * 0.5)}px` }}
      aria-hidden="true"
    >
      {iso.slice(0, 2)}
    </span>
  );
}

/** The country whose flag a currency carries: the first two letters of its ISO 4217 code (EUR gives EU). */
export const currencyCountry = (currency: string): string => currency.trim().slice(0, 2).toUpperCase();
