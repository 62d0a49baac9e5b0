/*
 * Runs `webConnectivity` against a stubbed `navigator.onLine` and against window events dispatched
 * by hand. The two are independent: the events carry the new state by their name, so the stub
 * plays no part in what the listener hears.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webConnectivity } from './connectivity';

afterEach(() => vi.restoreAllMocks());

describe('webConnectivity', () => {
  it('reads the browser state and hears each change until unsubscribed', () => {
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(webConnectivity.online()).toBe(false);
    onLine.mockReturnValue(true);
    expect(webConnectivity.online()).toBe(true);

    const heard: boolean[] = [];
    const stop = webConnectivity.subscribe((online) => heard.push(online));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    stop();
    // Sent after `stop()`, so it must not add a third entry to `heard`.
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([false, true]);
  });
});
