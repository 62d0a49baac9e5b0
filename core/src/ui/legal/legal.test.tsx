/*
 * Runs the legal screens against a local HTTP server and a fake platform, so the real API client
 * and its headers are exercised. The server handler reads two module variables on every request,
 * which lets a test change the answer by assigning them before or between loads. Each test builds
 * its own signed-in app state and hands it to the components through the context provider.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sendError, sendJson, startServer, type TestServer } from '../../api/testing/httpServer';
import { type FakePlatform, useFakePlatform } from '../../platform/testing';
import { AppState } from '../../state/AppState';
import { AppStateContext } from '../../state/useAppState';
import { LegalLinks } from './LegalLinks';
import { LegalScreen } from './LegalScreen';

let platform: FakePlatform;
let server: TestServer;
let missing = false;
let docTitle = 'Our policy';
// The variables are reset here because tests change them and they outlive a single test.
beforeEach(async () => {
  platform = useFakePlatform();
  missing = false;
  docTitle = 'Our policy';
  server = await startServer((_req, res) => {
    if (missing) return sendError(res, 404, 'NOT_FOUND', 'This document is not published yet.');
    sendJson(res, 200, { title: docTitle, content: 'First line\nSecond line' });
  });
});
afterEach(async () => {
  platform.restore();
  await server.close();
});

async function signedInApp(): Promise<AppState> {
  const app = new AppState(undefined, { baseUrl: server.url });
  // A stored session must not leak into the public documents.
  await app.storage.save({ accessToken: 'access-1', refreshToken: 'refresh-1' });
  return app;
}

describe('LegalScreen', () => {
  // `cookies` covers the default title: the heading falls back to the refund policy while the
  // request still carries the slug as given.
  it.each([
    ['terms', 'Terms of use'],
    ['privacy', 'Privacy policy'],
    ['refund-policy', 'Refund policy'],
    ['aml', 'AML policy'],
    ['cookies', 'Refund policy'],
  ])('%s is titled "%s" and loads its public document without a bearer token', async (slug, title) => {
    const app = await signedInApp();
    render(
      <AppStateContext.Provider value={app}>
        <LegalScreen slug={slug} />
      </AppStateContext.Provider>,
    );
    // Checked without waiting: the page title comes from the slug, before any response.
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Our policy' })).toBeTruthy();
    // The pattern accepts any whitespace between the lines, so it does not prove that the line
    // break is kept.
    expect(screen.getByText(/First line\s+Second line/)).toBeTruthy();
    const request = server.requests.at(-1)!;
    expect(request.url).toBe(`/api/v1/public/legal/${slug}`);
    expect(request.headers.authorization).toBeUndefined();
  });

  it('shows its title once when the document is titled like the screen', async () => {
    // Differs from the screen title only in the capital U, so the case-insensitive comparison
    // drops the inner heading.
    docTitle = 'Terms of Use';
    const app = await signedInApp();
    render(
      <AppStateContext.Provider value={app}>
        <LegalScreen slug="terms" />
      </AppStateContext.Provider>,
    );
    await screen.findByText(/First line/);
    expect(screen.getAllByRole('heading').map((h) => h.textContent)).toEqual(['Terms of use']);
    // The article keeps the document's own spelling as its accessible name, even with its heading
    // hidden.
    expect(screen.getByRole('article', { name: 'Terms of Use' })).toHaveAttribute('tabindex', '0');
  });

  it('shows the error view with the server message for a missing document, and Retry loads it again', async () => {
    missing = true;
    const app = await signedInApp();
    render(
      <AppStateContext.Provider value={app}>
        <LegalScreen slug="aml" />
      </AppStateContext.Provider>,
    );
    expect(await screen.findByRole('heading', { name: 'Something went wrong' })).toBeTruthy();
    expect(screen.getByText('This document is not published yet.')).toBeTruthy();
    // Flipped before the click, so the second request gets the document instead of the 404.
    missing = false;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByRole('heading', { name: 'Our policy' })).toBeTruthy();
  });
});

describe('LegalLinks', () => {
  it('lists the four documents in order', async () => {
    const app = await signedInApp();
    render(
      <AppStateContext.Provider value={app}>
        <LegalLinks />
      </AppStateContext.Provider>,
    );
    // The exact array comparison checks order and count together.
    await waitFor(() =>
      expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
        'Terms of use',
        'Privacy policy',
        'Refund policy',
        'AML policy',
      ]),
    );
  });
});
