// The seamark overlay of the chart screen in the real page, over a server with the Key West pack: when
// it asks, what it draws, and what it does with replies that are bad, missing or late.
import type { Page, Request, Route } from '@playwright/test';
import { expect, test, type PageModules } from './support/chart-screen-page.js';

const HARBOUR = { lat: 24.555, lng: -81.808 };
const isSeamarks = (r: Request) => r.url().includes('/api/marine/seamarks');

/** Wraps the chart view's setSeamarks so each call's list length is recorded, with what it drew. */
function recordDrawing(page: Page) {
  // The replacement is made inside the page, on the chartApi object that exists once the chart is
  // open, so call this after chart.open(). The log starts empty, so drawings made before the call
  // are not in it.
  return page.evaluate(() => {
    const w = window as unknown as PageModules & { drawn: { given: number; drawn: number }[] };
    w.drawn = [];
    const draw = w.chartApi.setSeamarks;
    // given is how many records the caller passed in, drawn is what the real setSeamarks returned
    // for them. That result is handed back, so the caller sees no difference.
    w.chartApi.setSeamarks = (list: readonly unknown[]) => {
      const drawn = draw(list);
      w.drawn.push({ given: list.length, drawn });
      return drawn;
    };
  });
}
const drawings = (page: Page) => page.evaluate(() => (window as unknown as { drawn: { given: number; drawn: number }[] }).drawn);
/**
 * Undefined until the first drawing, so a poll on this value keeps waiting instead of failing on
 * an empty log.
 */
const lastDrawn = (page: Page) => drawings(page).then((d) => d.at(-1)?.drawn);

function map(page: Page, action: 'zoom10' | 'zoom14' | 'pan') {
  // Both values go in as one tuple, because evaluate passes a single argument and the page
  // function cannot see this file's constants.
  return page.evaluate(([action, at]) => {
    const m = (window as unknown as PageModules).chartApi.map;
    if (action === 'zoom10') m.setZoom(10, { animate: false });
    else if (action === 'zoom14') m.setView([at.lat, at.lng], 14, { animate: false });
    else for (const dx of [40, -25, 60]) m.panBy([dx, 10], { animate: false });
  }, [action, HARBOUR] as const);
}

test.beforeEach(async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
});

test('seamarks load once after the view stops moving, from zoom 11 up, and go at zoom 10 without a request', async ({ page, chart }) => {
  await chart.open();
  await recordDrawing(page);
  const asked: string[] = [];
  // Added after opening and before the first move, so the count starts at zero for the steps
  // below.
  page.on('request', (r) => { if (isSeamarks(r)) asked.push(r.url()); });

  await map(page, 'zoom14');
  await expect.poll(() => asked.length).toBe(1);
  const url = new URL(asked[0]);
  const bounds = await page.evaluate(() => {
    const b = (window as unknown as PageModules).chartApi.map.getBounds();
    return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() };
  });
  // The whole query is turned into numbers and compared as one object, so a missing bound, an
  // extra parameter or a rounded value all fail.
  expect(Object.fromEntries([...url.searchParams].map(([k, v]) => [k, Number(v)]))).toEqual(bounds);
  // The test process sends the same query itself. That request does not come from the page, so it
  // is not added to asked.
  const reply = await (await fetch(chart.server.url + url.pathname + url.search)).json();
  expect(reply.seamarks.length).toBeGreaterThan(10);
  await expect.poll(() => lastDrawn(page)).toBe(reply.seamarks.length);

  // Three moves in a row: one request, for the view they end on.
  await map(page, 'pan');
  await expect.poll(() => asked.length).toBe(2);
  // The poll above passes the moment the second request is seen. This pause gives a third one time
  // to show up before the count is checked again.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 600)));
  expect(asked).toHaveLength(2);

  const before = (await drawings(page)).length;
  await map(page, 'zoom10');
  // Only drawings made after the zoom are compared: exactly one, with an empty list.
  await expect.poll(() => drawings(page).then((d) => d.slice(before))).toEqual([{ given: 0, drawn: 0 }]);
  await page.evaluate(() => new Promise((r) => setTimeout(r, 600)));
  expect(asked).toHaveLength(2);

  // Asked at once, without waiting for a move, when the settings dialog or a style change says so.
  await map(page, 'zoom14');
  await expect.poll(() => asked.length).toBe(3);
  // Two events, one request each: the count goes from 3 to 5.
  await page.evaluate(() => (window as unknown as PageModules).EventBus.emit('chart:refresh-seamarks'));
  await page.evaluate(() => (window as unknown as PageModules).EventBus.emit('chart:set-style', 'satellite'));
  await expect.poll(() => asked.length).toBe(5);
});

test('a reply without seamarks clears them, bad records are left out, a failure keeps them, and a late older reply is dropped', async ({ page, chart }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await chart.open();
  await recordDrawing(page);
  const buoy = (lat: number, lon: number) => ({ id: `node/${lat}`, lat, lon, tags: { 'seamark:type': 'buoy_lateral', 'seamark:buoy_lateral:colour': 'red' } });
  // The route handler is registered once and looks up answer at each request, so assigning a new
  // function changes the reply from the next request on.
  let answer: (route: Route) => Promise<void> = (route) => route.continue();
  await page.route('**/api/marine/seamarks**', (route) => answer(route));
  const refresh = () => page.evaluate(() => (window as unknown as PageModules).EventBus.emit('chart:refresh-seamarks'));
  const json = (body: unknown) => (route: Route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(body) });

  await map(page, 'zoom14');
  await expect.poll(() => lastDrawn(page)).toBeGreaterThan(10);

  answer = json({ success: true });
  await refresh();
  await expect.poll(() => lastDrawn(page)).toBe(0);

  // JSON has no NaN, so that record arrives as a null latitude with no longitude. Of the six
  // entries only the two buoys may reach setSeamarks, hence given is 2 and not 6.
  answer = json({ success: true, seamarks: [buoy(24.55, -81.81), { lat: 'x', lon: 'y' }, { lat: null, lon: null }, { lat: NaN }, null, buoy(24.56, -81.8)] });
  await refresh();
  await expect.poll(() => drawings(page).then((d) => d.at(-1))).toEqual({ given: 2, drawn: 2 });

  const calls = (await drawings(page)).length;
  // One failure gives no reply at all, the other a 200 whose body is not JSON.
  for (const fail of [(route: Route) => route.abort('connectionrefused'), (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops</html>' })]) {
    answer = fail;
    // Both waits start before the refresh, so a quick end of the request is not missed. Only one
    // of them will come true; the catch keeps the other's later rejection from failing the test.
    const done = page.waitForEvent('requestfinished', isSeamarks).catch(() => undefined);
    const failed = page.waitForEvent('requestfailed', isSeamarks).catch(() => undefined);
    await refresh();
    await Promise.race([done, failed]);
    await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  }
  // No call at all is expected, not even one with an empty list, so the two buoys stay drawn.
  expect((await drawings(page)).length).toBe(calls);

  // The first answer is held back until the second has been drawn.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  let holding = false;
  answer = async (route) => {
    // Tells the test that the first request has reached this handler. If answer were swapped
    // earlier, that request could get the second reply and nothing would be held.
    holding = true;
    await held;
    // Three buoys against the newer reply's one: if the late reply were drawn, the last entry
    // would read given 3.
    await json({ seamarks: [buoy(24.55, -81.81), buoy(24.551, -81.81), buoy(24.552, -81.81)] })(route);
  };
  await refresh();
  await expect.poll(() => holding).toBe(true);
  answer = json({ seamarks: [buoy(24.553, -81.81)] });
  await refresh();
  await expect.poll(() => drawings(page).then((d) => d.at(-1))).toEqual({ given: 1, drawn: 1 });
  const late = page.waitForResponse((r) => isSeamarks(r.request()));
  release();
  await late;
  await page.evaluate(() => new Promise((r) => setTimeout(r, 100)));
  expect((await drawings(page)).at(-1)).toEqual({ given: 1, drawn: 1 });
  expect(errors).toEqual([]);
});
