import { render } from '@testing-library/preact';
import type { VNode } from 'preact';
import { vi } from 'vitest';
import type { AppState } from '../state/AppState';
import { AppStateContext } from '../state/useAppState';

// The drawer library behind bottom sheets does not run under jsdom. A test file swaps the sheet module for this one:
//   vi.mock('…/widgets/overlays/sheet', () => import('…/testing/drawnSheet'));
// and the sheet's content is drawn in a dialog region of its own.

let open: { close: (result?: unknown) => void } | null = null;
let sheetApp: AppState | null = null;

/** Draws later sheets inside `app`'s state, for content that reads it (null: no provider). */
export function drawSheetsIn(app: AppState | null) {
  sheetApp = app;
}

export const showSheet = vi.fn(
  (content: (close: (result?: unknown) => void) => unknown, options?: { label?: string }) =>
    new Promise((resolve) => {
      let view: { unmount(): void } | null = null;
      const close = (result?: unknown) => {
        open = null;
        view?.unmount();
        resolve(result);
      };
      open = { close };
      const dialog = (
        <div role="dialog" aria-label={options?.label}>
          {content(close) as VNode}
        </div>
      );
      view = render(
        sheetApp ? <AppStateContext.Provider value={sheetApp}>{dialog}</AppStateContext.Provider> : dialog,
      );
    }),
);

/** Plays the swipe that closes the open sheet without a result. */
export const dismissSheet = () => open?.close();
