import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

/**
 * Focuses the element once it is mounted. The `autofocus` attribute only acts on page load, so fields of
 * screens pushed later would never get the keyboard without this.
 */
export function useMountFocus<T extends HTMLElement>(enabled: boolean | undefined): RefObject<T> {
  const ref = useRef<T>(null);
  // Once, on mount only.
  useEffect(() => {
    if (enabled) ref.current?.focus({ preventScroll: true });
  }, []);
  return ref;
}
