/*
 * Lays tiles out as rows of one unpadded card, with a divider, hidden from assistive technology,
 * above each row but the first.
 */
import type { ComponentChildren } from 'preact';
import { toChildArray } from 'preact';
import { FcCard } from './FcCard';
import css from './TileGroup.module.css';

export interface TileGroupProps {
  tiles: ComponentChildren;
}

/** Tiles in one card, with dividers that start after the tile icons. */
export function TileGroup({ tiles }: TileGroupProps) {
  // Null and boolean children are dropped here, so an absent conditional tile leaves no empty row.
  const rows = toChildArray(tiles);
  return (
    <FcCard padding={0}>
      <div class={css.group}>
        {rows.map((tile, i) => (
          <div key={i} class={css.row}>
            {i > 0 && <div class={css.divider} aria-hidden="true" />}
            {tile}
          </div>
        ))}
      </div>
    </FcCard>
  );
}
