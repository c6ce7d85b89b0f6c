/*
 * Checks that what a page writes to localStorage reaches the server's state file, and comes back
 * from it at the next load. Writes are gathered behind a timer and sent to the sync route; flush,
 * hiding the page or leaving it sends them sooner. The tests watch those requests from outside the
 * page and read the file with readState. Those about timing drive the page's clock themselves,
 * while the network keeps real time, so arrivals are polled for.
 */
import { answerDialogsWith } from './support/page-dialogs.js';
import type { Page } from '@playwright/test';
import { test, expect } from './support/app.js';
import { installProbes, pageReady, readState, withoutScreens, writeState } from './support/page-probe.js';

async function openPage(page: Page, url: string): Promise<void> {
  await withoutScreens(page);
  await installProbes(page, ['chart']);
  await page.goto(url);
  await pageReady(page);
}

/**
 * Resolves to true when the sync went through, so a caller may read the state file straight
 * afterwards without polling.
 */
function flush(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { SovereignStorage: { flush(): Promise<boolean> } }).SovereignStorage.flush());
}

test('a burst of writes 200 ms apart becomes one sync, 1000 ms after the last', async ({ page, server }) => {
  await page.clock.install();
  await openPage(page, server.url);
  // The page's clock moves only as the test says, however long the machine takes between the steps.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  const syncs: string[] = [];
  page.on('request', (r) => { if (r.url().endsWith('/api/settings/sync')) syncs.push(r.postData() ?? ''); });

  for (let i = 0; i < 10; i += 1) {
    await page.evaluate((n) => localStorage.setItem('counter', String(n)), i);
    await page.clock.runFor(200);
  }
  // The loop ends 200 ms after the last write, so this reaches 990 ms, just short of the 1000 ms
  // delay. The next step goes to 1010 ms and crosses it.
  await page.clock.runFor(790);
  expect(syncs).toHaveLength(0);
  await page.clock.runFor(20);
  await expect.poll(() => syncs.length).toBe(1);
  await expect.poll(() => readState(server).counter).toBe(9);
  expect(syncs).toHaveLength(1);
});

test('writes that never pause still reach the file 5 s after the first of them', async ({ page, server }) => {
  await page.clock.install();
  await openPage(page, server.url);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000));
  const syncs: string[] = [];
  page.on('request', (r) => { if (r.url().endsWith('/api/settings/sync')) syncs.push(r.postData() ?? ''); });
  // A write every 400 ms: with the 1 s delay alone, each one would put the sync off again for ever.
  for (let i = 0; i <= 12; i += 1) {
    await page.evaluate((n) => localStorage.setItem('counter', String(n)), i);
    await page.clock.runFor(i < 12 ? 400 : 190);
  }
  expect(syncs).toHaveLength(0);
  await page.clock.runFor(20);
  await expect.poll(() => syncs.length).toBe(1);
  await expect.poll(() => readState(server).counter).toBe(12);
});

test('entries round-trip between the store and the file, and the page never changes the port', async ({ page, server }) => {
  await openPage(page, server.url);
  const port = readState(server).port;
  const settings = { depthUnit: 'm', draft: 1.8, boatName: 'Tern & "Co" <b>' };
  await page.evaluate((s) => {
    localStorage.setItem('settings', JSON.stringify(s));
    localStorage.setItem('activeRouteId', 'route-abc');
    localStorage.setItem('twelve', '12');
    localStorage.setItem('flag', 'true');
    localStorage.setItem('port', '1');
  }, settings);
  expect(await flush(page)).toBe(true);
  // Text that parses as JSON is stored as its value, so '12' becomes a number and 'true' a
  // boolean, while 'route-abc' stays a string. The port written by the page is ignored.
  expect(readState(server)).toEqual({ port, settings, activeRouteId: 'route-abc', twelve: 12, flag: true });

  // A key removed in the page stays in the file (the server merges) and comes back at the next load.
  await page.evaluate(() => localStorage.removeItem('activeRouteId'));
  await flush(page);
  await page.reload();
  await pageReady(page);
  const back = await page.evaluate(() => ({ ...localStorage }));
  // Values are turned back into text on loading, and the file's port replaces the '1' that the
  // page had stored.
  expect(back).toEqual({
    port: String(port), settings: JSON.stringify(settings), activeRouteId: 'route-abc', twelve: '12', flag: 'true',
  });
});

for (const [how, leave] of [
  ['the page is closed', (p: Page) => p.close()],
  ['the page navigates away', (p: Page) => p.goto('about:blank')],
] as const) {
  test(`a write made just before ${how} still reaches the state file`, async ({ page, server }) => {
    writeState(server, { waypoints: [] });
    await openPage(page, server.url);
    await page.evaluate(() => {
      localStorage.setItem('waypoints', JSON.stringify([{ id: 'wp-mob', name: 'MOB 18:02', symbol: 'mob' }]));
    });
    // Leaving follows the write at once, well inside the one-second delay, so the timer cannot be
    // what delivers it.
    await leave(page);
    await expect.poll(() => readState(server).waypoints, { timeout: 5000 })
      .toEqual([{ id: 'wp-mob', name: 'MOB 18:02', symbol: 'mob' }]);
  });
}

test('a pending change is sent as soon as the page is hidden, without waiting for the timer', async ({ page, server }) => {
  await page.clock.install();
  await openPage(page, server.url);
  const syncs: string[] = [];
  page.on('request', (r) => { if (r.url().endsWith('/api/settings/sync')) syncs.push(r.postData() ?? ''); });
  await page.evaluate(() => {
    localStorage.setItem('waypoints', JSON.stringify([{ id: 'wp-1', name: 'Buoy' }]));
    // Defined on the document itself, this hides the inherited property, so the page's handler
    // sees a hidden page although the browser still shows it. Both leaving events are then fired,
    // as they would be in a real departure, and must still produce one request.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new PageTransitionEvent('pagehide'));
  });
  await expect.poll(() => readState(server).waypoints).toEqual([{ id: 'wp-1', name: 'Buoy' }]);
  // Only the changed entry goes, once, and the debounced sync is no longer pending.
  expect(syncs.map((b) => Object.keys(JSON.parse(b)))).toEqual([['waypoints']]);
  // Runs well past the one-second delay, so a timer left pending would show up as a second
  // request.
  await page.clock.runFor(2000);
  expect(syncs).toHaveLength(1);
});

test('the host can await a flush that carries the pending change before it closes the window', async ({ page, server }) => {
  await openPage(page, server.url);
  const result = await page.evaluate(async () => {
    localStorage.setItem('places', JSON.stringify([{ id: 'pl-1', name: 'Anchorage' }]));
    const mirror = (window as unknown as { SovereignStorage: { flush(): Promise<boolean>; syncTimeout: unknown } }).SovereignStorage;
    const ok = await mirror.flush();
    // A null timer shows that the flush took over the pending sync, so nothing is left to fire
    // after the window has gone.
    return { ok, pending: mirror.syncTimeout };
  });
  expect(result).toEqual({ ok: true, pending: null });
  expect(readState(server).places).toEqual([{ id: 'pl-1', name: 'Anchorage' }]);
});

// The browser's own store holds about 5 Mi characters, four full-length tracks' worth; the sync carries
// a store that full (the server's own limit is tested beside the route). Tracks themselves are the
// server's now and never go through the sync.
test('a store near what the browser store holds reaches the state file', async ({ page, server }) => {
  await openPage(page, server.url);
  const size = await page.evaluate(() => {
    const tracks = Array.from({ length: 4 }, (_, k) => ({
      id: `trk-${k}`,
      name: `Passage ${k + 1} — Solent`,
      started: 1766400000000 + k * 1e8,
      ended: 1766400000000 + k * 1e8 + 20000 * 5000,
      points: Array.from({ length: 20000 }, (_, i) => [
        50.7681234567891 + Math.sin(i / 500) * 0.01 + k * 1e-7,
        -1.2981234567891 - i * 1.234567e-6,
        1766400000000 + k * 1e8 + i * 5000,
      ]),
    }));
    const text = JSON.stringify(tracks);
    localStorage.setItem('passage-log', text);
    return text.length;
  });
  // Guards the test itself: if the generated text shrank, the sync would no longer be tried with a
  // nearly full store.
  expect(size).toBeGreaterThan(4_000_000);
  expect(await flush(page)).toBe(true);
  const tracks = readState(server)['passage-log'] as { points: unknown[] }[];
  expect(tracks.map((t) => t.points.length)).toEqual([20000, 20000, 20000, 20000]);
});

test('a write the browser store refuses for want of room is told to the user once, plainly', async ({ page, server }) => {
  await openPage(page, server.url);
  const dialogs: string[] = [];
  await answerDialogsWith(page, (_type, text) => {
    dialogs.push(text);
    return true;
  });
  const outcome = await page.evaluate(() => {
    const huge = 'x'.repeat(12 * 1024 * 1024);
    const errors: string[] = [];
    // Three refusals, one key tried twice, should give a single message. The error must still
    // reach the calling code each time.
    for (const key of ['routes', 'routes', 'waypoints']) {
      try {
        localStorage.setItem(key, huge);
      } catch (err) {
        errors.push((err as Error).name);
      }
    }
    // A small write after the refusals still has to work.
    localStorage.setItem('settings', '{"boatName":"Tern"}');
    return { errors, settings: localStorage.getItem('settings') };
  });
  expect(outcome).toEqual({ errors: ['QuotaExceededError', 'QuotaExceededError', 'QuotaExceededError'], settings: '{"boatName":"Tern"}' });
  await expect.poll(() => dialogs.length).toBe(1);
  expect(dialogs[0]).toMatch(/storage is full/i);
  expect(dialogs[0]).toMatch(/export .*routes.* GPX/i);
  expect(dialogs[0]).toMatch(/delete routes/i);
  await page.waitForTimeout(300);
  expect(dialogs).toHaveLength(1);
});

test('a closing flush that overtakes a slow full sync is not undone by it', async ({ page, server }) => {
  await openPage(page, server.url);
  let held = 0;
  let finished = 0;
  page.on('requestfinished', (r) => { if (r.url().endsWith('/api/settings/sync')) finished += 1; });
  await page.route('**/api/settings/sync', async (route) => {
    // The first sync (the whole store, still holding the old list) is slow to upload.
    if (held++ === 0) await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await page.evaluate(async () => {
    const mirror = (window as unknown as { SovereignStorage: { sync(): Promise<boolean> } }).SovereignStorage;
    localStorage.setItem('waypoints', JSON.stringify([{ id: 'wp-1', name: 'Buoy' }]));
    // Deliberately not awaited, so this request carries the list with one waypoint while the next
    // line already stores two.
    void mirror.sync();
    localStorage.setItem('waypoints', JSON.stringify([{ id: 'wp-1', name: 'Buoy' }, { id: 'wp-2', name: 'MOB' }]));
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Both requests must be over before the file is read; checked sooner, it would look right before
  // the late one had a chance to overwrite it.
  await expect.poll(() => finished).toBe(2);
  expect(readState(server).waypoints).toEqual([{ id: 'wp-1', name: 'Buoy' }, { id: 'wp-2', name: 'MOB' }]);
});
