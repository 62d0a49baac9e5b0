/*
 * Checks that a home section keeps its placeholder when the fetch of its lazy code fails, and that
 * the code is fetched again when connectivity goes from off to on.
 */
import { type FakePlatform, useFakePlatform } from '@fincove/core/platform/testing';
import { lazyScreen } from '@fincove/core/ui/navigator/lazyScreen';
import { act, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LaterSection } from './LaterSection';

let platform: FakePlatform;
beforeEach(() => {
  platform = useFakePlatform();
});
afterEach(() => platform.restore());

describe('a part of the home whose code comes later', () => {
  it('keeps its placeholder and the page around it while its code cannot be fetched, and loads once online', async () => {
    let attempts = 0;
    const Part = lazyScreen(async () => {
      attempts++;
      if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return () => <p>Rows</p>;
    });
    render(
      <main>
        <h1>Home</h1>
        <LaterSection placeholder={<p>Loading</p>}>
          <Part />
        </LaterSection>
      </main>,
    );
    await waitFor(() => expect(attempts).toBe(1));
    // The counter rises before the rejection settles, so the microtask queue gets a turn inside
    // act before the placeholder is asserted.
    await act(async () => {
      await Promise.resolve();
    });
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(screen.getByText('Loading')).toBeInTheDocument();

    // Going offline must not start a fetch, so the count stays at 1 here and reaches 2 after the
    // return online.
    act(() => platform.connectivity.set(false));
    expect(attempts).toBe(1);
    act(() => platform.connectivity.set(true));
    expect(await screen.findByText('Rows')).toBeInTheDocument();
    expect(attempts).toBe(2);
  });
});
