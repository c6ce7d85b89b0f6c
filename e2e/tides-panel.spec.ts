// The tides panel in the page, against the server's offline tide routes and a pack on disk.
import type { Page, Request, Route } from '@playwright/test';
import { expect, test } from './support/app.js';
import { moveChart, useChartStandIn } from './support/chart-stand-in.js';
import { fixtureStation, writePack } from './support/packs.js';
import { pageReady } from './support/page-probe.js';

/**
 * Default centre for `openPage`, as latitude then longitude. It lies about three yards from the
 * Annapolis station, and the station list is checked for exactly that distance, so moving it
 * changes the expected texts.
 */
const ANNAPOLIS: [number, number] = [38.9839, -76.48];
/**
 * Holds a tag, both kinds of quote and an ampersand. Were the page to insert it as HTML, the
 * broken image would fire `onerror` and set `window.__pwned`, which the second test looks for.
 */
const MARKUP_NAME = '<img src=x onerror="window.__pwned=1"> Pier & "Dock"';

/** Annapolis and Baltimore from NOAA's constants, and between them a pier whose name holds markup. */
function chesapeakePack(): Record<string, unknown> {
  const annapolis = fixtureStation('8575512');
  const baltimore = fixtureStation('8574680');
  // The pier borrows Annapolis's harmonic constants, so it can be predicted like a real station
  // while its id, name and place differ.
  const pier = { ...annapolis, id: '9999001', name: MARKUP_NAME, lat: 39.1, lng: -76.45 };
  // Seen from `ANNAPOLIS`, this order is farthest first, the reverse of what the panel should
  // show, so a list left in pack order fails.
  return { version: 1, name: 'chesapeake', units: 'm', seamarks: [], tideStations: [baltimore, pier, annapolis] };
}

/**
 * Returns a live array that keeps growing as the page sends requests. Call it before `openPage`,
 * or requests made during loading are missed.
 */
function tideRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/marine/tides/')) seen.push(r);
  });
  return seen;
}

/** A summer afternoon on the Chesapeake, in the page's zone (New York). */
const AFTERNOON = new Date('2026-08-15T15:00:00-04:00');

async function openPage(page: Page, url: string, center: [number, number] = ANNAPOLIS): Promise<void> {
  await page.clock.setFixedTime(AFTERNOON);
  await useChartStandIn(page, { view: { center } });
  await page.goto(url);
  await pageReady(page);
}

// The zone decides which UTC instants bound a local day, and the scale factor of 2 is why the
// canvas is expected to have twice as many pixels as its CSS width.
test.use({ timezoneId: 'America/New_York', deviceScaleFactor: 2, viewport: { width: 1100, height: 720 } });

test('with no pack the panel says where the tide stations come from', async ({ page, server }) => {
  await openPage(page, server.url);
  const panel = page.locator('#tides-panel');
  await expect(panel).toBeHidden();
  await page.click('#tides-btn');
  await expect(panel).toBeVisible();
  await expect(page.locator('#tides-btn')).toHaveClass(/active/);
  await expect(panel).toContainText('No tide stations available.');
  await expect(panel).toContainText(
    'Download the chart pack for this area (Settings → Offline charts) — it includes the tide stations and their harmonic constants, which is what lets tides work offline afterwards.');

  // A pack made active while the panel is open brings its stations without a move of the chart.
  writePack(server, 'chesapeake.json', chesapeakePack());
  // The activation is awaited before the event is emitted, so a panel that asks again on the event
  // finds the new pack already active.
  await page.evaluate(async () => {
    await fetch('/api/marine/charts/activate', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ file: 'chesapeake.json' }) });
    (window as unknown as { EventBus: { emit(e: string): void } }).EventBus.emit('chart:refresh-seamarks');
  });
  await expect(page.locator('.tides-note')).toContainText('Annapolis');

  await page.click('.tides-close');
  await expect(panel).toBeHidden();
  await expect(page.locator('#tides-btn')).not.toHaveClass(/active/);
});

test('the day at the nearest station: curve, height now, highs and lows, other days and other stations', async ({ page, server }) => {
  writePack(server, 'chesapeake.json', chesapeakePack());
  const requests = tideRequests(page);
  await openPage(page, server.url);
  await page.click('#tides-btn');
  const panel = page.locator('#tides-panel');

  // Nearest first, each with its distance; the name with markup shows as typed.
  const options = panel.locator('select.tides-station option');
  await expect(options).toHaveText(['Annapolis (US Naval Academy) — 3 yd', `${MARKUP_NAME} — 7.11 NM`, 'Baltimore, Fort McHenry — 17.6 NM']);
  await expect(panel.locator('select.tides-station')).toHaveValue('8575512');

  // Today, local midnight to 23:59 in the page's zone.
  const predict = requests.find((r) => r.url().includes('/predict'))!;
  const q = new URL(predict.url()).searchParams;
  expect(q.get('station')).toBe('8575512');
  expect(q.get('step')).toBe('10');
  expect([q.get('from'), q.get('to')]).toEqual(['2026-08-15T04:00:00.000Z', '2026-08-16T03:59:00.000Z']);

  // The height now is read off the same curve the server sent.
  const answer = await (await page.request.get(predict.url())).json();
  await expect(panel.locator('.tides-now-label')).toHaveText('now · above MLLW');
  // Heights in the skipper's unit (feet by default) from the station's metres; a day of small range has
  // two decimals, so its high and low read apart.
  const FT = 0.3048;
  const heights = answer.curve.map((c: { height: number }) => c.height / FT);
  const decimals = Math.max(...heights) - Math.min(...heights) < 1.5 ? 2 : 1;
  const shown = await panel.locator('.tides-now-value').textContent();
  expect(shown).toMatch(decimals === 2 ? /^-?\d+\.\d\d ft$/ : /^-?\d+\.\d ft$/);
  const expected = await page.evaluate((curve: Array<{ t: number; height: number }>) => {
    const now = Date.now();
    const i = curve.findIndex((s, k) => k > 0 && s.t >= now);
    const a = curve[i - 1], b = curve[i];
    return a.height + ((now - a.t) / (b.t - a.t)) * (b.height - a.height);
  }, answer.curve);
  expect(Math.abs(parseFloat(shown!) - expected / FT)).toBeLessThanOrEqual(0.051);

  // One row per high and low, in time order, with the local clock time and the height.
  const rows = panel.locator('table.tides-extremes tr');
  expect(answer.extremes.length).toBeGreaterThanOrEqual(2);
  await expect(rows).toHaveCount(answer.extremes.length);
  // The browser's default locale here is en-US, whose clock has 12 hours.
  const texts = await page.evaluate(([ex, k]) => ex.map((e) => {
    const d = new Date(e.t);
    const h = d.getHours();
    const time = `${h % 12 || 12}:${String(d.getMinutes()).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
    return `${e.type === 'high' ? 'High' : 'Low'}${time}${(e.height / 0.3048).toFixed(k)} ft`;
  }), [answer.extremes as Array<{ t: number; height: number; type: string }>, decimals] as const);
  await expect(rows).toHaveText(texts);
  // The times are the computer's, and say so.
  await expect(panel.locator('.tides-zone')).toHaveText('times in EDT, UTC\u22124');
  await expect(panel.locator('.tides-note')).toHaveText("Computed offline from Annapolis (US Naval Academy)'s harmonic constants. Heights are above MLLW.");

  // Drawn sharp at the display's density, with ink in it.
  const canvas = await panel.locator('canvas.tides-curve').evaluate((c: HTMLCanvasElement) => {
    const ctx = c.getContext('2d')!;
    const px = ctx.getImageData(0, 0, c.width, c.height).data;
    let inked = 0;
    for (let i = 3; i < px.length; i += 4) if (px[i] > 0) inked += 1;
    return { width: c.width, height: c.height, cssWidth: c.clientWidth, inked };
  });
  expect(canvas).toMatchObject({ width: 600, height: 220, cssWidth: 300 });
  expect(canvas.inked).toBeGreaterThan(5000);
  await page.screenshot({ path: 'test-results/screenshots/tides-panel.png' });

  // Tomorrow: no height now; the station stays chosen.
  await expect(panel.locator('.tides-date')).toHaveText('Sat, Aug 15');
  await panel.locator('.tides-next').click();
  await expect(panel.locator('.tides-date')).toHaveText('Sun, Aug 16');
  await expect(panel.locator('table.tides-extremes tr').first()).toBeVisible();
  await expect(panel.locator('.tides-now')).toHaveCount(0);
  await panel.locator('.tides-prev').click();
  await expect(panel.locator('.tides-date')).toHaveText('Sat, Aug 15');
  await expect(panel.locator('.tides-now')).toHaveCount(1);

  // The pier: its name is text in the note too, and nothing of it ran.
  await panel.locator('select.tides-station').selectOption('9999001');
  await expect(panel.locator('.tides-note')).toHaveText(`Computed offline from ${MARKUP_NAME}'s harmonic constants. Heights are above MLLW.`);
  expect(await panel.locator('img').count()).toBe(0);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();

  // A move with the panel open reorders by the new centre and keeps the chosen station.
  await moveChart(page, { center: [39.27, -76.58] });
  await expect(options.first()).toHaveText(/^Baltimore/);
  await expect(panel.locator('select.tides-station')).toHaveValue('9999001');
});

test.describe('where the computer states a 24-hour clock', () => {
  test.use({ locale: 'en-GB' });
  test('the times are on it', async ({ page, server }) => {
    writePack(server, 'chesapeake.json', chesapeakePack());
    await openPage(page, server.url);
    await page.click('#tides-btn');
    const times = page.locator('#tides-panel .tides-time');
    await expect(times.first()).toBeVisible();
    const shown = await times.allTextContents();
    expect(shown.length).toBeGreaterThanOrEqual(2);
    for (const t of shown) expect(t).toMatch(/^\d\d:\d\d$/);
  });
});

test('the chart moved while the panel is closed sends no request', async ({ page, server }) => {
  writePack(server, 'chesapeake.json', chesapeakePack());
  const requests = tideRequests(page);
  await openPage(page, server.url);
  await moveChart(page, { center: [39.27, -76.58] });
  await page.click('#tides-btn');
  // Waiting for the note lets the prediction finish before the panel is closed, so no late request
  // slips in after `before` is read.
  await expect(page.locator('.tides-note')).toContainText('Baltimore');
  await page.click('#tides-btn');
  const before = requests.length;
  await moveChart(page, { center: ANNAPOLIS });
  await moveChart(page, { center: [39.1, -76.45] });
  // The answer would take a round trip to the server; give it several.
  await page.evaluate(() => fetch('/api/system/version').then(() => fetch('/api/system/version')));
  expect(requests.length).toBe(before);

  // The menu's Tides entry opens a closed panel and leaves an open one open.
  await page.evaluate(() => (window as unknown as { EventBus: { emit(e: string): void } }).EventBus.emit('tides:open'));
  await expect(page.locator('#tides-panel')).toBeVisible();
  // The same event a second time: if it toggled as the button does, the panel would close here.
  await page.evaluate(() => (window as unknown as { EventBus: { emit(e: string): void } }).EventBus.emit('tides:open'));
  await expect(page.locator('#tides-panel')).toBeVisible();
  // The last move made while closed was to the pier's own position, so the pier heading the list
  // shows that opening uses the latest centre.
  await expect(page.locator('select.tides-station option').first()).toHaveText(/^<img/);
});

test('the day runs from local midnight to 23:59, and after the last sample there is no height now', async ({ page, server }) => {
  writePack(server, 'chesapeake.json', chesapeakePack());
  await openPage(page, server.url);
  const panel = page.locator('#tides-panel');
  // On 1 November midnight is still UTC−4 but 23:59 is UTC−5, hence 04:00Z to 04:59Z the next day.
  // On an ordinary day 143 steps of 10 minutes reach 23:50; a time equal to that last sample still
  // has a height, while 23:55 has none.
  const cases = [
    // The clocks go back on 1 November: a day of 25 hours.
    { now: '2026-11-01T12:00:00-05:00', from: '2026-11-01T04:00:00.000Z', to: '2026-11-02T04:59:00.000Z', heightNow: 1 },
    // 23:55 is past the day's last sample (23:50).
    { now: '2026-08-15T23:55:00-04:00', from: '2026-08-15T04:00:00.000Z', to: '2026-08-16T03:59:00.000Z', heightNow: 0 },
    { now: '2026-08-15T23:50:00-04:00', from: '2026-08-15T04:00:00.000Z', to: '2026-08-16T03:59:00.000Z', heightNow: 1 },
  ];
  for (const c of cases) {
    await page.clock.setFixedTime(new Date(c.now));
    // The wait is set up before the click, otherwise a quick answer could arrive unnoticed.
    const [predict] = await Promise.all([
      page.waitForResponse((r) => r.url().includes('/predict')).then((r) => r.request()),
      page.click('#tides-btn'),
    ]);
    await expect(panel.locator('table.tides-extremes')).toBeVisible();
    const q = new URL(predict.url()).searchParams;
    // `c.now` stands on both sides only so that a failure names its case.
    expect([c.now, q.get('from'), q.get('to')]).toEqual([c.now, c.from, c.to]);
    await expect(panel.locator('.tides-now'), c.now).toHaveCount(c.heightNow);
    // Closes the panel, so that the next pass's click opens it again under the new clock.
    await page.click('#tides-btn');
  }
});

test('a station that leaves the pack gives way to the nearest, and a failed prediction says why', async ({ page, server }) => {
  writePack(server, 'chesapeake.json', chesapeakePack());
  await openPage(page, server.url);
  await page.click('#tides-btn');
  const panel = page.locator('#tides-panel');
  // Baltimore is picked although Annapolis is nearest, so the later change of station can only
  // come from the pack losing it.
  await panel.locator('select.tides-station').selectOption('8574680');
  await expect(panel.locator('.tides-note')).toContainText('Baltimore');

  // Another pack, without Baltimore, is made active.
  writePack(server, 'annapolis.json', { version: 1, name: 'annapolis', units: 'm', seamarks: [], tideStations: [fixtureStation('8575512')] });
  // Sent outside the page and with no bus event, so it is the chart move below that makes the
  // panel ask for stations again.
  const res = await page.request.post(`${server.url}/api/marine/charts/activate`, { data: { file: 'annapolis.json' } });
  expect(res.status()).toBe(200);
  await moveChart(page, { center: [39.27, -76.58] });
  await expect(panel.locator('select.tides-station option')).toHaveText(['Annapolis (US Naval Academy) — 17.8 NM']);
  await expect(panel.locator('.tides-note')).toContainText('Annapolis');

  // Three ways to fail: an answer with its own error text, which is shown as it is; an error
  // status without one, which gets the general text; and no answer at all, where the browser's own
  // fetch message appears.
  const failures: Array<[string, (route: Route) => Promise<void>]> = [
    ['no such tide station in the downloaded chart', (route) => route.fulfill({
      status: 404, contentType: 'application/json',
      body: JSON.stringify({ success: false, error: 'no such tide station in the downloaded chart', hint: 'download the chart pack for this area first' }),
    })],
    ['prediction failed', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{}' })],
    ['Failed to fetch', (route) => route.abort()],
  ];
  for (const [text, answer] of failures) {
    await page.route('**/api/marine/tides/predict*', answer);
    // Stepping to another day forces a new prediction. Nothing steps back, so the passes ask for
    // 16, 17 and 18 August.
    await panel.locator('.tides-next').click();
    await expect(panel.locator('.tides-message')).toHaveText(text);
    await expect(panel.locator('.tides-title')).toHaveText('Tides');
    // The route must be gone before the move, whose empty change keeps the centre but makes the
    // panel try again; the table then shows that it recovers from each failure.
    await page.unroute('**/api/marine/tides/predict*');
    await moveChart(page, {});
    await expect(panel.locator('table.tides-extremes')).toBeVisible();
  }
});
