/*
 * Exercises the cash-out screens against fakes: a fake position, a fake map and mocked `get` and
 * `post` of the API client. The hook before each test installs these and gives canned answers by
 * path. Tests then replace the answers or the fake's permission before rendering, because the
 * screen begins loading as soon as it is shown. Checks run from the pure text and link helpers,
 * through `locate` and the agent sheet, to the whole screen with its list, map and pending
 * requests. What was sent is read back from the recorded mock calls.
 */
import { AppConfig } from '@fincove/core/data/config';
import { maps } from '@fincove/core/platform/map';
import { position } from '@fincove/core/platform/position';
import type { FakePlatform } from '@fincove/core/platform/testing';
import { FakeMaps } from '@fincove/core/platform/testing/map';
import { FakePosition } from '@fincove/core/platform/testing/position';
import type { AppState } from '@fincove/core/state/AppState';
import { useScreenHarness } from '@fincove/core/testing/screenHarness';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { AgentSheet } from './AgentSheet';
import { agentSubtitle, directionsUrl, fallbackPoint, locate } from './agents';
import { CashOutScreen } from './CashOutScreen';

type Json = Record<string, unknown>;

const sharma = {
  accountId: 'agt_1',
  shopName: 'Sharma Mobile & Cash Point',
  address: 'Shop 4, Sector 18 Market',
  city: 'Noida',
  phone: '+911204567801',
  lat: 28.5712,
  lng: 77.3249,
  distanceKm: 0.132,
};
/**
 * Differs from `sharma` by having no phone, which removes the Call button, and by being farther
 * away, so the fixtures are already in ascending distance. Address and city are the same in both,
 * so tests tell the two apart by shop name.
 */
const quick = {
  ...sharma,
  accountId: 'agt_2',
  shopName: 'Quick Cash Centre',
  phone: null,
  lat: 28.5859,
  lng: 77.3117,
  distanceKm: 1.94,
};

const h = useScreenHarness();
const { pins, asked, show } = h;
let platform: FakePlatform;
let fakePosition: FakePosition;
let fakeMaps: FakeMaps;
/**
 * Undo functions of the installed fakes, run after each test so that no fake stays in the shared
 * `position` and `maps` holders.
 */
let restore: (() => void)[];
let app: AppState;
let get: Mock<(path: string, options?: unknown) => Promise<unknown>>;
let post: Mock<(path: string, body?: unknown) => Promise<unknown>>;

/**
 * The options of each agent request in call order: the length counts the searches, and an entry
 * shows both the query and whether the token was left out.
 */
const agentQueries = () => get.mock.calls.filter(([p]) => p === '/public/agents').map(([, o]) => o);

beforeEach(() => {
  // Taken from `h` again for each test, unlike `pins`, `asked` and `show`, which are taken once
  // above.
  ({ platform, app } = h);
  fakePosition = new FakePosition();
  fakeMaps = new FakeMaps();
  restore = [position.use(fakePosition), maps.use(fakeMaps)];
  app.config = new AppConfig({ defaultCurrency: 'INR' });
  get = vi.fn(async (path: string) => {
    if (path === '/public/agents') return { items: [sharma, quick] };
    if (path === '/public/settings') return { tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png' };
    if (path === '/agent/cash-out') return { items: [] };
    // Any other path stays pending for good, so a screen that asks for it keeps waiting instead of
    // failing on an answer it cannot read.
    return new Promise(() => {});
  });
  post = vi.fn();
  // The spies look up `get` and `post` at call time and pass on only the path and the options or
  // body, so a test can change the answers after this point and compare calls with exact argument
  // lists.
  vi.spyOn(app.api, 'get').mockImplementation((path, options) => get(path, options));
  vi.spyOn(app.api, 'post').mockImplementation((path, body) => post(path, body));
});

afterEach(() => {
  // Undone last to first, the reverse of the order in which they were installed.
  for (const undo of restore.reverse()) undo();
});

describe('agent texts', () => {
  // Covers rounding to one decimal (0.132 gives 0.1, 12.25 gives 12.3), a null city that adds no
  // comma, and a missing address that leaves the first line empty before the line break.
  it.each([
    [sharma, 'Shop 4, Sector 18 Market, Noida\n0.1 km away'],
    [{ ...sharma, city: null, distanceKm: 12.25 }, 'Shop 4, Sector 18 Market\n12.3 km away'],
    [{ shopName: 'X', distanceKm: undefined }, '\n- km away'],
  ])('%o reads %j', (agent, text) => {
    expect(agentSubtitle(agent)).toBe(text);
  });

  // The last row guards against exponents: `String(1e-7)` is "1e-7", so `plain` goes through
  // `toFixed(12)`, giving "0.000000100000", and strips the trailing zeros to get 0.0000001. The
  // zero longitude must appear as "0", not vanish as a falsy value.
  it.each([
    [
      { lat: 19.076, lng: 72.8777 },
      'https://www.openstreetmap.org/?mlat=19.076&mlon=72.8777#map=17/19.076/72.8777',
    ],
    [
      { lat: -33.8688, lng: 151.2093 },
      'https://www.openstreetmap.org/?mlat=-33.8688&mlon=151.2093#map=17/-33.8688/151.2093',
    ],
    [{ lat: 1e-7, lng: 0 }, 'https://www.openstreetmap.org/?mlat=0.0000001&mlon=0#map=17/0.0000001/0'],
  ])('directions to %o open %s', (agent, url) => {
    expect(directionsUrl(agent)).toBe(url);
  });
});

describe('locate', () => {
  // Columns after the name: the permission at the first check, the permission once asked, whether
  // a position comes back, and how many times the person is asked. The last row would be granted
  // if asked, so its null result and count of 0 show that `locate` never asks after a permanent
  // denial.
  it.each([
    ['granted', 'whileInUse', 'whileInUse', true, 0],
    ['always granted', 'always', 'always', true, 0],
    ['not yet granted, then allowed', 'denied', 'whileInUse', true, 1],
    ['not yet granted, then refused', 'denied', 'denied', false, 1],
    ['denied for good', 'deniedForever', 'whileInUse', false, 0],
  ] as const)('%s: position %s, %i requests', async (_what, permission, afterRequest, found, requests) => {
    fakePosition.permission = permission;
    fakePosition.afterRequest = afterRequest;
    const at = await locate();
    expect(at !== null).toBe(found);
    expect(fakePosition.requests).toBe(requests);
    if (found) expect(fakePosition.readings).toEqual([{ timeoutMs: 10_000 }]);
  });

  it('turns a timeout into no position', async () => {
    // An error as the reading makes the position call fail, which `locate` must catch and turn
    // into null.
    fakePosition.reading = new Error('timeout');
    expect(await locate()).toBeNull();
  });
});

describe('AgentSheet', () => {
  it('calls and opens directions; without a phone it offers Directions alone', async () => {
    const onCashOut = vi.fn();
    const { rerender } = render(<AgentSheet agent={sharma} onCashOut={onCashOut} />);
    // No comma before the city here, unlike in `agentSubtitle`. `getByText` collapses whitespace,
    // so a line break between the two would match as well.
    expect(screen.getByText('Shop 4, Sector 18 Market Noida')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Call' }));
    await userEvent.click(screen.getByRole('button', { name: 'Directions' }));
    expect(platform.openLink.opened).toEqual([
      'tel:+911204567801',
      'https://www.openstreetmap.org/?mlat=28.5712&mlon=77.3249#map=17/28.5712/77.3249',
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'Cash out here' }));
    expect(onCashOut).toHaveBeenCalledOnce();
    rerender(<AgentSheet agent={quick} onCashOut={onCashOut} />);
    expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Directions' })).toBeInTheDocument();
  });
});

describe('CashOutScreen agents', () => {
  it('asks around the phone without the token, lists agents in order, and reuses the position', async () => {
    fakePosition.reading = { latitude: 28.6, longitude: 77.3 };
    show(<CashOutScreen />);
    const first = await screen.findByText('Sharma Mobile & Cash Point');
    // Comparing the whole array also proves that there was exactly one search.
    expect(agentQueries()).toEqual([{ query: { lat: 28.6, lng: 77.3, radiusKm: 25 }, auth: false }]);
    const tiles = screen.getAllByRole('button', { name: /Cash Point|Cash Centre/ });
    expect(tiles[0]).toContainElement(first);
    expect(screen.getByText(/0\.1 km away/)).toBeInTheDocument();
    expect(fakePosition.readings).toHaveLength(1);
  });

  it('with location denied for good asks nothing and looks around the fallback point', async () => {
    fakePosition.permission = 'deniedForever';
    show(<CashOutScreen />);
    await screen.findByText('Quick Cash Centre');
    expect(fakePosition.requests).toBe(0);
    expect(agentQueries()[0]).toEqual({
      query: { lat: fallbackPoint.latitude, lng: fallbackPoint.longitude, radiusKm: 25 },
      auth: false,
    });
  });

  it('centres the map on the phone with its marker, else on the first agent without one', async () => {
    fakePosition.reading = { latitude: 28.6, longitude: 77.3 };
    show(<CashOutScreen />);
    await screen.findByText('Quick Cash Centre');
    await userEvent.click(screen.getByRole('button', { name: 'Show map' }));
    // The map's code loads on first use.
    await waitFor(() => expect(fakeMaps.created).toHaveLength(1), { timeout: 5000 });
    const { options } = fakeMaps.created[0];
    expect(options).toMatchObject({ center: { lat: 28.6, lng: 77.3 }, zoom: 13 });
    expect(options.tileUrl).toBe('http://127.0.0.1:9/{z}/{x}/{y}.png');
    expect(options.attribution).toContain('© ');
    expect(options.attribution).toContain('OpenStreetMap contributors');
    // The phone's marker comes first and is smaller, followed by the agents in list order.
    expect(fakeMaps.markers.map((m) => [m.label, m.size])).toEqual([
      ['Your location', 30],
      ['Sharma Mobile & Cash Point', 44],
      ['Quick Cash Centre', 44],
    ]);
    expect(screen.getByRole('button', { name: 'Show list' })).toBeInTheDocument();
  });

  it('a drag down on the map pans it and does not pull the list to refresh', async () => {
    show(<CashOutScreen />);
    await screen.findByText('Quick Cash Centre');
    await userEvent.click(screen.getByRole('button', { name: 'Show map' }));
    const map = await screen.findByRole('region', { name: 'Map of nearby agents' }, { timeout: 5000 });
    fireEvent.touchStart(map, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(map, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(map, { touches: [] });
    // A refresh that must not happen cannot be waited for, so this pause gives a wrong one time to
    // reach `get` before the count is checked.
    await new Promise((done) => setTimeout(done, 50));
    expect(agentQueries()).toHaveLength(1);
  });

  it('without a position centres on the first agent and shows no device marker', async () => {
    fakePosition.permission = 'deniedForever';
    show(<CashOutScreen />);
    await screen.findByText('Quick Cash Centre');
    await userEvent.click(screen.getByRole('button', { name: 'Show map' }));
    // The map's code loads on first use.
    await waitFor(() => expect(fakeMaps.created).toHaveLength(1), { timeout: 5000 });
    // The first agent's coordinates differ slightly from `fallbackPoint` (28.5712 against
    // 28.5707), so this tells the two possible centres apart.
    expect(fakeMaps.created[0].options.center).toEqual({ lat: sharma.lat, lng: sharma.lng });
    expect(fakeMaps.markers.map((m) => m.label)).toEqual(['Sharma Mobile & Cash Point', 'Quick Cash Centre']);
  });

  it('shows the empty state in both modes, never an empty map', async () => {
    get.mockImplementation(async (path: string) =>
      path === '/public/agents' ? { items: [] } : { items: [] },
    );
    show(<CashOutScreen />);
    expect(await screen.findByText('No agents nearby')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Show map' }));
    expect(screen.getByText('No agents nearby')).toBeInTheDocument();
    expect(fakeMaps.created).toHaveLength(0);
  });
});

describe('CashOutScreen requests', () => {
  // Amounts are in minor units: 50000 shows as ₹500.00 and the fee of 500 as ₹5.00. The expiry is
  // set once, ten minutes after the tests are collected.
  const request = {
    ref: 'COABCDEF2345',
    amount: 50000,
    fee: 500,
    currencyCode: 'INR',
    expiresAt: new Date(Date.now() + 6e5).toISOString(),
  };

  // Each entry of `items` answers one load of the pending list, and the last one repeats. With
  // `[[request], []]` the first load gives the request and later ones give nothing, so an emptied
  // list proves a reload. The answers must be set before the screen is shown.
  async function openRequests(items: Json[][]) {
    let call = 0;
    get.mockImplementation(async (path: string) => {
      if (path === '/agent/cash-out') return { items: items[Math.min(call++, items.length - 1)] };
      if (path === '/public/agents') return { items: [] };
      return new Promise(() => {});
    });
    show(<CashOutScreen />);
    await userEvent.click(screen.getByRole('tab', { name: 'Requests' }));
  }

  it('lists a request and approves it with the PIN, reloads and opens the receipt', async () => {
    await openRequests([[request], []]);
    // Climbs from the reference text to the enclosing card, so that the amounts are looked up
    // inside it alone.
    const card = (await screen.findByText('COABCDEF2345')).closest('div')!.parentElement!;
    expect(within(card).getByText('₹500.00')).toBeInTheDocument();
    expect(within(card).getByText('₹5.00')).toBeInTheDocument();
    post.mockResolvedValue({ ref: 'FC251220XYZ234', status: 'APPROVED' });
    pins.push('1234');
    await userEvent.click(screen.getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(post).toHaveBeenCalled());
    expect(post.mock.calls[0]).toEqual(['/wallet/cash-out/COABCDEF2345', { approve: true, pin: '1234' }]);
    expect(asked[0]).toEqual({ title: 'Enter PIN', subtitle: 'Approve cash-out of ₹500.00' });
    expect(await screen.findByText('No pending requests')).toBeInTheDocument();
    // The transaction's reference differs from the request's, so a GET containing it can only come
    // from opening the receipt. That GET never settles, hence the check on the call and not on the
    // receipt's content.
    await waitFor(() =>
      expect(get.mock.calls.some(([p]) => String(p).includes('FC251220XYZ234'))).toBe(true),
    );
  });

  it('declines without a PIN and opens no receipt', async () => {
    await openRequests([[request], []]);
    await screen.findByText('COABCDEF2345');
    post.mockResolvedValue({ requestRef: 'COABCDEF2345', status: 'DECLINED' });
    await userEvent.click(screen.getByRole('button', { name: 'Decline' }));
    expect(await screen.findByText('No pending requests')).toBeInTheDocument();
    expect(post.mock.calls[0]).toEqual(['/wallet/cash-out/COABCDEF2345', { approve: false }]);
    expect(asked).toHaveLength(0);
    expect(get.mock.calls.some(([p]) => String(p).startsWith('/wallet/transactions'))).toBe(false);
  });

  it.each([
    ['approved', 'Approve', { ref: 'FC1', status: 'APPROVED' }],
    ['declined', 'Decline', { status: 'DECLINED' }],
  ])(
    'tells every view of pending cash-outs (the home too) to reload once it is %s',
    async (_, button, reply) => {
      // The spy still runs the real `invalidate`; it only records the keys passed to each call.
      const invalidate = vi.spyOn(h.app.queries, 'invalidate');
      await openRequests([[request], []]);
      await screen.findByText('COABCDEF2345');
      post.mockResolvedValue(reply);
      // Only the Approve row uses this PIN, as declining asks for none.
      pins.push('1234');
      await userEvent.click(screen.getByRole('button', { name: button }));
      await waitFor(() => expect(invalidate.mock.calls.some((keys) => keys.includes('cashOuts'))).toBe(true));
    },
  );

  it('a dismissed PIN sheet sends nothing and keeps the request', async () => {
    await openRequests([[request]]);
    await screen.findByText('COABCDEF2345');
    // No PIN was queued, so the prompt is recorded in `asked` but yields none, and nothing may be
    // posted.
    await userEvent.click(screen.getByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(asked).toHaveLength(1));
    expect(post).not.toHaveBeenCalled();
    expect(screen.getByText('COABCDEF2345')).toBeInTheDocument();
  });
});
