// What the chart view draws, read back from the page as the skipper sees it.
import { expect, test, type Page } from './support/base.js';
import { startServer, type RunningServer } from './support/app.js';
import { openChart } from './support/chart-page.js';
import { TEST_TILE_ENV } from './support/tiles.js';

/**
 * The tests below share this one server, while each calls openChart on its own page, so state kept
 * in the page, such as the style or pin mode, does not carry from one test to the next.
 */
let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer(TEST_TILE_ENV);
});
test.afterAll(async () => {
  // If startServer rejects, server is still undefined here; the optional call keeps a second error
  // from hiding the first.
  await server?.stop();
});

/**
 * Only the part of the page's bus that these tests call. They drop the function that on returns,
 * so their handlers stay for as long as the page does.
 */
interface Bus {
  on(event: string, handler: (payload: unknown) => void): () => void;
}
interface PageState {
  chartStyle: string;
  pinMode: boolean;
  view: { center: [number, number] | null; zoom: number };
}
/**
 * These are types only and put nothing on the page. chartSeen is undefined until listen has run,
 * so a test that reads it must call listen first.
 */
declare global {
  interface Window {
    EventBus: Bus;
    State: PageState;
    chartSeen: Array<[string, unknown]>;
  }
}

/** Records the chart view's events in `window.chartSeen`. */
async function listen(page: Page) {
  // Call it after openChart, since it needs window.EventBus, and once per page: a second call
  // empties the list but adds a second set of handlers, and each event is then recorded twice.
  await page.evaluate(() => {
    window.chartSeen = [];
    for (const name of ['chart:moved', 'chart:pin-dropped', 'chart:style']) {
      window.EventBus.on(name, (payload) => window.chartSeen.push([name, payload]));
    }
  });
}

/** The SVG strokes on the overlay pane, in drawing order. */
const strokes = (page: Page) => page.evaluate(() =>
  [...document.querySelectorAll('.leaflet-overlay-pane svg path')].map((p) => ({
    stroke: p.getAttribute('stroke'),
    width: p.getAttribute('stroke-width'),
    opacity: p.getAttribute('stroke-opacity'),
    dash: p.getAttribute('stroke-dasharray'),
    d: p.getAttribute('d'),
  })));

test('before the map exists, removing things, fitting, showing seamarks and asking the centre do not create it', async ({ page }) => {
  // With false as the last argument the page opens without its map, which the map: false result
  // below confirms.
  await openChart(page, server, undefined, false);
  const seen = await page.evaluate(() => {
    const api = window.chartApi;
    api.clearRoute();
    api.clearWaypoints();
    api.clearTrack();
    api.clearAnchor();
    api.setAnchor(null, 50, false);
    api.clearSeamarks();
    api.showSeamarks(false);
    api.removePlaceMarker('p');
    api.fitRoute([[38.9, -76.5], [39, -76.4]]);
    api.invalidate();
    api.setPinMode(true);
    // The properties are evaluated in order, so the search for the map's container comes after
    // currentCenter and getStyle and covers those two calls as well.
    return { centre: api.currentCenter(), style: api.getStyle(), map: document.querySelector('#chart.leaflet-container') !== null };
  });
  // The centre is the default one. Had fitRoute left a wish behind, its box from 38.9, -76.5 to
  // 39, -76.4 would point to about 38.95, -76.45 instead.
  expect(seen).toEqual({ centre: [38.9784, -76.4744], style: 'noaa', map: false });
  // The seamark wish made before the map is kept when it is made.
  await page.evaluate(() => window.chartApi.setSeamarks([{ lat: 38.97, lon: -76.48, tags: {} }]));
  expect(await page.evaluate(() => document.querySelector('#chart.leaflet-container') !== null)).toBe(true);
  // The mark was handed over, yet no canvas exists, because showSeamarks(false) from the first
  // step still holds.
  expect(await page.evaluate(() => document.querySelectorAll('.leaflet-overlay-pane canvas').length)).toBe(0);
});

test('a style key that is not in the table shows the NOAA chart and says so', async ({ page }) => {
  await openChart(page, server);
  // Listening starts after the chart has opened, so the exact list of two events below holds
  // nothing from the opening itself.
  await listen(page);
  // Going to another style first makes the fallback visible: from NOAA, an ignored call would end
  // in the same style. The second event carries the style now in use, not the key asked for.
  await page.evaluate(() => window.chartApi.setStyle('world'));
  await page.evaluate(() => window.chartApi.setStyle('paper'));
  expect(await page.evaluate(() => [window.chartApi.getStyle(), window.State.chartStyle, window.chartSeen])).toEqual([
    'noaa', 'noaa', [['chart:style', 'world'], ['chart:style', 'noaa']],
  ]);
  // Only the NOAA layer is left on the map.
  const shown = await page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')].map((i) => i.src));
  // This check has to come with the next one, because every is true for an empty list.
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.every((u) => u.startsWith('https://noaa.tiles.test/'))).toBe(true);
});

test('the route: legs done in grey, the active leg solid, the others dashed, and the point steered for filled', async ({ page }) => {
  await openChart(page, server);
  // Three points make two legs. The index 1 given below picks the second leg: the first leg is
  // behind the boat and grey, the second is solid, and the filled marker is the one labelled 2,
  // where that leg ends.
  const pts = [[38.96, -76.50], [38.98, -76.47], [38.99, -76.44]];
  // The empty and the null name test the fallback to WP1 and WP2. The double negation turns
  // whatever setRoute gives back into a boolean that can be passed from the page to the test.
  const gave = await page.evaluate((p) => !!window.chartApi.setRoute(p, ['Home', '', null as unknown as string], 1), pts);
  expect(gave).toBe(true);
  // The path data is left out because it holds pixel positions, which depend on the view and the
  // window size.
  expect((await strokes(page)).map(({ d: _d, ...s }) => s)).toEqual([
    { stroke: '#4a5568', width: '3', opacity: '0.6', dash: '8 6' },
    { stroke: '#e3b341', width: '5', opacity: '0.95', dash: null },
  ]);
  const points = page.locator('.chart-route-point');
  await expect(points).toHaveText(['S', '1', '2']);
  await expect(page.locator('.chart-route-point.active')).toHaveText('2');
  for (const [label, name] of [['S', 'Home'], ['1', 'WP1'], ['2', 'WP2']]) {
    await points.getByText(label, { exact: true }).hover();
    await expect(page.locator('.leaflet-tooltip').getByText(name, { exact: true })).toBeVisible();
    // Moving the pointer off the marker lets its tooltip close before the next one is hovered.
    await page.mouse.move(5, 600);
  }

  // One position is no route: everything goes and nothing is given back.
  expect(await page.evaluate(() => window.chartApi.setRoute([[38.96, -76.50]]) ?? 'nothing')).toBe('nothing');
  expect(await strokes(page)).toEqual([]);
  await expect(points).toHaveCount(0);
});

test('the boat points north without a heading, turns with one, and keeps its old circle when given no radius', async ({ page }) => {
  await openChart(page, server);
  const arrow = page.locator('.chart-boat-arrow');
  await page.evaluate(() => window.chartApi.setVessel(38.97, -76.48, { heading: Number.NaN, accuracy: 300 }));
  await expect(arrow).toHaveAttribute('style', /rotate\(0deg\)/);
  expect(await arrow.locator('path').getAttribute('fill')).toBe('#2d7ff9');
  // Kept as the reference for the two path comparisons further down.
  const [circle] = await strokes(page);
  expect(circle).toMatchObject({ stroke: '#2d7ff9', dash: null });

  const boatBox = await page.locator('.chart-boat').boundingBox();
  await page.evaluate(() => window.chartApi.setVessel(38.975, -76.47, { heading: 90, uncertainty: 0, accuracy: 0 }));
  await expect(arrow).toHaveAttribute('style', /rotate\(90deg\)/);
  expect(await page.locator('.chart-boat').boundingBox()).not.toEqual(boatBox);
  // The path data holds the centre as well as the radius, so equality means the circle did not
  // move even though the boat did.
  expect((await strokes(page))[0].d).toBe(circle.d);

  // Dead reckoning: the boat and its circle in the warning colour, the circle dashed and sized by the uncertainty.
  await page.evaluate(() => window.chartApi.setVessel(38.975, -76.47, { heading: 90, deadReckoning: true, uncertainty: 600, accuracy: 5 }));
  expect(await arrow.locator('path').getAttribute('fill')).toBe('#e3b341');
  const [reckoned] = await strokes(page);
  expect(reckoned).toMatchObject({ stroke: '#e3b341', dash: '4 4' });
  expect(reckoned.d).not.toBe(circle.d);
  // Three setVessel calls leave one marker, so later calls move the first marker instead of adding
  // to it.
  await expect(page.locator('.chart-boat')).toHaveCount(1);
});

test('the anchor circle is green when calm, red when alarming, and goes with no centre', async ({ page }) => {
  await openChart(page, server);
  await page.evaluate(() => window.chartApi.setAnchor([38.97, -76.48], 400, false));
  expect((await strokes(page)).map((s) => [s.stroke, s.dash, s.width])).toEqual([['#34d399', '6 4', '2']]);
  await expect(page.locator('.chart-anchor')).toHaveText('⚓');
  await page.evaluate(() => window.chartApi.setAnchor([38.97, -76.48], 400, true));
  // The list has exactly one entry, which also proves that the green circle was replaced and not
  // drawn over.
  expect((await strokes(page)).map((s) => s.stroke)).toEqual(['#f48771']);
  await page.evaluate(() => window.chartApi.setAnchor(null, 400, false));
  expect(await strokes(page)).toEqual([]);
  await expect(page.locator('.chart-anchor')).toHaveCount(0);
});

test('clicks drop pins only in pin mode, and every move reports the view after recording it', async ({ page }) => {
  await openChart(page, server);
  await listen(page);
  const chart = page.locator('#chart');
  await chart.click({ position: { x: 300, y: 300 } });
  // The filter is needed because chart:moved and chart:style events are recorded in the same list.
  expect(await page.evaluate(() => window.chartSeen.filter(([e]) => e === 'chart:pin-dropped'))).toEqual([]);

  await page.evaluate(() => window.chartApi.setPinMode(true));
  await expect(chart).toHaveClass(/pin-mode/);
  await chart.click({ position: { x: 300, y: 300 } });
  await chart.click({ position: { x: 320, y: 300 } });
  const drops = await page.evaluate(() => window.chartSeen.filter(([e]) => e === 'chart:pin-dropped').map(([, p]) => p));
  expect(drops).toHaveLength(2); // pin mode stays on
  // The map must not move between the click and this conversion, since the positions are compared
  // exactly.
  const expected = await page.evaluate(() => window.chartApi.map.containerPointToLatLng([300, 300]));
  expect(drops[0]).toEqual({ lat: expected.lat, lng: expected.lng });
  await page.evaluate(() => window.chartApi.setPinMode(false));
  expect(await page.evaluate(() => window.State.pinMode)).toBe(false);
  await expect(chart).not.toHaveClass(/pin-mode/);

  await page.evaluate(() => {
    // The view is copied through JSON at the moment of the event. Storing the object itself would
    // let a later update change the record and hide an event sent before State.view was written.
    window.EventBus.on('chart:moved', () => window.chartSeen.push(['view', JSON.parse(JSON.stringify(window.State.view))]));
    // Without animation the move ends inside this call, so its event is already recorded when the
    // next line reads the list.
    window.chartApi.map.setView([38.5, -76.2], 10, { animate: false });
  });
  expect(await page.evaluate(() => window.chartSeen.filter(([e]) => e === 'view').at(-1))).toEqual(['view', { center: [38.5, -76.2], zoom: 10 }]);
  expect(await page.evaluate(() => window.chartApi.currentCenter())).toEqual([38.5, -76.2]);
});

test('seamarks are drawn in their colours and open a popup with their name, kind, light and position', async ({ page }) => {
  await openChart(page, server);
  const drawn = await page.evaluate(() => window.chartApi.setSeamarks([
    { lat: 38.97, lon: -76.48, tags: { 'seamark:type': 'light_minor', 'seamark:name': 'Greenbury Point', 'seamark:light:character': 'Fl G 4s' } },
    { lat: 38.96, lon: -76.46, tags: { 'seamark:type': 'buoy_lateral', 'seamark:buoy_lateral:colour': 'red;white' } },
  ]));
  expect(drawn).toBe(2);
  // The marks are painted on a canvas and have no element to find, so the click is aimed by
  // converting the position to pixels within the chart.
  const at = await page.evaluate(() => window.chartApi.map.latLngToContainerPoint([38.97, -76.48]));
  await page.locator('#chart').click({ position: { x: at.x, y: at.y } });
  const popup = page.locator('.leaflet-popup-content');
  await expect(popup).toContainText('Greenbury Point');
  await expect(popup).toContainText('Light Minor');
  await expect(popup).toContainText('Light: Fl G 4s');
  await expect(popup.locator('.chart-popup-pos')).toHaveText(await page.evaluate(() =>
    (window as unknown as { MarineUnits: { latLonToDDM(a: number, b: number): string } }).MarineUnits.latLonToDDM(38.97, -76.48)));

  // The red lateral buoy's pixels are red on the canvas: #d94f4f, give or take the blending of its 75% fill.
  const isRed = (px: number[]) => px[3] > 0 && px.slice(0, 3).every((c, i) => Math.abs(c - [217, 79, 79][i]) <= 3);
  // The tag lists red;white, and the pixel at the mark's centre must show the first of the two.
  expect(isRed(await pixelAt(page, 38.96, -76.46))).toBe(true);

  // Hidden, the symbols are off the chart but kept: shown again, they are back without being given again.
  await page.evaluate(() => window.chartApi.showSeamarks(false));
  // The redraw may come a frame later, hence the polling. An alpha of 0 means nothing is painted
  // there; pixelAt gives the same answer when there is no canvas at all.
  await expect.poll(async () => (await pixelAt(page, 38.96, -76.46))[3]).toBe(0);
  await page.evaluate(() => window.chartApi.showSeamarks(true));
  await expect.poll(async () => isRed(await pixelAt(page, 38.96, -76.46))).toBe(true);
});

/** The colour (r, g, b, a) of the seamark canvas at a position. */
function pixelAt(page: Page, lat: number, lng: number): Promise<number[]> {
  // The read waits for an animation frame. The position goes from chart pixels to window pixels,
  // then to pixels from the canvas's own corner, which need not be the chart's corner.
  return page.evaluate(([lat, lng]) => new Promise<number[]>((resolve) => requestAnimationFrame(() => {
    const p = window.chartApi.map.latLngToContainerPoint([lat, lng]);
    const canvas = document.querySelector<HTMLCanvasElement>('.leaflet-overlay-pane canvas');
    if (!canvas) return resolve([0, 0, 0, 0]);
    const box = canvas.getBoundingClientRect();
    const chart = document.getElementById('chart')!.getBoundingClientRect();
    // The canvas can hold more pixels than it covers on the page. With a scale of 2, a chart at 0,
    // a canvas starting at -100 and a point at 300, the column read is (0 + 300 + 100) * 2 = 800.
    const scale = canvas.width / box.width;
    const px = canvas.getContext('2d')!.getImageData((chart.left + p.x - box.left) * scale, (chart.top + p.y - box.top) * scale, 1, 1).data;
    resolve([...px]);
  })), [lat, lng]);
}

test('names from stored records and packs are shown as text, never run as markup', async ({ page }) => {
  await openChart(page, server);
  // The tag, the ampersand and the double quotes each change if a name is inserted as markup, so
  // an exact text match shows that all of them were escaped.
  const evil = '<img src=x onerror="window.ran=1">Pier & "B"';
  await page.evaluate((name) => {
    window.chartApi.setWaypoints([{ id: 'w1', name, lat: 38.97, lng: -76.48 }]);
    window.chartApi.addPlaceMarker({ id: 'p1', lat: 38.96, lng: -76.46, label: name }, { color: 'red;background:url(x)' });
    window.chartApi.setRoute([[38.95, -76.5], [38.99, -76.4]], [name, name]);
  }, evil);
  await page.locator('.chart-waypoint').hover();
  await expect(page.locator('.leaflet-tooltip')).toHaveText(evil);
  await page.locator('.chart-waypoint').click();
  await expect(page.locator('.leaflet-popup-content b')).toHaveText(evil);
  // The waypoint's popup has to be gone first, or the locator for the next popup could match two
  // elements.
  await page.evaluate(() => window.chartApi.map.closePopup());
  await expect(page.locator('.leaflet-popup')).toHaveCount(0);
  await page.locator('.chart-place').click();
  await expect(page.locator('.leaflet-popup-content b')).toHaveText(evil);
  // A colour that is not one falls back to the place colour.
  expect(await page.locator('.chart-place').getAttribute('style')).toBe('background:#22b8c2');
  // Tiles are images too, so they are excluded; an image left over would have come from the name.
  expect(await page.evaluate(() => [document.querySelectorAll('.leaflet-pane img:not(.leaflet-tile)').length, 'ran' in window]))
    .toEqual([0, false]);

  // A second marker for the same place only moves it; removing it takes it off.
  await page.evaluate(() => window.chartApi.addPlaceMarker({ id: 'p1', lat: 38.99, lng: -76.41, label: 'Other' }));
  await expect(page.locator('.chart-place')).toHaveCount(1);
  await page.evaluate(() => window.chartApi.removePlaceMarker('p1'));
  await expect(page.locator('.chart-place')).toHaveCount(0);
});

test('records without usable positions draw nothing, at 0,0 least of all, and nothing throws', async ({ page }) => {
  const errors: string[] = [];
  // Registered before the page opens, so that errors during loading count as well.
  page.on('pageerror', (e) => errors.push(e.message));
  await openChart(page, server);
  const counts = await page.evaluate(() => {
    const api = window.chartApi as unknown as Record<string, (...args: unknown[]) => unknown>;
    // Only the last two entries have numbers in range for both coordinates, hence the count of 2.
    // Numeric strings are not converted, 95 is no latitude, and a missing longitude rules an entry
    // out.
    const junk = [null, undefined, {}, { lat: '38.9', lon: '-76.4' }, { lat: null, lon: null }, { lat: Number.NaN, lon: 2 },
      { lat: 95, lon: 2 }, { lat: 38.9 }, { lat: 38.97, lon: -76.48, tags: null }, { lat: 38.97, lon: -76.47, tags: 'buoy' }];
    const seamarks = api.setSeamarks(junk);
    const waypoints = api.setWaypoints([null, { name: 'x' }, { lat: '1', lng: '2' }, { lat: Number.NaN, lng: 0 }]);
    api.setVessel(Number.NaN, Number.NaN, { heading: 10, accuracy: 50 });
    api.setVessel(null, undefined);
    api.setRoute([[null, null], [Number.NaN, 1], 'x', [38.9, -76.4]], null, Number.NaN);
    api.setTrack([{ lat: null, lng: null }, { lat: 38.9, lng: -76.4 }, null]);
    api.setAnchor([Number.NaN, 0], 50, false);
    api.addPlaceMarker({ id: 'p', lat: undefined, lng: undefined, label: 'x' });
    api.flyTo(Number.NaN, 0);
    api.follow(null, null);
    api.fitRoute([[null, null], [0, Number.NaN]]);
    api.setSeamarks('not a list');
    const atZero: string[] = [];
    // A null turned into a number becomes 0, so a layer with either coordinate at 0 betrays a bad
    // record that was drawn. Lines may nest their points in several levels, which flat(3) undoes.
    window.chartApi.map.eachLayer((layer) => {
      const l = layer as unknown as { getLatLng?: () => { lat: number; lng: number }; getLatLngs?: () => unknown };
      const points = l.getLatLng ? [l.getLatLng()] : l.getLatLngs ? (l.getLatLngs() as Array<{ lat: number; lng: number }>).flat(3) : [];
      for (const p of points) if (p.lat === 0 || p.lng === 0) atZero.push(JSON.stringify(p));
    });
    return { seamarks, waypoints, atZero, boat: document.querySelectorAll('.chart-boat').length };
  });
  // The two marks with a position are drawn, the one without usable tags as a plain feature.
  expect(counts).toEqual({ seamarks: 2, waypoints: 0, atZero: [], boat: 0 });
  // An exception in the calls above would already have failed the evaluate; this list catches
  // those thrown outside it, such as in a timer or an event handler.
  expect(errors).toEqual([]);
});
