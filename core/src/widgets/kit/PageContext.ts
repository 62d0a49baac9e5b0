import { createContext, type VNode } from 'preact';
import { useContext } from 'preact/hooks';

/** What a shown screen (or overlay) knows of its place in the navigator, which provides it. */
export interface PageHandle {
  /** Opens a screen above this one. */
  push<T = unknown>(screen: VNode): Promise<T | undefined>;
  /** Puts `screen` in this one's place. */
  replace<T = unknown>(screen: VNode): Promise<T | undefined>;
  /** Closes this screen (or overlay) with `result`. */
  pop(result?: unknown): void;
  /** The browser's Back calls `onBack` instead, until released (see `NavigatorHandle.holdBack`). */
  holdBack(onBack: () => void): () => void;
  /** Whether this screen is still in the navigator. */
  shown(): boolean;
  /** Whether there is a screen below this one to go back to. */
  readonly canPop: boolean;
}

export const PageContext = createContext<PageHandle | null>(null);

export const usePage = (): PageHandle | null => useContext(PageContext);
