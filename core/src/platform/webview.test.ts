/*
 * Exercises the iframe web view in a DOM, through its controller and the events it reports.
 * `setUp` mounts one view and records the addresses and progress it hears, and `post` plays the
 * message a framed page would send to its parent. No test waits for a page to load: the assertions
 * read what the view does synchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { iframeWebView, type WebViewEvents } from './webview';

function setUp(events: WebViewEvents = {}) {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const seen = { urls: [] as string[], asked: [] as string[], progress: [] as number[] };
  // The caller's events are spread in last, so a handler given to `setUp` replaces the recording
  // one of the same name.
  const web = iframeWebView.create(host, {
    onUrlChange: (url) => seen.urls.push(url),
    onProgress: (p) => seen.progress.push(p),
    ...events,
  });
  const frame = host.querySelector('iframe')!;
  return { host, web, frame, seen };
}

/**
 * `dispatchEvent` runs the listeners before it returns, so the effect can be checked on the next
 * line. `source` decides which window the message seems to come from.
 */
const post = (source: MessageEventSource | null, data: unknown) =>
  window.dispatchEvent(new MessageEvent('message', { source, data }));

afterEach(() => {
  document.body.innerHTML = '';
});

describe('iframeWebView', () => {
  it('is a sandboxed frame without the top-navigation or popup rights', () => {
    const { frame } = setUp();
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it('hears the address only from its own frame, and only in the expected shape', () => {
    const { frame, seen } = setUp();
    post(frame.contentWindow, {
      type: 'fincove:location',
      href: 'https://pay.test/checkout/deposit/D1/return',
    });
    // Three messages that must be dropped: one whose source is not the frame, one of another type,
    // and one that is a plain string and so has no `type`.
    post(window, { type: 'fincove:location', href: 'https://evil.test/forged' });
    post(frame.contentWindow, { type: 'other', href: 'https://pay.test/x' });
    post(frame.contentWindow, 'https://pay.test/plain-text');
    expect(seen.urls).toEqual(['https://pay.test/checkout/deposit/D1/return']);
  });

  it('asks before loading and loads nothing the screen refuses', () => {
    const asked: string[] = [];
    const { web, frame, seen } = setUp({
      onNavigationRequest: (url) => {
        asked.push(url);
        return url.startsWith('https:');
      },
    });
    web.load('upi://pay?pa=a@b');
    expect(frame.getAttribute('src')).toBeNull();
    web.load('https://pay.test/page');
    expect(frame.getAttribute('src')).toBe('https://pay.test/page');
    expect(asked).toEqual(['upi://pay?pa=a@b', 'https://pay.test/page']);
    expect(frame.style.visibility).toBe('hidden');
    // Starting a load reports 10 at once; 100 comes only with the frame's load event. The refused
    // address adds nothing, because `load` returns before it touches the frame.
    expect(seen.progress).toEqual([10]);
  });

  it('loads each later page in a new frame in place of the old one, so the tab history gains no entry', () => {
    const { web, host, frame } = setUp();
    web.load('https://pay.test/one');
    web.load('https://pay.test/two');
    const frames = host.querySelectorAll('iframe');
    expect(frames).toHaveLength(1);
    // The first load uses the frame made by `create`, so it is the second one that swaps the
    // element. The new frame must carry the same sandbox and start hidden as well.
    expect(frames[0]).not.toBe(frame);
    expect(frames[0].getAttribute('src')).toBe('https://pay.test/two');
    expect(frames[0].getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    expect(frames[0].style.visibility).toBe('hidden');
  });

  it('stops listening and removes the frame when disposed, once', () => {
    const { web, frame, host, seen } = setUp();
    // Read before the disposal, since an iframe taken out of the document has no `contentWindow`
    // any more.
    const source = frame.contentWindow;
    const remove = vi.spyOn(window, 'removeEventListener');
    web.dispose();
    web.dispose();
    expect(host.querySelector('iframe')).toBeNull();
    expect(remove.mock.calls.filter(([type]) => type === 'message')).toHaveLength(1);
    post(source, { type: 'fincove:location', href: 'https://pay.test/late' });
    expect(seen.urls).toEqual([]);
    web.load('https://pay.test/again');
    expect(host.querySelector('iframe')).toBeNull();
    expect(frame.getAttribute('src')).toBeNull();
  });
});
