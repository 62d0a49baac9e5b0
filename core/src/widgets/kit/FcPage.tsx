import { ArrowLeft } from 'lucide-preact';
import type { ComponentChildren } from 'preact';
import { tr } from '../../l10n/tr';
import { pinnedBottom } from '../overlays/messenger';
import css from './FcPage.module.css';
import { IconButton } from './IconButton';
import { usePage } from './PageContext';

export interface FcPageProps {
  title: string;
  children: ComponentChildren;
  actions?: ComponentChildren;
  /** Pinned under the list, above the system inset (usually an `FcButton`). */
  bottom?: ComponentChildren;
  /** Hides the back arrow even when there is a screen to go back to. */
  noBack?: boolean;
}

/** A screen: app bar with the translated title, a scrolling list, and an optional pinned button. */
export function FcPage({ title, children, actions, bottom, noBack = false }: FcPageProps) {
  return (
    // The whole screen is its main landmark: the bar and the pinned bottom belong to it too.
    <main class={css.page}>
      <AppBar title={tr(title)} actions={actions} noBack={noBack} />
      <div class={css.scroll} data-scroll>
        <div class={css.list}>{children}</div>
      </div>
      {bottom && (
        <div class={css.bottom} {...pinnedBottom}>
          {bottom}
        </div>
      )}
    </main>
  );
}

interface AppBarProps {
  /** Already translated. */
  title?: string;
  actions?: ComponentChildren;
  noBack?: boolean;
}

/** The bar on top of a screen; shows a back arrow when the screen can be closed. */
export function AppBar({ title, actions, noBack = false }: AppBarProps) {
  const page = usePage();
  const back = !noBack && page?.canPop;
  return (
    <header class={css.bar}>
      <div class={css.side}>
        {back && (
          <IconButton label="Back" onPressed={() => page?.pop()}>
            <ArrowLeft size={22} aria-hidden="true" />
          </IconButton>
        )}
      </div>
      {title ? <h1 class={css.title}>{title}</h1> : <span class={css.title} />}
      <div class={`${css.side} ${css.actions}`}>{actions}</div>
    </header>
  );
}
