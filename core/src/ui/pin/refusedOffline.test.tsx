/*
 * Checks that actions needing the server stop before their first effect when the device is
 * offline, and go ahead when it is online. A small component hands the tests the app context, and
 * the `actions` table pairs each call with a check of whether it got going. The table runs both
 * offline and online, so the online run proves that those checks can turn true. Pull to refresh is
 * tested apart, with touch events.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreenHarness } from '../../testing/screenHarness';
import { PullToRefresh } from '../../widgets/kit/PullToRefresh';
import { subscribeBusy } from '../../widgets/overlays/busy';
import { SnackHost } from '../../widgets/overlays/SnackHost';
import { showSheet } from '../../widgets/overlays/sheet';
import { pickAndUpload } from '../money/pickAndUpload';
import { type AppCtx, useAppCtx } from '../navigator/AppCtx';
import { runBusyFile } from '../transactions/runBusyFile';
import { runBusy } from './runBusy';
import { runWithPin } from './runWithPin';

// Vitest lifts this above the imports, so the upload code gets the mock too. It answers "gallery"
// at once, and its call count tells whether the sheet was opened.
vi.mock('../../widgets/overlays/sheet', () => ({ showSheet: vi.fn(async () => 'gallery') }));

const refusal = 'You are offline. Connect to the internet and try again.';

const h = useScreenHarness();
let ctx: AppCtx;
let busyShown: boolean;
let fileAsked: boolean;

/**
 * `useAppCtx` is a hook, so the context has to be taken from inside a rendered component.
 */
function Grab() {
  ctx = useAppCtx();
  return <p>screen</p>;
}

beforeEach(() => {
  busyShown = false;
  fileAsked = false;
  // The mock lives for the whole file; calls left from an earlier test would count as reached.
  vi.mocked(showSheet).mockClear();
  h.show(<Grab />);
  // Remembers that the overlay was up at some time, since it is down again when the checks run.
  // Vitest calls the returned `stop` after the test.
  const stop = subscribeBusy((busy) => {
    if (busy) busyShown = true;
  });
  return stop;
});

/** The kit functions that need the server, each with what it reaches when it runs. */
const actions: { what: string; run: () => Promise<unknown>; reached: () => boolean }[] = [
  {
    what: 'a money action with the PIN',
    run: () => runWithPin(ctx, async () => ({ ref: 'TX1' })),
    reached: () => h.asked.length > 0,
  },
  {
    what: 'an action under the busy overlay',
    run: () => runBusy(ctx, async () => 'done'),
    reached: () => busyShown,
  },
  {
    what: 'an upload',
    run: () => pickAndUpload(ctx),
    reached: () => vi.mocked(showSheet).mock.calls.length > 0 || h.platform.imagePicker.picks.length > 0,
  },
  {
    what: 'a receipt or statement download',
    run: async () =>
      (await runBusyFile(ctx, async () => {
        fileAsked = true;
        return { name: 'receipt.pdf', type: 'application/pdf', blob: new Blob([]), url: '' };
      })) ?? undefined,
    reached: () => fileAsked,
  },
];

describe('actions that need the server', () => {
  it.each(actions)('offline, $what is refused at once and asks nothing', async ({ run, reached }) => {
    h.platform.connectivity.set(false);
    // A PIN is ready, so an undefined result cannot come from an unanswered question.
    h.pins.push('1234');
    expect(await run()).toBeUndefined();
    expect(reached()).toBe(false);
    expect(await screen.findByText(refusal)).toBeInTheDocument();
    expect(h.app.moneyActionCounter).toBe(0);
  });

  it.each(actions)('online, $what goes ahead', async ({ run, reached }) => {
    h.pins.push('1234');
    await run();
    expect(reached()).toBe(true);
    expect(screen.queryByText(refusal)).toBeNull();
  });
});

describe('pull to refresh', () => {
  function pull(target: HTMLElement) {
    fireEvent.touchStart(target, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(target, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(target);
  }

  it.each([
    [true, 1, false],
    [false, 0, true],
  ])('online %s: refreshes %i times, says offline %s', async (online, refreshes, said) => {
    const onRefresh = vi.fn(async () => {});
    h.platform.connectivity.set(online);
    render(
      <>
        <PullToRefresh onRefresh={onRefresh}>
          <p>list</p>
        </PullToRefresh>
        <SnackHost />
      </>,
    );
    pull(screen.getByText('list'));
    // With 0 expected calls this passes at once; the message is then what the test waits for.
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(refreshes));
    // The harness draws messages as well as the `SnackHost` rendered here, so more than one match
    // is accepted.
    if (said) expect(await screen.findAllByText(refusal)).not.toHaveLength(0);
    else expect(screen.queryByText(refusal)).toBeNull();
  });
});
