/*
 * Drives a rendered Navigator through the handle it puts into a ref and checks that its stack, the
 * DOM, the focus and the browser history agree. Stack changes are made inside act and show in
 * nav.depth at once, while a step back in the history arrives later as a popstate event, so the
 * tests wait in real time between the two. The history tests compare nav.depth with the depth
 * marked on the current history entry. window.history carries over from one test to the next, and
 * a new Navigator goes back to its first entry by itself. Tests about loading code pass
 * history={false} to leave the history out.
 */
import { act, render, screen, waitFor } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { useState } from 'preact/hooks';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen';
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
    // closeFirst gets its real value only when the overlay's content renders, so the dialog has to
    // be on screen before it is called.
    await screen.findByText('amount dialog');
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      // Closing starts a traversal from depth 1 to 0, and the second overlay's sync writes nothing
      // while that is under way. When the popstate arrives, sync runs again, finds depth 0 with
      // two live entries, and writes depth 1 for the pin dialog.
      closeFirst('500');
      // The next overlay opens in the same turn, before the browser has gone back.
      second = nav.overlay('dialog', () => <p>pin dialog</p>);
    });
    await new Promise((done) => setTimeout(done, 50));
    expect(nav.depth).toBe(2);
    expect(screen.getByText('pin dialog')).toBeInTheDocument();

    // Back lands on depth 0 while two entries are live, so the top one is dropped with undefined,
    // which is what its promise resolves with.
    act(() => window.history.back());
    await expect(second).resolves.toBeUndefined();
    await waitFor(() => expect(nav.depth).toBe(1));
  });
});

/**
 * Real time, not fake timers: 50 ms is for a history traversal to arrive, 300 ms also outlasts the
 * 220 ms after which a closed page is removed.
 */
const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * The handle is set in an effect, which render has already flushed when it returns, so current is
 * not null here.
 */
function shown() {
  const handle: { current: NavigatorHandle | null } = { current: null };
  render(<Navigator first={<h1>Home</h1>} handleRef={handle} />);
  return handle.current!;
}

/** The mirrored history entry matches the stack: the browser's Back has exactly one thing to close. */
function historyDepth(): number {
  // An entry without a mark counts as depth 0, the same as the first screen.
  return (window.history.state as { depth?: number } | null)?.depth ?? 0;
}

describe('Navigator closing screens', () => {
  it('shows one live screen when one is pushed right after popToFirst, the closed ones hidden while they slide out', async () => {
    const nav = shown();
    act(() => void nav.push(<h1>Who are you paying?</h1>));
    act(() => void nav.push(<h1>Payment successful</h1>));
    await wait(50);

    // Both calls share one turn on purpose: popToFirst starts a jump from depth 2 to 0, and the
    // push happens before it lands. The entries are then Home, two leaving pages and the new page,
    // of which two are live.
    act(() => {
      nav.popToFirst();
      void nav.push(<h1>Who are you paying?</h1>);
    });
    // Before the browser's jump back arrives and while the closed pages are still in the DOM.
    const leaving = document.querySelectorAll('section[data-leaving]');
    expect(leaving).toHaveLength(2);
    for (const page of leaving) {
      expect(page).toHaveAttribute('aria-hidden', 'true');
      expect(page).toHaveAttribute('inert');
    }
    // A closed page with this same heading is still in the DOM. Role queries pass over aria-hidden
    // content, so one match means that only the new page is exposed.
    expect(screen.getAllByRole('heading', { name: 'Who are you paying?' })).toHaveLength(1);
    expect(screen.queryByRole('heading', { name: 'Payment successful' })).toBeNull();
    // Home is still mounted, but it lies below the new page and is therefore hidden from role
    // queries.
    expect(screen.queryByRole('heading', { name: 'Home' })).toBeNull();

    await wait(300);
    expect(document.querySelectorAll('section[data-leaving]')).toHaveLength(0);
    // Text queries do not pass over hidden content, so a single match here proves that the closed
    // page with the same text has left the DOM.
    expect(screen.getAllByText('Who are you paying?')).toHaveLength(1);
    expect(nav.depth).toBe(2);
    // The stack counts the first screen and the history mark does not: two screens give depth 1.
    expect(historyDepth()).toBe(1);

    act(() => window.history.back());
    await waitFor(() => expect(nav.depth).toBe(1));
    // nav.depth drops as soon as the page is marked as leaving; its text goes only when the exit
    // timer removes it.
    await wait(300);
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(screen.queryByText('Who are you paying?')).toBeNull();
  });

  // Each case leaves the stack with `depth` entries; the history must then hold one entry per screen
  // above the first, so that Back closes exactly the top one.
  const cases: { name: string; steps: (nav: NavigatorHandle) => Promise<void>; depth: number }[] = [
    {
      name: 'popToFirst then a push in the same turn',
      depth: 2,
      steps: async (nav) => {
        act(() => void nav.push(<h1>A</h1>));
        act(() => void nav.push(<h1>B</h1>));
        await wait(50);
        act(() => {
          nav.popToFirst();
          void nav.push(<h1>C</h1>);
        });
      },
    },
    {
      name: 'popToFirst while a dialog closing is still travelling back',
      depth: 2,
      // Four live entries put the history at depth 3, and closing the dialog starts a step to 2.
      // popToFirst and the push change the stack during that step, so its arrival finds a target
      // of 1 and starts a second step, from 2 to 1. C ends up on the history entry first written
      // for A.
      steps: async (nav) => {
        act(() => void nav.push(<h1>A</h1>));
        act(() => void nav.push(<h1>B</h1>));
        let close: (value?: unknown) => void = () => {};
        act(
          () =>
            void nav.overlay('dialog', (done) => {
              close = done;
              return <p>dialog</p>;
            }),
        );
        await wait(50);
        act(() => {
          close('ok');
          nav.popToFirst();
          void nav.push(<h1>C</h1>);
        });
      },
    },
    {
      name: 'a dialog closing and the next one opening at once',
      depth: 3,
      // The history goes from depth 2 to 1 for the closed dialog, then sync writes depth 2 again
      // for the next one.
      steps: async (nav) => {
        act(() => void nav.push(<h1>A</h1>));
        let close: (value?: unknown) => void = () => {};
        act(
          () =>
            void nav.overlay('dialog', (done) => {
              close = done;
              return <p>dialog</p>;
            }),
        );
        await wait(50);
        act(() => {
          close('ok');
          void nav.overlay('dialog', () => <p>next</p>);
        });
      },
    },
    {
      name: 'replace of the top screen',
      depth: 2,
      // A replacement takes the old entry's slot, so the number of live entries stays the same and
      // no history entry is written or left.
      steps: async (nav) => {
        act(() => void nav.push(<h1>A</h1>));
        await wait(50);
        act(() => void nav.replace(<h1>B</h1>));
      },
    },
    {
      name: 'replace right after a pop, before the browser went back',
      depth: 2,
      // B is already leaving when replace looks for the top live page, so C takes the place of A.
      // The step from 2 to 1 started by pop then lands on the right depth with nothing left to
      // write.
      steps: async (nav) => {
        act(() => void nav.push(<h1>A</h1>));
        act(() => void nav.push(<h1>B</h1>));
        await wait(50);
        act(() => {
          nav.pop();
          void nav.replace(<h1>C</h1>);
        });
      },
    },
  ];

  it.each(cases)('keeps the history in step after $name', async ({ steps, depth }) => {
    const nav = shown();
    await steps(nav);
    // Long enough for two traversals in a row, which the case with a closing dialog needs.
    await wait(300);
    expect(nav.depth).toBe(depth);
    expect(historyDepth()).toBe(depth - 1);

    act(() => window.history.back());
    await waitFor(() => expect(nav.depth).toBe(depth - 1));
    // A second, unwanted close would come after the first one, so the depth is checked again once
    // things have settled. With depth 3, Back must leave the stack at 2 and the history at 1.
    await wait(100);
    expect(nav.depth).toBe(depth - 1);
    expect(historyDepth()).toBe(depth - 2);
  });
});

describe('Navigator holding Back and starting over', () => {
  it('lets the first screen hold Back once: Back calls the holder instead of leaving, a release gives it up', async () => {
    const nav = shown();
    let backs = 0;
    let release = () => {};
    act(() => {
      release = nav.holdBack(() => backs++);
    });
    // The hold is a guard entry: it takes a history entry like a screen does, but nav.depth leaves
    // it out.
    expect(historyDepth()).toBe(1);
    expect(nav.depth).toBe(1);

    // A screen above the hold closes first.
    act(() => void nav.push(<h1>Receipt</h1>));
    expect(historyDepth()).toBe(2);
    // popToFirst skips guards, so only the receipt closes and the history stops at 1, the hold's
    // own entry, without calling the holder.
    act(() => nav.popToFirst());
    await waitFor(() => expect(historyDepth()).toBe(1));
    expect(backs).toBe(0);

    act(() => window.history.back());
    await waitFor(() => expect(backs).toBe(1));
    expect(historyDepth()).toBe(0);
    // Back has already used up the hold, so this release must do nothing; a further step back
    // would leave the first screen's entry.
    act(() => release());
    await wait(50);
    expect(historyDepth()).toBe(0);

    act(() => {
      release = nav.holdBack(() => backs++);
    });
    expect(historyDepth()).toBe(1);
    // Releasing an unused hold steps back over its entry without calling the holder, which is why
    // backs stays at 1.
    act(() => release());
    await waitFor(() => expect(historyDepth()).toBe(0));
    expect(backs).toBe(1);
  });

  it('after a reload, goes back over the entries of the screens shown before it', async () => {
    // Entries marked with another session's name stand in for those a tab keeps over a reload. The
    // new Navigator reads depth 2 from the current one, has a single screen, and so travels back
    // two entries.
    window.history.replaceState({ fincove: 'before', depth: 0 }, '');
    window.history.pushState({ fincove: 'before', depth: 1 }, '');
    window.history.pushState({ fincove: 'before', depth: 2 }, '');
    const nav = shown();
    await waitFor(() => expect(window.history.state?.fincove).not.toBe('before'));
    await waitFor(() => expect(historyDepth()).toBe(0));

    act(() => void nav.push(<h1>Send</h1>));
    // The push is written at once only if the journey back has landed, because sync writes nothing
    // during a traversal.
    expect(historyDepth()).toBe(1);
    act(() => window.history.back());
    await waitFor(() => expect(nav.depth).toBe(1));
    expect(historyDepth()).toBe(0);
  });
});

describe('screens whose code loads on first use', () => {
  // A promise settled from outside, so a test decides when the code arrives. The executor runs
  // synchronously, so both functions are set before they are returned.
  const deferred = <T,>() => {
    let resolve!: (value: T) => void;
    let reject!: (error: unknown) => void;
    const promise = new Promise<T>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { promise, resolve, reject };
  };

  it('shows a spinner in the page while the code loads, then the screen; the page below keeps its state', async () => {
    const code = deferred<ComponentType<{ who: string }>>();
    const Later = lazyScreen(() => code.promise);
    const handle: { current: NavigatorHandle | null } = { current: null };
    function Counter() {
      const [n, setN] = useState(0);
      return (
        <button type="button" onClick={() => setN(n + 1)}>
          count {n}
        </button>
      );
    }
    render(<Navigator first={<Counter />} handleRef={handle} history={false} />);
    // Raises the count before the push: a page that was unmounted and mounted again would show 0
    // instead of 1.
    act(() => screen.getByRole('button', { name: 'count 0' }).click());
    act(() => void handle.current!.push(<Later who="Asha" />));
    expect(await screen.findByRole('progressbar')).toBeInTheDocument();
    await act(async () => code.resolve(({ who }) => <p>hello {who}</p>));
    expect(await screen.findByText('hello Asha')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Found by text because the covered page is aria-hidden, where a role query would not see the
    // button.
    expect(screen.getByText('count 1', { selector: 'button' })).toBeInTheDocument();
  });

  it('shows a failed load with a retry that loads the code again', async () => {
    let tries = 0;
    const Flaky = lazyScreen(async () => {
      tries++;
      // Only the first load fails, so a count of 2 at the end shows that Retry called the loader
      // again.
      if (tries === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <p>loaded at last</p>;
    });
    const handle: { current: NavigatorHandle | null } = { current: null };
    render(<Navigator first={<p>first</p>} handleRef={handle} history={false} />);
    act(() => void handle.current!.push(<Flaky />));
    const retry = await screen.findByRole('button', { name: 'Retry' });
    // The failure stands as the page: its main landmark.
    expect(screen.getByRole('main')).toContainElement(retry);
    act(() => retry.click());
    expect(await screen.findByText('loaded at last')).toBeInTheDocument();
    expect(tries).toBe(2);
  });

  it('lets every other error of a screen through to the screen boundary', async () => {
    // Throws while rendering, with no loader involved, so the error does not come from loading
    // code.
    function Broken(): never {
      throw new Error('render failed');
    }
    const handle: { current: NavigatorHandle | null } = { current: null };
    render(<Navigator first={<p>first</p>} handleRef={handle} history={false} />);
    act(() => void handle.current!.push(<Broken />));
    expect(await screen.findByRole('button', { name: 'Retry' })).toBeInTheDocument();
  });
});

describe('overlay focus', () => {
  it('goes into a dialog when it opens and back to its opener when it closes', async () => {
    const handle: { current: NavigatorHandle | null } = { current: null };
    render(<Navigator first={<button type="button">Open</button>} handleRef={handle} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    // The overlay's opener is whatever has the focus when overlay is called, so the button must be
    // focused first.
    opener.focus();
    let close: (value?: unknown) => void = () => {};
    act(() => {
      void handle.current!.overlay('dialog', (done) => {
        close = done;
        return (
          <>
            <p>Sure?</p>
            <button type="button">Cancel</button>
            <button type="button">Yes</button>
          </>
        );
      });
    });
    // Cancel is the first button in the dialog; the focus may arrive after the render, hence the
    // wait.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Cancel' })));
    act(() => close(true));
    // Back at once, while the dialog still fades out.
    expect(document.activeElement).toBe(opener);
  });

  it('keeps a field that focused itself', async () => {
    const handle: { current: NavigatorHandle | null } = { current: null };
    render(<Navigator first={<button type="button">Open</button>} handleRef={handle} />);
    const opener = screen.getByRole('button', { name: 'Open' });
    opener.focus();
    let close: (value?: unknown) => void = () => {};
    act(() => {
      void handle.current!.overlay('dialog', (done) => {
        close = done;
        // The button stands before the input, so moving the focus to the first control would take
        // it away from the field. The ref is also called with null on unmount, hence the optional
        // call.
        return (
          <>
            <button type="button">First</button>
            <input aria-label="Search" ref={(el) => el?.focus()} />
          </>
        );
      });
    });
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Search' })));
    // Lets a frame pass, so that a focus move scheduled for after the opening would show in the
    // next check.
    await new Promise((done) => requestAnimationFrame(done));
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Search' }));
    act(() => close());
    expect(document.activeElement).toBe(opener);
  });
});
