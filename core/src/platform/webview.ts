import { facility } from './facility';

/** What the embedding screen hears from a web view, and how it steers navigation. */
export interface WebViewEvents {
  /** Asked before the view goes to `url` (links, form submissions); false blocks it. */
  onNavigationRequest?(url: string): boolean;
  /** The view's current address changed, however it got there. */
  onUrlChange?(url: string): void;
  /** Load progress, 0–100. */
  onProgress?(progress: number): void;
}

export interface WebViewController {
  /** Starts loading `url` in the view. */
  load(url: string): void;
  /** Removes the view and stops listening; safe to call twice. */
  dispose(): void;
}

export interface WebView {
  /** Puts a web view inside `host` (scripts on) and reports to `events`. */
  create(host: HTMLElement, events: WebViewEvents, title?: string): WebViewController;
}

const locationMessage = 'fincove:location';

function targetOf(event: Event, doc: Document): string | null {
  const el = event.target as Element | null;
  if (event.type === 'submit') {
    const form = el as HTMLFormElement;
    return new URL(form.getAttribute('action') || doc.URL, doc.baseURI).href;
  }
  const anchor = el?.closest?.('a[href]') as HTMLAnchorElement | null;
  return anchor ? new URL(anchor.getAttribute('href')!, doc.baseURI).href : null;
}

function makeFrame(title: string): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.title = title;
  frame.setAttribute('sandbox', 'allow-scripts allow-forms allow-same-origin');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.style.cssText = 'border:0;width:100%;height:100%;display:block;visibility:hidden';
  return frame;
}

let frameNames = 0;

/**
 * A sandboxed iframe. Pages of the app's own origin are watched from inside (link clicks and form submissions
 * are asked about, and every load reports its address); a page elsewhere reports its address by posting
 * {type: "fincove:location", href} to its parent. While a navigation is under way the frame is hidden, so a
 * page the screen stops at (such as a return page) is never seen.
 *
 * A frame's navigations add entries to the tab's history, which the app's own Back would then walk through.
 * So each page the view goes to is loaded in a new frame (the first load of a frame adds no entry): the
 * addresses the screen loads, and the links and forms of pages it can see into.
 */
export const iframeWebView: WebView = {
  create(host, events, title = 'Web page') {
    let frame = makeFrame(title);
    let started = false;
    let disposed = false;
    let detachDoc: (() => void) | null = null;

    const hide = () => {
      frame.style.visibility = 'hidden';
      events.onProgress?.(10);
    };

    /** The frame to navigate: the first one as it is, afterwards a new one in the old one's place. */
    const fresh = (name?: string): HTMLIFrameElement => {
      if (!started) {
        started = true;
        if (name) frame.name = name;
        return frame;
      }
      detachDoc?.();
      detachDoc = null;
      frame.removeEventListener('load', onLoad);
      frame.remove();
      frame = makeFrame(title);
      // Named before it is placed, so a form aimed at it finds it.
      if (name) frame.name = name;
      frame.addEventListener('load', onLoad);
      host.appendChild(frame);
      return frame;
    };

    const go = (url: string) => {
      const next = fresh();
      hide();
      next.src = url;
    };

    /** Sends a page's form from here into a new frame; false leaves the page to send it itself. */
    const resubmit = (form: HTMLFormElement, submitter: HTMLElement | null, action: string): boolean => {
      const method = (
        submitter?.getAttribute('formmethod') ||
        form.getAttribute('method') ||
        'get'
      ).toLowerCase();
      let data: FormData;
      try {
        data = new FormData(form, submitter);
      } catch {
        return false;
      }
      const fields: [string, string][] = [];
      for (const [name, value] of data) {
        if (typeof value !== 'string') return false;
        fields.push([name, value]);
      }
      if (method === 'get') {
        const url = new URL(action);
        url.search = new URLSearchParams(fields).toString();
        go(url.href);
        return true;
      }
      if (method !== 'post') return false;
      const next = fresh(`fincove-web-${++frameNames}`);
      hide();
      const copy = document.createElement('form');
      copy.method = 'post';
      copy.action = action;
      copy.enctype = form.enctype;
      copy.target = next.name;
      copy.hidden = true;
      for (const [name, value] of fields) {
        const input = document.createElement('input');
        input.type = 'hidden';
        input.name = name;
        input.value = value;
        copy.appendChild(input);
      }
      document.body.appendChild(copy);
      copy.submit();
      copy.remove();
      return true;
    };

    const ask = (event: Event) => {
      const doc = frame.contentDocument;
      if (!doc || event.defaultPrevented) return;
      let url: string | null;
      try {
        url = targetOf(event, doc);
      } catch {
        url = null;
      }
      if (url === null) return;
      if (events.onNavigationRequest && !events.onNavigationRequest(url)) {
        event.preventDefault();
        return;
      }
      if (event.type === 'submit') {
        const submitter = (event as SubmitEvent).submitter ?? null;
        if (resubmit(event.target as HTMLFormElement, submitter, url)) event.preventDefault();
        else hide();
        return;
      }
      const anchor = (event.target as Element).closest('a[href]') as HTMLAnchorElement;
      const target = anchor.getAttribute('target');
      const samePage = url.split('#')[0] === doc.URL.split('#')[0] && url.includes('#');
      if ((target && target !== '_self') || anchor.hasAttribute('download') || samePage) return;
      event.preventDefault();
      go(url);
    };

    const onLoad = () => {
      if (disposed) return;
      detachDoc?.();
      detachDoc = null;
      let href: string | null = null;
      try {
        const win = frame.contentWindow;
        href = win?.location.href ?? null;
        // The empty page a new frame starts with is not a page of the checkout.
        if (href === 'about:blank') return;
        const doc = frame.contentDocument;
        if (doc && win) {
          // In-page address changes never load anything.
          const moved = () => events.onUrlChange?.(win.location.href);
          doc.addEventListener('click', ask, true);
          doc.addEventListener('submit', ask, true);
          win.addEventListener('popstate', moved);
          win.addEventListener('hashchange', moved);
          detachDoc = () => {
            doc.removeEventListener('click', ask, true);
            doc.removeEventListener('submit', ask, true);
            win.removeEventListener('popstate', moved);
            win.removeEventListener('hashchange', moved);
          };
        }
      } catch {
        // Another origin: its own script reports the address.
      }
      if (href) events.onUrlChange?.(href);
      if (disposed) return;
      frame.style.visibility = 'visible';
      events.onProgress?.(100);
    };

    const onMessage = (event: MessageEvent) => {
      if (event.source !== frame.contentWindow) return;
      const data = event.data as { type?: unknown; href?: unknown } | null;
      if (data?.type === locationMessage && typeof data.href === 'string') events.onUrlChange?.(data.href);
    };

    frame.addEventListener('load', onLoad);
    window.addEventListener('message', onMessage);
    host.appendChild(frame);

    return {
      load(url) {
        if (disposed) return;
        if (events.onNavigationRequest && !events.onNavigationRequest(url)) return;
        go(url);
      },
      // Removing the frame stops it; sending it elsewhere first would add an entry to the tab's history.
      dispose() {
        if (disposed) return;
        disposed = true;
        detachDoc?.();
        frame.removeEventListener('load', onLoad);
        window.removeEventListener('message', onMessage);
        frame.remove();
      },
    };
  },
};

export const webView = facility<WebView>(iframeWebView);
