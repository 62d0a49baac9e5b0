/*
 * Turns the browser's page visibility events into a stream of 'paused' and 'resumed'. Each
 * subscription keeps its own `hidden` flag, and all three browser events pass through `to`, which
 * calls the listener only when that flag changes.
 */
import { facility } from './facility';

export type LifecycleEvent = 'paused' | 'resumed';

export interface Lifecycle {
  /** Calls `listener` on every move to the background and back; returns the unsubscribe. */
  subscribe(listener: (event: LifecycleEvent) => void): () => void;
}

export const webLifecycle: Lifecycle = {
  subscribe(listener) {
    // visibilitychange and pagehide/pageshow overlap; report each transition once.
    let hidden = document.visibilityState === 'hidden';
    const to = (nowHidden: boolean) => {
      // Leaving a page can fire both pagehide and visibilitychange: the first sets `hidden` and
      // reports 'paused', the second finds it already true and stops here. The same check swallows
      // the pageshow of a first load on a visible page.
      if (nowHidden === hidden) return;
      hidden = nowHidden;
      listener(nowHidden ? 'paused' : 'resumed');
    };
    const onVisibility = () => to(document.visibilityState === 'hidden');
    const onHide = () => to(true);
    const onShow = () => to(false);
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onHide);
    window.addEventListener('pageshow', onShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onHide);
      window.removeEventListener('pageshow', onShow);
    };
  },
};

export const lifecycle = facility<Lifecycle>(webLifecycle);
