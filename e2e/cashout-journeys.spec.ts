import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, expectAccessible, screenshot, test } from './fixtures';
import { approveWithPin, signUpByPhone } from './support/session';

// A 1 × 1 light grey PNG, stretched over each 256-pixel tile.
const tilePng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN4+uI5AAVqArXoHt60AAAAAElFTkSuQmCC',
  'base64',
);
const tileRequests: string[] = [];

// Map tiles come from a tiny server of this worker on 127.0.0.1, named by the backend's tile setting.
// Its port is the system's choice: a fixed one collides with another worker running this file.
test.use({
  backendEnv: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright reads the fixtures a function takes from its first parameter
    async ({}, use) => {
      const tileServer: Server = createServer((req, res) => {
        tileRequests.push(req.url ?? '');
        res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
        res.end(tilePng);
      });
      await new Promise<void>((done) => tileServer.listen(0, '127.0.0.1', done));
      const { port } = tileServer.address() as AddressInfo;
      await use({ TILE_URL: `http://127.0.0.1:${port}/tiles/{z}/{x}/{y}.png` });
      await new Promise((done) => tileServer.close(done));
    },
    { scope: 'worker' },
  ],
});

const fallback = { latitude: 28.5707, longitude: 77.3261 };
const near = { latitude: 28.5805, longitude: 77.3212 };

function top(page: Page, title: string) {
  return page
    .locator('section')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .last();
}

async function openCashOut(page: Page) {
  await page.locator('[data-page="home"]').getByRole('button', { name: 'Cash out', exact: true }).click();
  await expect(top(page, 'Cash out').getByRole('tab', { name: 'Nearby agents' })).toBeVisible();
}

// Outside addresses never leave the browser: the map page answers from here.
async function keepOffline(context: BrowserContext) {
  await context.route(/^https?:\/\/(?!localhost|127\.0\.0\.1)/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>map page</title>' }),
  );
}

/** What the server answers around `point`, nearest first. */
async function agentsAround(api: import('@playwright/test').APIRequestContext, point: typeof fallback) {
  const res = await api.get('public/agents', {
    params: { lat: point.latitude, lng: point.longitude, radiusKm: 25 },
  });
  return (await res.json()).items as { shopName: string; distanceKm: number; lat: number; lng: number }[];
}

/** Centre of an element's box. */
async function centre(locator: import('@playwright/test').Locator) {
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test('with the position granted: nearest agents with distances, the map around the phone, directions', async ({
  page,
  context,
  dev,
}) => {
  await keepOffline(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(near);
  await signUpByPhone(page, dev);
  await openCashOut(page);
  const screen = top(page, 'Cash out');
  const expected = await agentsAround(dev.api, near);
  expect(expected.length).toBeGreaterThan(2);

  const tiles = screen.getByRole('tabpanel').getByRole('button');
  await expect(tiles.first()).toContainText(expected[0].shopName);
  await expect(tiles).toHaveCount(expected.length);
  for (const [i, agent] of expected.entries()) {
    await expect(tiles.nth(i)).toContainText(agent.shopName);
    await expect(tiles.nth(i)).toContainText(`${agent.distanceKm.toFixed(1)} km away`);
  }
  await screenshot(page, 'cashout-agents-list');
  await expectAccessible(page);

  tileRequests.length = 0;
  await screen.getByRole('button', { name: 'Show map' }).click();
  const map = screen.getByRole('region', { name: 'Map of nearby agents' });
  await expect(map).toBeVisible();
  await expect.poll(() => tileRequests.filter((u) => u.startsWith('/tiles/13/')).length).toBeGreaterThan(0);
  await expect(map.getByText('OpenStreetMap contributors')).toBeVisible();
  await expect(map.getByText('©')).toBeVisible();
  const me = map.getByRole('img', { name: 'Your location' });
  await expect(me).toBeVisible();
  const mapCentre = await centre(map);
  const meCentre = await centre(me);
  expect(Math.abs(mapCentre.x - meCentre.x)).toBeLessThan(4);
  expect(Math.abs(mapCentre.y - meCentre.y)).toBeLessThan(4);
  for (const agent of expected)
    await expect(map.getByRole('button', { name: agent.shopName })).toBeAttached();
  await screenshot(page, 'cashout-agents-map');
  await expectAccessible(page);

  const target = expected[0] as (typeof expected)[0] & { phone?: string | null };
  await map.getByRole('button', { name: target.shopName }).click();
  const sheet = page.getByRole('dialog', { name: target.shopName });
  await expect(sheet.getByRole('heading', { name: target.shopName }).last()).toBeVisible();
  await expectAccessible(page);
  const popup = context.waitForEvent('page');
  await sheet.getByRole('button', { name: 'Directions' }).click();
  const opened = await popup;
  expect(opened.url()).toBe(
    `https://www.openstreetmap.org/?mlat=${target.lat}&mlon=${target.lng}#map=17/${target.lat}/${target.lng}`,
  );
  await opened.close();

  await sheet.getByRole('button', { name: 'Cash out here' }).click();
  await expect(page.getByText(target.shopName).last()).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('with the position denied: agents around the fallback point, the map on the first agent', async ({
  page,
  context,
  dev,
}) => {
  await keepOffline(context);
  await context.clearPermissions();
  await signUpByPhone(page, dev);
  await openCashOut(page);
  const screen = top(page, 'Cash out');
  const expected = await agentsAround(dev.api, fallback);
  const tiles = screen.getByRole('tabpanel').getByRole('button');
  await expect(tiles).toHaveCount(expected.length);
  await expect(tiles.first()).toContainText(`${expected[0].shopName}`);
  await expect(tiles.first()).toContainText(`${expected[0].distanceKm.toFixed(1)} km away`);

  await screen.getByRole('button', { name: 'Show map' }).click();
  const map = screen.getByRole('region', { name: 'Map of nearby agents' });
  const first = map.getByRole('button', { name: expected[0].shopName });
  await expect(first).toBeVisible();
  await expect(map.getByRole('img', { name: 'Your location' })).toHaveCount(0);
  const mapCentre = await centre(map);
  const firstCentre = await centre(first);
  expect(Math.abs(mapCentre.x - firstCentre.x)).toBeLessThan(4);
  expect(Math.abs(mapCentre.y - firstCentre.y)).toBeLessThan(4);
});

test('an agent’s request shows on the home, is approved with the PIN; another is declined', async ({
  page,
  dev,
}) => {
  const who = await signUpByPhone(page, dev);
  const start = async (amount: number) => {
    const res = await dev.api.post('dev/agent/cash-out', { data: { phone: who.phone, amount } });
    expect(res.ok()).toBe(true);
    return (await res.json()).ref as string;
  };
  const first = await start(25000);
  await page.reload();
  // The banner names the agent who asks, and a tap on it opens the requests themselves.
  const banner = page.getByText(
    'Sharma Mobile & Cash Point requested a cash-out of ₹250.00. Tap to approve.',
  );
  await expect(banner).toBeVisible();
  await screenshot(page, 'cashout-home-banner');

  await banner.click();
  const screen = top(page, 'Cash out');
  await expect(screen.getByRole('tab', { name: 'Requests' })).toHaveAttribute('aria-selected', 'true');
  await expect(screen.getByText(first)).toBeVisible();
  await expect(
    screen.getByRole('tabpanel', { name: 'Requests' }).getByText('Sharma Mobile & Cash Point'),
  ).toBeVisible();
  await expect(screen.locator('#cash-out-panel-agents').getByText('Sharma Mobile & Cash Point')).toBeHidden();
  await expect(screen.getByText('₹2.50')).toBeVisible();
  await screenshot(page, 'cashout-requests');
  await expectAccessible(page);
  await screen.getByRole('button', { name: 'Approve' }).click();
  await expect(page.getByText('Approve cash-out of ₹250.00')).toBeVisible();
  await approveWithPin(page, who.pin);
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  await expect(page.getByText('₹250.00').last()).toBeVisible();
  await screenshot(page, 'cashout-receipt');
  await page.getByRole('button', { name: 'Done' }).click();

  const second = await start(10000);
  await openCashOut(page);
  await top(page, 'Cash out').getByRole('tab', { name: 'Requests' }).click();
  await expect(top(page, 'Cash out').getByText(second)).toBeVisible();
  await expect(top(page, 'Cash out').getByText(first)).toHaveCount(0);
  await top(page, 'Cash out').getByRole('button', { name: 'Decline' }).click();
  await expect(top(page, 'Cash out').getByText('No pending requests')).toBeVisible();
});
