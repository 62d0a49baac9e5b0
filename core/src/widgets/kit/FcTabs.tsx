/*
 * Draws a row of tabs whose choice is held by the parent: clicks and the left and right arrow keys
 * both report through `onChange`. The panels are the caller's to render, under the ids the tabs
 * point to.
 */
import { tr } from '../../l10n/tr';
import css from './FcTabs.module.css';
import type { Choice } from './Segmented';

export interface FcTabsProps<T extends string> {
  tabs: readonly Choice<T>[];
  value: T;
  onChange(value: T): void;
  /** Id prefix tying each tab to its panel (`${id}-panel-${value}`). */
  id: string;
}

/** A tab bar: primary indicator and label on the chosen tab, grey labels on the others. */
export function FcTabs<T extends string>({ tabs, value, onChange, id }: FcTabsProps<T>) {
  const move = (event: KeyboardEvent, index: number) => {
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (!step) return;
    // Adding the length keeps the index from going negative: with 3 tabs, left from 0 gives (0 - 1
    // + 3) % 3 = 2.
    const next = tabs[(index + step + tabs.length) % tabs.length];
    onChange(next.value);
    // Focus follows the choice by an id selector, so `id` and the tab values must be valid in one
    // unescaped.
    (event.currentTarget as HTMLElement).parentElement
      ?.querySelector<HTMLElement>(`#${id}-tab-${next.value}`)
      ?.focus();
  };
  return (
    <div class={css.bar} role="tablist">
      {tabs.map((tab, index) => {
        const selected = tab.value === value;
        return (
          <button
            key={tab.value}
            id={`${id}-tab-${tab.value}`}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls={`${id}-panel-${tab.value}`}
            tabIndex={selected ? 0 : -1}
            class={css.tab}
            onClick={() => onChange(tab.value)}
            onKeyDown={(event) => move(event, index)}
          >
            {tr(tab.label)}
          </button>
        );
      })}
    </div>
  );
}
