/**
 * A phone facility behind a swappable implementation. Callers use the facility like the
 * interface itself (`haptics.tap()`); tests and a native shell swap it with `use(impl)`,
 * which hands back the function that restores the previous one.
 */
export type Facility<T extends object> = T & {
  use(impl: T): () => void;
  readonly impl: T;
};

export function facility<T extends object>(initial: T): Facility<T> {
  let current = initial;
  const use = (impl: T) => {
    const previous = current;
    current = impl;
    return () => {
      current = previous;
    };
  };
  return new Proxy({} as Facility<T>, {
    get(_target, key) {
      if (key === 'use') return use;
      if (key === 'impl') return current;
      const value = Reflect.get(current, key);
      return typeof value === 'function' ? value.bind(current) : value;
    },
  });
}
