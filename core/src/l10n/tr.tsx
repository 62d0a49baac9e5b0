import { type ComponentChildren, createContext } from 'preact';
import { useContext, useEffect, useMemo, useState } from 'preact/hooks';
import type { AppStrings } from './strings';

type Tables = typeof import('./strings');

// English is the texts themselves: the other languages' tables load only for a person who chose one.
const english: AppStrings = Object.freeze({ locale: 'en', t: (text: string) => text });
const StringsContext = createContext<AppStrings>(english);
let active = english;

let tables: Tables | null = null;
let loading: Promise<Tables> | null = null;

const isEnglish = (locale: string) => /^en(?:[-_]|$)/i.test(locale);

/** Whether `tr` can show `locale` now (English always can). */
export function stringsReady(locale: string): boolean {
  return isEnglish(locale) || tables != null;
}

/** Loads the translation tables unless `locale` is English; resolves once `tr` can show it. */
export function loadStrings(locale: string): Promise<void> {
  if (stringsReady(locale)) return Promise.resolve();
  loading ??= import('./strings').then(
    (m) => {
      tables = m;
      return m;
    },
    (error) => {
      // Offline without the chunk: English now, another try with the next change of language.
      loading = null;
      throw error;
    },
  );
  return loading.then(() => {});
}

const stringsOf = (locale: string): AppStrings =>
  isEnglish(locale) || !tables ? english : new tables.AppStrings(locale);

/**
 * Gives its subtree the strings of `locale`. The root renders it once; `tr` then translates
 * everywhere below, and components that skip re-renders can subscribe through `useStrings`.
 * Until a language's table is in, the texts show in English; the root draws the app again once it is.
 */
export function StringsProvider({ locale, children }: { locale: string; children?: ComponentChildren }) {
  const ready = useStringsLoaded(locale);
  const strings = useMemo(() => stringsOf(locale), [locale, ready]);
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

/** Loads `locale`'s table when it is not in yet; the caller renders again once it is. */
export function useStringsLoaded(locale: string): boolean {
  const ready = stringsReady(locale);
  const [, setLoaded] = useState(ready);
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadStrings(locale).then(
      () => live && setLoaded(true),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [locale, ready]);
  return ready;
}

/** The strings of the nearest provider; English outside any. */
export function useStrings(): AppStrings {
  return useContext(StringsContext);
}

/** `text` in the current interface language, or unchanged when it has no translation. */
export function tr(text: string): string {
  return active.t(text);
}
