// The top bar's search in the real page, over a server with the Key West pack: what it asks, what it
// lists, what a pick does, and what the skipper reads when the answer is bad or never comes.
import type { Page, Request, Route } from '@playwright/test';
import { expect, test, type PageModules } from './support/chart-screen-page.js';
import { answerPageDialogs } from './support/page-dialogs.js';

const SHOTS = process.env.ZELTO_SHOTS_DIR;
const START: [number, number] = [24.5286, -81.8167];
const box = (page: Page) => page.getByRole('searchbox', { name: 'Search harbours, marinas, seamarks' });
const list = (page: Page) => page.locator('#search-results');
const isSearch = (r: Request) => r.url().includes('/api/marine/search');

/**
 * Call it after chart.open(), because it subscribes to the page's own EventBus. Offers made
 * earlier are not recorded.
 */
function recordOffers(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as PageModules & { offers: unknown[] };
    w.offers = [];
    w.EventBus.on('chart:offer-waypoint', (p: unknown) => w.offers.push(p));
  });
}
const offers = (page: Page) => page.evaluate(() => (window as unknown as { offers: unknown[] }).offers);

const view = (page: Page) => page.evaluate(() => {
  const m = (window as unknown as PageModules).chartApi.map;
  const c = m.getCenter();
  // Four decimals are enough to name the place and hide tiny differences left by the map's
  // arithmetic. Expected centres must be rounded the same way.
  return { zoom: m.getZoom(), centre: [Math.round(c.lat * 1e4) / 1e4, Math.round(c.lng * 1e4) / 1e4] };
});

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  // The sidebar's question after a pick is answered no: these tests are about the search itself.
  await page.addInitScript(() => ((window as unknown as { __confirmAnswer: boolean }).__confirmAnswer = false));
  await answerPageDialogs(page);
});

test('typing asks once after the pause, the pack\'s answers are listed, and a pick flies there and marks it with what can be done there', async ({ page, chart }) => {
  await chart.fix(...START);
  await chart.open();
  await recordOffers(page);
  const asked: string[] = [];
  page.on('request', (r) => { if (isSearch(r)) asked.push(r.url()); });

  await box(page).pressSequentially('marina', { delay: 40 });
  await expect(list(page).locator('.search-result').first()).toBeVisible();
  expect(asked).toHaveLength(1);
  const url = new URL(asked[0]);
  expect(url.searchParams.get('q')).toBe('marina');
  const centre = await page.evaluate(() => (window as unknown as PageModules).chartApi.map.getCenter());
  expect([Number(url.searchParams.get('lat')), Number(url.searchParams.get('lng'))]).toEqual([centre.lat, centre.lng]);

  // The rows are the server's results, in its order, inserted as text.
  const reply = await (await fetch(chart.server.url + url.pathname + url.search)).json();
  const first = reply.results[0];
  expect(reply.results.length).toBeGreaterThan(1);
  await expect(list(page).locator('.search-result')).toHaveCount(reply.results.length);
  await expect(list(page).locator('.search-result-title').first()).toHaveText(first.display_name);
  await expect(list(page).locator('.search-result-detail').first()).toHaveText(/^\d+ yd · |^\d+\.\d+ NM · /);

  // A pick flies there and marks it, and asks nothing: the popup offers what can be done there.
  const name = first.display_name.split(',')[0];
  await list(page).locator('.search-result').first().click();
  await expect(list(page)).toBeHidden();
  await expect.poll(() => view(page)).toEqual({ zoom: 15, centre: [Math.round(first.lat * 1e4) / 1e4, Math.round(first.lon * 1e4) / 1e4] });
  expect(await offers(page)).toEqual([]);
  const popup = page.locator('.chart-search-popup');
  await expect(popup.locator('.chart-menu-line')).toHaveText([name, /^\d+ yd · |^\d+\.\d+ NM · /, /^\d\d°\d\d\.\d{3}'N 081°/]);
  await expect(page.locator('.chart-search-mark')).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as PageModules).chartApi.searchResultAt())).toEqual([first.lat, first.lon]);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/search-result.png` });

  // "Add as waypoint" keeps it under its name, at once.
  await popup.getByRole('menuitem', { name: 'Add as waypoint' }).click();
  expect(await offers(page)).toEqual([{ name, lat: first.lat, lng: first.lon }]);
  await expect(popup).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => (window as unknown as PageModules).waypointsApi.all().map((w) => [w.name, w.lat, w.lng])))
    .toEqual([[name, first.lat, first.lon]]);

  // "Go to" steers there from the boat; the mark stays.
  await page.locator('.chart-search-mark').click();
  await page.locator('.chart-search-popup').getByRole('menuitem', { name: 'Go to' }).click();
  await expect(page.locator('#db-goto')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as PageModules).State.mode)).toBe('navigate');
  await expect(page.locator('.chart-search-mark')).toHaveCount(1);

  // The list comes back on focus, goes on a click elsewhere; an emptied box ends the search and its mark.
  await box(page).focus();
  await expect(list(page)).toBeVisible();
  await page.locator('.brand-name').click();
  await expect(list(page)).toBeHidden();
  await expect(page.locator('.chart-search-mark')).toHaveCount(1);
  await box(page).focus();
  await box(page).fill('');
  await expect(list(page)).toBeHidden();
  await expect(page.locator('.chart-search-mark')).toHaveCount(0);
  expect(asked).toHaveLength(1);
});

test('an error reply reads "No results", an unreachable geocoder with no pack says so, an unreachable server "Search unavailable"', async ({ page, chart }) => {
  await chart.open();
  // Nothing in the pack, and the online geocoder failing: the server answers 502 with an error.
  chart.fakes.fail('nominatim', { kind: 'status', status: 503 });
  const replied = page.waitForResponse((r) => isSearch(r.request()));
  await box(page).fill('atlantis harbour');
  expect((await replied).status()).toBe(502);
  await expect(list(page)).toHaveText('No results');

  // The geocoder out of reach altogether (the connection cut, as offline), and no pack to answer instead.
  chart.fakes.fail('nominatim', { kind: 'reset' });
  await box(page).fill('24.55, -81.80');
  await expect(list(page)).toHaveText('Search unavailable — offline, and no chart pack covers this');

  await page.route('**/api/marine/search**', (route) => route.abort('connectionrefused'));
  await box(page).fill('key west');
  await expect(list(page)).toHaveText('Search unavailable');
  await expect(list(page)).toBeVisible();
});

test('results without a usable position are left out, names stay text, and a reply that is not JSON reads "Search unavailable"', async ({ page, chart }) => {
  await chart.open();
  await recordOffers(page);
  let answer: { body: string; contentType?: string } = { body: '' };
  await page.route('**/api/marine/search**', (route) => route.fulfill({ status: 200, contentType: answer.contentType ?? 'application/json', body: answer.body }));

  // The online geocoder's shape: positions as texts.
  answer = {
    body: JSON.stringify({
      success: true, source: 'online', results: [
        { display_name: 'Nowhere, at all', lat: '', lon: '' },
        { display_name: 'Null Island', lat: null, lon: null },
        { display_name: 'Beyond the pole', lat: '95', lon: '0' },
        { display_name: 'Words', lat: 'north', lon: 'west' },
        { display_name: 'Fort Zachary Taylor <b>Park</b>, Key West, Florida', lat: '24.5465', lon: '-81.8105', type: 'state_park' },
      ],
    }),
  };
  await box(page).fill('fort');
  await expect(list(page).locator('.search-result')).toHaveCount(1);
  await expect(list(page).locator('.search-result-title')).toHaveText('Fort Zachary Taylor <b>Park</b>, Key West, Florida');
  await expect(list(page).locator('.search-result-detail')).toHaveText('state park');
  await expect(list(page).locator('b')).toHaveCount(0);
  await list(page).locator('.search-result').click();
  await expect.poll(() => view(page)).toEqual({ zoom: 15, centre: [24.5465, -81.8105] });
  // The popup names it as text too.
  await expect(page.locator('.chart-search-popup .chart-menu-line').first()).toHaveText('Fort Zachary Taylor <b>Park</b>');
  await expect(page.locator('.chart-search-popup b')).toHaveCount(0);
  await page.locator('.chart-search-popup').getByRole('menuitem', { name: 'Add as waypoint' }).click();
  expect(await offers(page)).toEqual([{ name: 'Fort Zachary Taylor <b>Park</b>', lat: 24.5465, lng: -81.8105 }]);

  for (const [body, shown] of [
    [JSON.stringify({ success: true, results: [{ display_name: 'Nowhere', lat: '', lon: '' }] }), 'No results'],
    [JSON.stringify({ success: true, results: { 0: { lat: 1, lon: 2 } } }), 'No results'],
    ['<html><body>Bad gateway</body></html>', 'Search unavailable'],
    ['', 'Search unavailable'],
  ]) {
    answer = { body, contentType: body.startsWith('<') ? 'text/html' : 'application/json' };
    await box(page).fill('');
    await box(page).fill(`q${shown.length}${body.length}`);
    await expect(list(page), body).toHaveText(shown);
  }
});

test('only the latest search\'s reply is shown: a slow older answer arriving later is dropped', async ({ page, chart }) => {
  await chart.fix(...START);
  await chart.open();
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/marine/search**', async (route: Route) => {
    // Only the search for marina waits; the later one goes straight through to the server.
    if (new URL(route.request().url()).searchParams.get('q') === 'marina') await held;
    await route.continue();
  });

  const first = page.waitForRequest((r) => isSearch(r) && r.url().includes('q=marina'));
  await box(page).fill('marina');
  // The first search must be on its way before the text changes. Otherwise the typing pause could
  // merge the two into one request, and no late reply would exist.
  await first;
  await expect(list(page)).toHaveText('Searching…');
  await box(page).fill('channel');
  const titles = list(page).locator('.search-result-title');
  await expect(titles.first()).toContainText(/channel/i);
  const shown = await titles.allTextContents();

  const late = page.waitForResponse((r) => isSearch(r.request()) && r.url().includes('q=marina'));
  release();
  await late;
  // Give the page the turn in which it reads the late answer.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  // The titles are compared with those read before the release, so any change made by the late
  // reply shows.
  expect(await titles.allTextContents()).toEqual(shown);
});
