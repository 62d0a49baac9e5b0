import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useMemo } from 'preact/hooks';
import { AppStrings } from './strings';

const english = new AppStrings('en');
const StringsContext = createContext<AppStrings>(english);
let active = english;

/**
 * Gives its subtree the strings of `locale`. The root renders it once; `tr` then translates
 * everywhere below, and components that skip re-renders can subscribe through `useStrings`.
 */
export function StringsProvider({ locale, children }: { locale: string; children?: ComponentChildren }) {
  const strings = useMemo(() => new AppStrings(locale), [locale]);
  // Set before the subtree renders, so every `tr` call of this render sees the new language.
  active = strings;
  useEffect(
    () => () => {
      if (active === strings) active = english;
    },
    [strings],
  );
  return <StringsContext.Provider value={strings}>{children}</StringsContext.Provider>;
}

/** The strings of the nearest provider; English outside any. */
export function useStrings(): AppStrings {
  return useContext(StringsContext);
}

/** `text` in the current interface language, or unchanged when it has no translation. */
export function tr(text: string): string {
  return active.t(text);
}
