import { act, render, screen, waitFor } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { Navigator } from './Navigator';
import type { NavigatorHandle } from './types';

describe('Navigator with the browser history', () => {
  it('keeps an overlay opened right after another one closed, and Back then closes it', async () => {
    const handle: { current: NavigatorHandle | null } = { current: null };
    render(<Navigator first={<p>first</p>} handleRef={handle} />);
    const nav = handle.current!;
    let closeFirst: (value?: unknown) => void = () => {};
    void nav.overlay('dialog', (close) => {
      closeFirst = close;
      return <p>amount dialog</p>;
    });
    await screen.findByText('amount dialog');
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      closeFirst('500');
      // The next overlay opens in the same turn, before the browser has gone back.
      second = nav.overlay('dialog', () => <p>pin dialog</p>);
    });
    await new Promise((done) => setTimeout(done, 50));
    expect(nav.depth).toBe(2);
    expect(screen.getByText('pin dialog')).toBeInTheDocument();

    act(() => window.history.back());
    await expect(second).resolves.toBeUndefined();
    await waitFor(() => expect(nav.depth).toBe(1));
  });
});
