/*
 * Runs the navigator in a real render and checks it from the outside. `mount` places a first page
 * in a `Navigator` and returns its handle; the tests then push, replace and pop through that
 * handle, the page buttons or the browser history, and compare promises, `depth` and the visible
 * headings. The platform fake is installed before each test and restored after it, so a
 * connectivity change in one test does not reach the next. Stack changes made on the handle run
 * inside `act`, so their renders are flushed before the next check.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FakePlatform, useFakePlatform } from '../../platform/testing';
import { AppState } from '../../state/AppState';
import { AppStateContext } from '../../state/useAppState';
import { useAppCtx } from './AppCtx';
import { lazyScreen } from './lazyScreen';
import { Navigator } from './Navigator';
import type { NavigatorHandle } from './types';

let platform: FakePlatform;
const handle: { current: NavigatorHandle | null } = { current: null };

beforeEach(() => {
  platform = useFakePlatform();
});
afterEach(() => platform.restore());

function Page({ name }: { name: string }) {
  const ctx = useAppCtx();
  return (
    <section>
      <h1>{name}</h1>
      <button type="button" onClick={() => ctx.pop(`${name} done`)}>
        close {name}
      </button>
    </section>
  );
}

function mount(history = true) {
  const app = new AppState(undefined, { baseUrl: 'http://127.0.0.1:9' });
  render(
    <AppStateContext.Provider value={app}>
      <Navigator first={<Page name="First" />} handleRef={handle} history={history} />
    </AppStateContext.Provider>,
  );
  return handle.current!;
}

/**
 * A closed page can still be in the document while it leaves, so headings under `data-leaving` are
 * dropped along with hidden ones; with Second pushed over First the list is just `['Second']`.
 */
const visible = () =>
  screen
    .queryAllByRole('heading')
    .filter((h) => !h.closest('[aria-hidden="true"]') && !h.closest('[data-leaving]'))
    .map((h) => h.textContent);

describe('the navigator', () => {
  it('pushes with a result, replaces, and never closes the first screen', async () => {
    const nav = mount(false);
    let result: Promise<unknown> = Promise.resolve();
    // The promise goes to an outer variable instead of being returned: `act` would treat a
    // returned promise as asynchronous work and wait for it, while this one settles only when the
    // page closes.
    act(() => {
      result = nav.push(<Page name="Second" />);
    });
    expect(visible()).toEqual(['Second']);
    act(() => screen.getByRole('button', { name: 'close Second' }).click());
    await expect(result).resolves.toBe('Second done');
    await waitFor(() => expect(visible()).toEqual(['First']));

    let replaced: Promise<unknown> = Promise.resolve();
    act(() => {
      replaced = nav.push(<Page name="Form" />);
    });
    act(() => void nav.replace(<Page name="Receipt" />));
    await expect(replaced).resolves.toBeUndefined();
    // First and Receipt make 2: the replacement takes the place of Form and adds nothing.
    expect(nav.depth).toBe(2);
    await waitFor(() => expect(visible()).toEqual(['Receipt']));

    act(() => nav.pop());
    // The first pop closes Receipt; this one finds only the first screen left, so the depth stays
    // 1.
    act(() => nav.pop());
    expect(nav.depth).toBe(1);
    await waitFor(() => expect(visible()).toEqual(['First']));
  });

  it('pops to the first screen, resolving every closed one', async () => {
    const nav = mount(false);
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(nav.push(<Page name="A" />), nav.push(<Page name="B" />), nav.push(<Page name="C" />));
    });
    expect(nav.depth).toBe(4);
    act(() => nav.popToFirst());
    expect(nav.depth).toBe(1);
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
    await waitFor(() => expect(visible()).toEqual(['First']));
  });

  it('closes the top screen when the browser goes back', async () => {
    const nav = mount(true);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push(<Page name="Details" />);
    });
    expect(nav.depth).toBe(2);
    // Going back in history completes asynchronously, after `act` has returned, which is why the
    // result and the depth are awaited below.
    act(() => window.history.back());
    await expect(result).resolves.toBeUndefined();
    await waitFor(() => expect(nav.depth).toBe(1));
  });
});

describe('a screen that cannot load', () => {
  // Both rows share this component. That works because `lazyScreen` clears its stored failure as
  // it throws it, so a later render calls the loader again.
  const Broken = lazyScreen<object>(() =>
    Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
  );

  it.each([
    {
      online: false,
      title: 'You are offline',
      message: 'Could not reach the server. Check your internet connection.',
    },
    { online: true, title: 'Something went wrong', message: 'Something went wrong. Please try again.' },
  ])('fails inside its own page with a back arrow: $title', async ({ online, title, message }) => {
    platform.connectivity.set(online);
    const nav = mount(false);
    act(() => void nav.push(<Broken />));
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeEnabled();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(visible()).toEqual(['First']));
  });
});
