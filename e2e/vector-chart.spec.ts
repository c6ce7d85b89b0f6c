// The vector chart over a server with the Key West pack and every tile service refused: the colour of
// the water at known points for each shading, the safety contour following the draft and the tide,
// the overlay over a tile style, and the built-in world map with no pack and no tiles at all.
import type { Page } from '@playwright/test';
import { startServer, type RunningServer } from './support/app.js';
import { expect, NO_TILES, test } from './support/key-west.js';
import { writeState } from './support/page-probe.js';
import { near, pixelsAt, rgbOf, type Rgb } from './support/pixels.js';
import { pngTile } from './support/tiles.js';

// Times are checked on the 24-hour clock that en-GB states.
test.use({ timezoneId: 'UTC', locale: 'en-GB', viewport: { width: 1400, height: 900 } });

/** Points well inside one charted area each (more than 150 m from any ring's edge), [latitude, longitude]. */
const AT = {
  land: [24.562, -81.76],
  drying: [24.5824, -81.8136], // DRVAL1 −0.4 m
  zero: [24.5916, -81.7584], // 0 m
  bank: [24.5828, -81.7856], // 1.8 m
  basin: [24.5392, -81.7792], // 3.6 m
  deep: [24.5308, -81.8204], // 9.1 m
} as const;
type Place = keyof typeof AT;

const SHOTS = process.env.ZELTO_SHOTS_DIR;
const shot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

interface PageApi {
  chartApi: {
    map: { setView(c: readonly number[], z: number, o: object): void; latLngToContainerPoint(p: readonly number[]): { x: number; y: number }; getContainer(): HTMLElement };
    vectorWater: { colours: Record<string, string> } | null;
  };
  settingsApi: { update(p: Record<string, unknown>): unknown };
}

async function openChart(page: Page, server: RunningServer, settings: Record<string, unknown>, zoom = 14): Promise<void> {
  writeState(server, {
    settings: JSON.stringify({ chartStyle: 'vector', depthUnit: 'm', draft: 1.8, safetyMargin: 0.5, showSeamarks: false, ...settings }),
  });
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as PageApi).chartApi?.vectorWater);
  await page.evaluate((z) => (window as unknown as PageApi).chartApi.map.setView([24.562, -81.785], z, { animate: false }), zoom);
  await settle(page);
}

/** Until the pack's water has been drawn and the view has come to rest. */
async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.vector-water-chart') !== null);
  await page.waitForTimeout(400);
}

/** Screen points of the places, relative to the page. */
async function screenOf(page: Page, places: readonly Place[]): Promise<Array<[number, number]>> {
  return page.evaluate(({ places, at }) => {
    const map = (window as unknown as PageApi).chartApi.map;
    const box = map.getContainer().getBoundingClientRect();
    return places.map((p) => {
      const c = map.latLngToContainerPoint(at[p]);
      return [box.left + c.x, box.top + c.y] as [number, number];
    });
  }, { places, at: AT });
}

async function colourAt(page: Page, places: readonly Place[]): Promise<Rgb[]> {
  return pixelsAt(page, await screenOf(page, places));
}

const colours = (page: Page) => page.evaluate(() => (window as unknown as { chartApi: { vectorWater: { colours: Record<string, string> } } }).chartApi.vectorWater.colours);

test('the vector chart shades land, drying and each depth band by the contours of a 1.8 m draft', async ({ page, server }) => {
  await openChart(page, server, {});
  await shot(page, 'vector-day');
  const c = await colours(page);
  const places: Place[] = ['land', 'drying', 'zero', 'bank', 'basin', 'deep'];
  const want = ['land', 'drying', 'vshallow', 'mshallow', 'mdeep', 'deep'];
  const got = await colourAt(page, places);
  places.forEach((p, i) => expect(near(got[i], rgbOf(c[want[i]])), `${p}: ${got[i]} vs ${c[want[i]]}`).toBe(true));
});

/** The first screen pixel of the contour's colour going east from a place, within `reach` pixels. */
async function contourEastOf(page: Page, place: Place, reach = 400): Promise<number | null> {
  const [[x, y]] = await screenOf(page, [place]);
  const line = Array.from({ length: reach }, (_, i) => [x + i, y] as [number, number]);
  const px = await pixelsAt(page, line);
  const contour = rgbOf((await colours(page)).contour);
  const i = px.findIndex((p) => near(p, contour, 30));
  return i < 0 ? null : x + i;
}

test('the safety contour follows the draft: a 3.6 m basin is inside it at 1.8 m draft and outside at 3.5 m', async ({ page, server }) => {
  await openChart(page, server, {});
  const edge = await contourEastOf(page, 'basin');
  expect(edge).not.toBeNull();
  await page.evaluate(() => (window as unknown as PageApi).settingsApi.update({ draft: 3.5 }));
  await settle(page);
  const c = await colours(page);
  const [basin] = await colourAt(page, ['basin']);
  expect(near(basin, rgbOf(c.mshallow))).toBe(true);
  const [y] = (await screenOf(page, ['basin'])).map((p) => p[1]);
  const [atEdge] = await pixelsAt(page, [[edge!, y]]);
  expect(near(atEdge, rgbOf(c.contour), 30)).toBe(false);
});

test('the safety contour worked only where outlines run is the same, pixel for pixel, as worked over the whole canvas', async ({ page, server }) => {
  await openChart(page, server, {});
  for (const [zoom, draft] of [[11, 1.8], [13, 3.5], [14, 1.8], [16, 1.8], [16, 3.5]] as const) {
    await page.evaluate(({ zoom, draft }) => {
      (window as unknown as PageApi).chartApi.map.setView([24.562, -81.785], zoom, { animate: false });
      (window as unknown as PageApi).settingsApi.update({ draft });
    }, { zoom, draft });
    await settle(page);
    const { differ, lit } = await page.evaluate(() => {
      const layer = (window as unknown as { chartApi: { vectorWater: { clipContour: boolean; redraw(): void } } }).chartApi.vectorWater;
      const canvas = document.querySelector('.vector-water-contour') as HTMLCanvasElement;
      const read = (clip: boolean) => {
        layer.clipContour = clip;
        layer.redraw();
        return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
      };
      const whole = read(false);
      const clipped = read(true);
      let differ = 0, lit = 0;
      for (let i = 3; i < whole.length; i += 4) {
        if (whole[i] > 0) lit++;
        if (whole[i] !== clipped[i] || whole[i - 1] !== clipped[i - 1] || whole[i - 2] !== clipped[i - 2] || whole[i - 3] !== clipped[i - 3]) differ++;
      }
      return { differ, lit };
    });
    expect(lit, `zoom ${zoom}, draft ${draft}: some contour drawn`).toBeGreaterThan(1000);
    expect(differ, `zoom ${zoom}, draft ${draft}`).toBe(0);
  }
});

const STATION = '8724580';
const STEP_MS = 30 * 60_000;
const NOW = Date.UTC(2027, 0, 2, 12, 0);

/** The Key West tide (m above chart datum) at each half-hour step of the next day, from the tide route. */
async function tideSteps(server: RunningServer): Promise<number[]> {
  const q = `station=${STATION}&from=${new Date(NOW).toISOString()}&to=${new Date(NOW + 48 * STEP_MS).toISOString()}&step=30`;
  const body = await (await fetch(`${server.url}/api/marine/tides/predict?${q}`)).json();
  return (body.curve as Array<{ height: number }>).map((s) => s.height);
}

test('shaded with the tide, the safety contour moves between a low and a high water', async ({ page, server }) => {
  const tides = await tideSteps(server);
  const high = tides.indexOf(Math.max(...tides));
  const low = tides.indexOf(Math.min(...tides));
  expect(tides[high] - tides[low]).toBeGreaterThan(0.2);
  await page.clock.setFixedTime(NOW);
  // Between the two waters over the 1.8 m bank: inside the contour at high water only.
  const safety = 1.8 + (tides[high] + tides[low]) / 2;
  await openChart(page, server, { tideShading: true, shallowContour: 1, safetyContour: safety, deepContour: 20 });
  const c = await colours(page);
  for (const [step, inside] of [[low, false], [high, true]] as const) {
    await page.locator('#tw-time').fill(String(step));
    await expect(page.locator('#tw-label')).toHaveText(
      new RegExp(`^Water at ${new Date(NOW + step * STEP_MS).toISOString().slice(11, 16)} with the tide at [+−]\\d\\.\\d\\d m, Key West$`));
    await settle(page);
    const [bank] = await colourAt(page, ['bank']);
    expect(near(bank, rgbOf(inside ? c.mdeep : c.mshallow)), `step ${step}: ${bank}`).toBe(true);
    await shot(page, `tide-${inside ? 'high' : 'low'}-water`);
  }
});

for (const [why, route, text] of [
  ['no station in reach', '**/api/marine/tides/stations*', 'no tide station within 20 NM in the chart pack — shaded at chart datum.'],
  ['a prediction that fails', '**/api/marine/tides/predict*', 'the tide prediction failed — shaded at chart datum.'],
] as const) {
  test(`with ${why} the tide switch says why and the water stays at chart datum`, async ({ page, server }) => {
    await page.route(route, (r) => (route.includes('stations')
      ? r.fulfill({ json: { success: true, stations: [] } })
      : r.fulfill({ status: 500, json: { error: 'prediction failed' } })));
    await openChart(page, server, { tideShading: true });
    await expect(page.locator('#tw-why')).toHaveText(text);
    await expect(page.locator('#tw-time')).toBeDisabled();
    const c = await colours(page);
    const [bank] = await colourAt(page, ['bank']);
    expect(near(bank, rgbOf(c.mshallow))).toBe(true);
  });
}

test('as an overlay over the NOAA chart only water inside the safety contour is shaded', async ({ page, server }) => {
  const tile: Rgb = [170, 211, 223];
  await page.route('http://127.0.0.1:9/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: pngTile(tile) }));
  await openChart(page, server, { chartStyle: 'noaa', vectorOverlay: true });
  await page.waitForTimeout(600);
  await shot(page, 'overlay-noaa');
  const [bank, basin, deep] = await colourAt(page, ['bank', 'basin', 'deep']);
  expect(near(deep, tile)).toBe(true);
  expect(near(basin, tile)).toBe(true);
  expect(near(bank, tile, 20)).toBe(false);
  // Switched off, the tiles show alone.
  await page.evaluate(() => (window as unknown as PageApi).settingsApi.update({ vectorOverlay: false }));
  await settle(page);
  expect(near((await colourAt(page, ['bank']))[0], tile)).toBe(true);
});

test.describe('the built-in world map', () => {
  test('shows the land with no pack and every tile service refused', async ({ page }) => {
    const server = await startServer(NO_TILES);
    try {
      writeState(server, { settings: JSON.stringify({ chartStyle: 'noaa' }) });
      await page.goto(server.url);
      await page.waitForFunction(() => (window as unknown as { chartApi?: { worldMap?: unknown } }).chartApi?.worldMap);
      await page.evaluate(() => (window as unknown as PageApi).chartApi.map.setView([25, -60], 3, { animate: false }));
      await page.waitForFunction(() => (window as unknown as { chartApi: { worldMap: { loaded(w: string): boolean } } }).chartApi.worldMap.loaded('fine'));
      await page.waitForTimeout(300);
      await shot(page, 'world-map-offline');
      const points = await page.evaluate(() => {
        const map = (window as unknown as PageApi).chartApi.map;
        const box = map.getContainer().getBoundingClientRect();
        // Central Brazil and Georgia (land); the middle of the North Atlantic.
        return [[-10, -50], [33, -83], [30, -45]].map((p) => {
          const c = map.latLngToContainerPoint(p);
          return [box.left + c.x, box.top + c.y] as [number, number];
        });
      });
      const [brazil, georgia, sea] = await pixelsAt(page, points);
      expect(near(brazil, georgia)).toBe(true);
      expect(near(brazil, sea, 10)).toBe(false);
      // The vector style with no pack says why it draws no water.
      await page.evaluate(() => (window as unknown as { EventBus: { emit(e: string, p: string): void } }).EventBus.emit('chart:set-style', 'vector'));
      await expect(page.locator('#tw-nowater')).toBeVisible();
    } finally {
      await server.stop();
    }
  });
});
