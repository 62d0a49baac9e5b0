import type { WebView, WebViewController, WebViewEvents } from '../webview';

/** Records what was loaded; tests play the page's navigations through `navigate` and `changeUrl`. */
export class FakeWebView implements WebView {
  readonly loaded: string[] = [];
  events: WebViewEvents | null = null;
  disposed = 0;

  create(_host: HTMLElement, events: WebViewEvents): WebViewController {
    this.events = events;
    let gone = false;
    return {
      load: (url) => {
        if (gone || (events.onNavigationRequest && !events.onNavigationRequest(url))) return;
        this.loaded.push(url);
      },
      // Like the real view: a second dispose does nothing, and a disposed view hears nothing more.
      dispose: () => {
        if (gone) return;
        gone = true;
        this.disposed++;
        this.events = null;
      },
    };
  }

  /** A navigation the page starts; answers whether the screen allowed it. */
  navigate(url: string): boolean {
    const allowed = this.events?.onNavigationRequest?.(url) ?? true;
    if (allowed) this.loaded.push(url);
    return allowed;
  }

  changeUrl(url: string): void {
    this.events?.onUrlChange?.(url);
  }

  progress(value: number): void {
    this.events?.onProgress?.(value);
  }
}
