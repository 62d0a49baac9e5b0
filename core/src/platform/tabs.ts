import { facility } from './facility';

/** Messages between the tabs of this origin; a tab does not hear its own. */
export interface TabChannel {
  post(message: unknown): void;
  /** Returns the function that stops listening. */
  listen(listener: (message: unknown) => void): () => void;
}

/** What several tabs of the app, sharing one origin and its storage, use to coordinate. */
export interface Tabs {
  /** Runs `task` while holding the lock `name`, exclusive across every tab; resolves with its result. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  channel(name: string): TabChannel;
}

/** A lock that serialises the tasks of one page only: the stand-in where Web Locks are missing. */
export function inProcessLock(): Tabs['withLock'] {
  const tails = new Map<string, Promise<unknown>>();
  return <T>(name: string, task: () => Promise<T>): Promise<T> => {
    const previous = tails.get(name) ?? Promise.resolve();
    const result = previous.then(task, task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(name, tail);
    void tail.then(() => {
      if (tails.get(name) === tail) tails.delete(name);
    });
    return result;
  };
}

const silentChannel: TabChannel = {
  post() {},
  listen: () => () => {},
};

function broadcastChannel(name: string): TabChannel {
  if (typeof BroadcastChannel === 'undefined') return silentChannel;
  const channel = new BroadcastChannel(name);
  // Outside a browser (tests under Node) an open channel must not keep the process alive.
  (channel as { unref?: () => void }).unref?.();
  return {
    post: (message) => channel.postMessage(message),
    listen(listener) {
      const onMessage = (event: MessageEvent) => listener(event.data);
      channel.addEventListener('message', onMessage);
      return () => channel.removeEventListener('message', onMessage);
    },
  };
}

const fallbackLock = inProcessLock();

export const webTabs: Tabs = {
  withLock<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return fallbackLock(name, task);
    return locks.request(name, { mode: 'exclusive' }, task) as Promise<T>;
  },
  channel: broadcastChannel,
};

export const tabs = facility<Tabs>(webTabs);
