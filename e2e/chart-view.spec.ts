// The chart view in the real page, with every tile service answered by the test.
import { expect, test, type Page } from './support/base.js';
import type { DownloadProgress, DownloadResult } from '../src/public/js/shared/tile-cache.js';
import { startServer, type RunningServer } from './support/app.js';
import { openChart as openChartPage } from './support/chart-page.js';
import { SEA_TILE, TEST_TILE_ENV, TEST_TILE_ORIGINS, type Answerer } from './support/tiles.js';

let server: RunningServer;
// One server is shared by the tests in this file. TEST_TILE_ENV is what points its tile addresses
// at the test origins.
test.beforeAll(async () => {
  server = await startServer(TEST_TILE_ENV);
});
test.afterAll(async () => {
  // The server is still undefined if startServer threw in beforeAll. The optional call keeps that
  // first error from being followed by a second one here.
  await server?.stop();
});

const openChart = (page: Page, tiles?: Answerer) => openChartPage(page, server, tiles);

test('tiles come from the origins the server was started with, each in its service\'s numbering', async ({ page }) => {
  const tiles = await openChart(page);
  // Column 300 and row 400 differ on purpose, so a swap would show. Zoom 12, x 300, y 400 must
  // come out as tile/10/400/300: two levels lower, row first.
  const noaaAt12 = await page.evaluate(() => window.chartTileUrl(window.CHART_LAYERS.noaa.base, 12, 300, 400));
  expect(noaaAt12).toBe(`${TEST_TILE_ORIGINS.noaa}/arcgis/rest/services/MarineChart_Services/NOAACharts/MapServer/tile/10/400/300`);

  // The map opens at zoom 12 on the NOAA style: its service is asked for level 10, row before column.
  await expect.poll(() => tiles.requests.length).toBeGreaterThan(0);
  const noaaPath = /^https:\/\/noaa\.tiles\.test\/arcgis\/rest\/services\/MarineChart_Services\/NOAACharts\/MapServer\/tile\/10\/(\d+)\/(\d+)$/;
  // The poll above has to come first, because every() is true for an empty list. One request to
  // another host or level fails the check.
  expect(tiles.requests.every((u) => noaaPath.test(u))).toBe(true);

  // The log is emptied in place, so what is looked for next was asked after the change of style.
  // Both world services are then expected at level 12, the map's own zoom, where NOAA was asked
  // for 10.
  tiles.requests.length = 0;
  await page.evaluate(() => window.chartApi.setStyle('world'));
  await expect.poll(() => tiles.requests.some((u) => u.startsWith(`${TEST_TILE_ORIGINS.seamark}/seamark/12/`))).toBe(true);
  expect(tiles.requests.some((u) => /^https:\/\/osm\.tiles\.test\/12\/\d+\/\d+\.png$/.test(u))).toBe(true);
});

const notice = (page: Page) => page.locator('#chart-service-notice');

/** Pans the map far enough that a fresh set of tiles is asked for. */
async function panAway(page: Page) {
  // With tiles 256 pixels wide, 700 pixels is more than two and a half columns. Without animation
  // the move is finished when the call returns, so callers can count requests straight after it.
  await page.evaluate(() => window.chartApi.map.panBy([700, 0], { animate: false }));
}

test.describe('when the tile service does not answer', () => {
  // The first two fail outright. The last two arrive with status 200 but hold nothing that decodes
  // as a picture, so a status check alone would take them for good tiles.
  const failures = [
    ['a refusal', { status: 503 }],
    ['a refused connection', 'abort'],
    ['a web page at 200', { status: 200, body: '<html><body>Service unavailable</body></html>', contentType: 'text/html' }],
    ['an empty picture at 200', { status: 200, body: '', contentType: 'image/png' }],
  ] as const;
  for (const [what, answer] of failures) {
    test(`tiles answered with ${what} raise the notice, with the switch to the world chart`, async ({ page }) => {
      const errors: string[] = [];
      // Listening starts before the page opens, so errors thrown while it loads are caught too. A
      // failing tile must end in the notice and not in an uncaught exception.
      page.on('pageerror', (e) => errors.push(e.message));
      await openChart(page, () => answer);
      await expect(notice(page)).toBeVisible();
      await expect(notice(page)).toContainText("NOAA Charts isn't responding.");
      await expect(notice(page)).toContainText('The chart server may be down. Areas you downloaded for offline use still show.');
      await expect(notice(page).getByRole('button', { name: 'Use Nautical (World)' })).toBeVisible();
      await expect(notice(page).getByRole('button', { name: 'Dismiss' })).toHaveText('×');
      expect(errors).toEqual([]);
    });
  }

  test('with no tile service in reach at all the notice says the computer is offline and offers no other style', async ({ page }) => {
    // The page helper is called directly because openChart passes no fourth argument. The offline
    // flag is set before ensureMap.
    const tiles = await openChartPage(page, server, () => 'abort', false);
    tiles.offline = true;
    await page.evaluate(() => window.chartApi.ensureMap());
    await expect(notice(page)).toContainText("You're offline — showing stored tiles only");
    await expect(notice(page)).not.toContainText("isn't responding");
    await expect(notice(page).getByRole('button')).toHaveCount(1);
  });

  test('three errors are not enough; the fourth raises the notice', async ({ page }) => {
    // A promise runs its executor at once, so release is assigned before anything can call it.
    // That is what makes the definite assignment mark hold.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tiles = await openChart(page, async (_url, nth) => {
      // The first three requests get their 503 at once and the later ones wait at the gate, so the
      // page has exactly three errors until release is called.
      if (nth > 3) await gate;
      return { status: 503 };
    });
    // More than four requests means at least two are held at the gate, so a fourth error is
    // certain to follow the release.
    await expect.poll(() => tiles.requests.length).toBeGreaterThan(4);
    await page.waitForTimeout(300);
    // The pause lets the three refusals reach the page, and the check is then forced. Without it
    // the notice could be hidden merely because nothing had looked yet.
    await page.evaluate(() => window.chartApi.checkService());
    await expect(notice(page)).toBeHidden();
    release();
    await expect(notice(page)).toBeVisible();
  });

  test('fifteen seconds of loading without a good tile raise the notice; the service answering again clears it', async ({ page }) => {
    // The clock is replaced before the page opens, so the page's timers and dates follow it from
    // the start. No tile fails here, they only hang, which leaves elapsed time as the one reason
    // for the notice.
    await page.clock.install();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tiles = await openChart(page, async () => {
      await gate;
      return { png: SEA_TILE };
    });
    await expect.poll(() => tiles.requests.length).toBeGreaterThan(0);
    // Twelve seconds is still under the limit. The next six bring it to 18, one whole check
    // interval past 15.
    await page.clock.runFor(12_000);
    await expect(notice(page)).toBeHidden();
    await page.clock.runFor(6_000); // past 15 s, and a 3-second check since
    await expect(notice(page)).toBeVisible();
    await expect(notice(page)).toContainText("NOAA Charts isn't responding.");
    release();
    await expect(notice(page)).toBeHidden();
  });

  test('closing keeps the notice away while the service stays down; one good tile clears it, a later failure shows it again', async ({ page }) => {
    const tiles = await openChart(page, () => ({ status: 503 }));
    await expect(notice(page)).toBeVisible();
    await notice(page).getByRole('button', { name: 'Dismiss' }).click();
    await expect(notice(page)).toBeHidden();

    const before = tiles.requests.length;
    await panAway(page);
    // More than four fresh requests exceeds the number of errors that raises a notice, so the
    // forced check that follows would show one if the dismissal were not remembered.
    await expect.poll(() => tiles.requests.length).toBeGreaterThan(before + 4);
    await page.evaluate(() => window.chartApi.checkService());
    await expect(notice(page)).toBeHidden();

    tiles.answer(() => ({ png: SEA_TILE }));
    await panAway(page);
    // Leaflet gives this class only to tiles that loaded without error, and so far each one was
    // refused. A count above zero therefore means a good tile has arrived before the answers turn
    // bad again.
    await expect.poll(() => page.evaluate(() => document.querySelectorAll('img.leaflet-tile-loaded').length)).toBeGreaterThan(0);
    tiles.answer(() => ({ status: 503 }));
    await panAway(page);
    await expect(notice(page)).toBeVisible();
  });

  test('the world chart\'s own notice has no switch; the switch on the NOAA notice changes the style and the setting', async ({ page }) => {
    await openChart(page, () => ({ status: 503 }));
    await notice(page).getByRole('button', { name: 'Use Nautical (World)' }).click();
    expect(await page.evaluate(() => window.chartApi.getStyle())).toBe('world');
    // The running chart and the saved setting are read separately, since changing one alone would
    // leave them at odds.
    expect(await page.evaluate(() => (window as unknown as { settingsApi: { get(): { chartStyle: string } } }).settingsApi.get().chartStyle)).toBe('world');
    // The world service fails too: its notice offers no switch.
    await expect(notice(page)).toContainText("Nautical (World) isn't responding.");
    await expect(notice(page).getByRole('button')).toHaveCount(1);
    await notice(page).getByRole('button', { name: 'Dismiss' }).click();
    await expect(notice(page)).toBeHidden();
    // A change of style forgets the dismissal.
    await page.evaluate(() => window.chartApi.setStyle('world'));
    // The style set is the one already showing, so setting the same style again is enough to bring
    // the notice back while the service still fails.
    await expect(notice(page)).toBeVisible();
  });
});

test('in course-up the notice stays upright and in sight over the turned chart', async ({ page }) => {
  await openChart(page, () => ({ status: 503 }));
  await expect(notice(page)).toBeVisible();
  const upright = await notice(page).boundingBox();
  await page.evaluate(() => {
    const w = window as unknown as { ZeltoNavView: { create(map: unknown, o: object): { setActive(on: boolean): void; update(...a: number[]): void } } };
    const view = w.ZeltoNavView.create(window.chartApi.map, { headingUp: true });
    view.setActive(true);
    view.update(38.9784, -76.4744, 90, 5);
  });
  await expect(page.locator('#chart')).toHaveClass(/zelto-nav-turned/);
  await expect(page.locator('#chart-area > #chart-service-notice')).toBeVisible();
  // The bounding box is upright to the screen, so a notice turned with the chart would change its
  // measurements: at a quarter turn, width and height trade places.
  expect(await notice(page).boundingBox()).toEqual(upright);
});

test('a view downloaded while online shows from the store when the service fails, and still counts as down', async ({ page }) => {
  const tiles = await openChart(page);
  await expect.poll(() => page.evaluate(() => document.querySelectorAll('img.leaflet-tile-loaded').length)).toBeGreaterThan(0);
  const result = await page.evaluate(() => window.tileCache.downloadCurrentView(window.chartApi.map, 'noaa', undefined, 0));
  expect(result.failed).toBe(0);
  // Fetched equals total only because the store starts empty. This number is the expected store
  // count after the reload.
  expect(result.fetched).toBe(result.total);

  // The answers turn bad before the reload, so the restarted page can get a good picture from
  // nowhere but the store.
  tiles.answer(() => ({ status: 503 }));
  await page.reload();
  await page.waitForFunction(() => 'chartApi' in window);
  // Counted afresh after the restart, before anything else has opened the store.
  expect(await page.evaluate(() => window.tileCache.count())).toBe(result.fetched);
  await page.evaluate(() => window.chartApi.ensureMap());
  // Every tile in view is drawn from the store...
  await expect.poll(() => page.evaluate(() => {
    const imgs = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img.leaflet-tile')];
    // A blob address marks a picture taken from the store, and the width of 256 shows it really
    // decoded. The length test keeps an empty pane from passing.
    return imgs.length > 0 && imgs.every((i) => i.src.startsWith('blob:') && i.complete && i.naturalWidth === 256);
  })).toBe(true);
  // ...and the service is still told to be down: stored pictures are not good tiles.
  await expect(notice(page)).toBeVisible();
  await page.waitForTimeout(200);
  // The stored tiles have been drawn by now, so a check that counted them as good would clear the
  // notice here.
  await page.evaluate(() => window.chartApi.checkService());
  await expect(notice(page)).toBeVisible();

  // Once their tiles leave the chart, the stored pictures' references are released.
  const refs = await page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')].map((i) => i.src));
  await page.evaluate(() => window.chartApi.map.setView([10, 10], 6, { animate: false }));
  // Fetching a blob address succeeds while it is registered and is rejected once it is revoked.
  // The addresses were collected before the move, because their images leave the page with it.
  await expect.poll(() => page.evaluate((list) => Promise.all(list.map((u) => fetch(u).then(() => 'held', () => 'released'))), refs))
    .toEqual(refs.map(() => 'released'));
});

test.describe('downloading tiles for offline use', () => {
  // Off Annapolis: 2 × 2 tiles at zoom 12.
  const VIEW = { north: 38.99, west: -76.50, south: 38.95, east: -76.44 };
  type Run = { result: DownloadResult; progress: DownloadProgress[]; stored: number };
  const run = (page: Page, style: string, zooms: number[], cancelAfter = 0) =>
    page.evaluate(async ({ view, style, zooms, cancelAfter }) => {
      const progress: DownloadProgress[] = [];
      const result = await window.tileCache.download(view, style, zooms, (p) => {
        progress.push(p);
        // The report is pushed before the comparison, so the length is at least 1 and the default
        // of 0 never cancels.
        if (progress.length === cancelAfter) window.tileCache.cancel();
      });
      return { result, progress, stored: await window.tileCache.count() } satisfies Run;
    }, { view: VIEW, style, zooms, cancelAfter });

  test('counts what it fetched, fetches only what is missing, and leaves out zooms the service has no tiles for', async ({ page }) => {
    const tiles = await openChart(page, () => 'abort');
    await page.evaluate(() => window.tileCache.cancel()); // no download ever ran: nothing happens

    const none = await run(page, 'noaa', [17, 18, 19]);
    // Zooms without tiles add nothing to the total and are not failures, so even with each request
    // aborted the failed count stays 0 and no progress is reported.
    expect(none).toEqual({ result: { downloaded: 0, total: 0, failed: 0, fetched: 0 }, progress: [], stored: 0 });
    expect(tiles.fetches).toEqual([]);

    tiles.answer(() => ({ png: SEA_TILE }));
    const first = await run(page, 'noaa', [12, 17, 18, 19]);
    expect(first.result).toEqual({ downloaded: 4, total: 4, failed: 0, fetched: 4 });
    // Only zoom 12 contributes, with 2 × 2 = 4 tiles, so each one adds 25 percent.
    expect(first.progress.map((p) => p.percent)).toEqual([25, 50, 75, 100]);
    // Map zoom 12 is the service's level 10; nothing was asked above its own highest level.
    expect(tiles.fetches).toHaveLength(4);
    expect(tiles.fetches.every((u) => u.includes('/MapServer/tile/10/'))).toBe(true);
    expect(first.stored).toBe(4);

    const again = await run(page, 'noaa', [12, 17, 18, 19]);
    // Tiles already stored count as downloaded but not as fetched, hence 4 and 0 with no new
    // request.
    expect(again.result).toEqual({ downloaded: 4, total: 4, failed: 0, fetched: 0 });
    expect(tiles.fetches).toHaveLength(4);
  });

  test('refused tiles, pages in place of pictures and empty bodies count as failed, not kept', async ({ page }) => {
    const tiles = await openChart(page);
    const kinds = [
      { png: SEA_TILE },
      { status: 404 },
      { status: 200, body: '<!doctype html><title>Error</title>', contentType: 'text/html' },
      { status: 200, body: '', contentType: 'image/png' },
    ] as const;
    const seen = new Map<string, number>();
    tiles.answer((url) => {
      // The map's own tiles are answered apart, or they would use up places in the rotation below.
      if (url.startsWith(TEST_TILE_ORIGINS.noaa)) return { png: SEA_TILE }; // the map's own chart
      // Each new address takes the next index and keeps it, so a repeated request gets the same
      // answer. Eight addresses over four kinds give two of each.
      if (!seen.has(url)) seen.set(url, seen.size);
      return kinds[seen.get(url)! % kinds.length];
    });
    const { result, progress, stored } = await run(page, 'world', [12]);
    // The world style has two layers, so 4 tiles become 8. Indexes 0 and 4 get the picture and the
    // other six fail. The percentage counts successes only: 2 of 8 is 25.
    expect(result).toEqual({ downloaded: 2, total: 8, failed: 6, fetched: 2 });
    expect(progress.at(-1)).toMatchObject({ downloaded: 2, failed: 6, percent: 25 });
    expect(stored).toBe(2);
  });

  test('a tile the store failed to write counts as failed', async ({ page }) => {
    await openChart(page);
    await page.evaluate(() => {
      const put = IDBObjectStore.prototype.put;
      // The write is accepted, then its transaction fails, as when the disk is full.
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
        // The write must be requested before the abort, since put throws on a transaction that has
        // ended. The caller gets a normal request back, so only the transaction's outcome reveals
        // the loss.
        const request = put.apply(this, args);
        this.transaction.abort();
        return request;
      };
    });
    const { result, stored } = await run(page, 'noaa', [12]);
    expect(result).toEqual({ downloaded: 0, total: 4, failed: 4, fetched: 0 });
    expect(stored).toBe(0);
  });

  test('cancel stops the run before its next tile and keeps what it got', async ({ page }) => {
    const tiles = await openChart(page);
    const { result, stored } = await run(page, 'world', [12], 3);
    // The total stays 8, the whole job. The five tiles never tried are not counted as failed.
    expect(result).toEqual({ downloaded: 3, total: 8, failed: 0, fetched: 3, cancelled: true });
    expect(tiles.fetches).toHaveLength(3);
    expect(stored).toBe(3);
  });
});

test('the tile store opens once for every waiting caller, and a failed opening is tried afresh', async ({ page }) => {
  // Tiles answer well, so nothing touches the store before the test does.
  await openChart(page);
  const seen = await page.evaluate(async () => {
    const open = IDBFactory.prototype.open;
    let calls = 0;
    let refuse = true;
    IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<typeof open>) {
      calls += 1;
      // The refusal is thrown straight from open rather than reported by an error event. Reads
      // then fall back to 0 or null, while download and clear reject with the message.
      if (refuse) throw new DOMException('The disk is not there', 'UnknownError');
      return open.apply(this, args);
    };
    const cache = window.tileCache;
    const whileRefused = {
      count: await cache.count(),
      tile: await cache.getTile('https://noaa.tiles.test/x'),
      download: await cache.download({ north: 38.99, west: -76.5, south: 38.95, east: -76.44 }, 'noaa', [12])
        .then(() => 'finished', (err: Error) => `failed: ${err.message}`),
      clear: await cache.clear().then(() => 'cleared', (err: Error) => `failed: ${err.message}`),
    };
    refuse = false;
    calls = 0;
    // The three calls start without waiting for one another, so they all need the store while it
    // is still closed. One opening between them shows that they share it, and that the earlier
    // refusal was not remembered.
    const together = await Promise.all([cache.count(), cache.has('https://noaa.tiles.test/x'), cache.getTile('https://noaa.tiles.test/x')]);
    return { whileRefused, together, calls };
  });
  expect(seen).toEqual({
    whileRefused: { count: 0, tile: null, download: 'failed: The disk is not there', clear: 'failed: The disk is not there' },
    together: [0, false, null],
    calls: 1,
  });
});
