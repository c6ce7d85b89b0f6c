/*
 * Runs the route planner and the water store inside a page on the running server, first on made-up
 * water and then on a harbour pack. Each test opens the planner's own script as its page, which
 * gives the imports and the store's requests the server's origin. Identity checks, such as whether
 * a second fetch returns the same object, are made in the page, because evaluate hands back
 * copies.
 */
import { expect, test } from './support/app';

type Planner = typeof import('../src/public/js/shared/route-planner.js');
type Store = typeof import('../src/public/js/shared/water-store.js');

// The planner and the water store as the page loads them: browser modules over the running server.

test('plans in the page, and the water store reads the server: no pack means no chart data', async ({ page, server }) => {
  await page.goto(`${server.url}/js/shared/route-planner.js`);
  const result = await page.evaluate(async () => {
    // The cast to string keeps TypeScript from resolving a path that exists only on the server;
    // the type comes from Planner.
    const { RoutePlanner } = (await import('/js/shared/route-planner.js' as string)) as Planner;
    const { waterApi } = (await import('/js/shared/water-store.js' as string)) as Store;
    // A closed ring of [lng, lat] pairs, whereas the planner's two ends are [lat, lng].
    const box = (s: number, w: number, n: number, e: number): Array<[number, number]> => [[w, s], [e, s], [e, n], [w, n], [w, s]];
    // Deep water with an island between the two ends.
    const water = { covered: true, land: [box(-0.01, -0.01, 0.01, 0.01)], depth: [{ d: 6, ring: box(-1, -1, 1, 1) }] };
    // Both ends lie on latitude 0, at longitudes -0.03 and 0.03, so the straight line crosses the
    // island and a sound plan has at least two legs.
    const planned = RoutePlanner.plan([0, -0.03], [0, 0.03], water, { draftM: 1.5 });
    const fetched = await waterApi.forPassage([0, -0.03], [0, 0.03]);
    const again = await waterApi.forPassage([0, -0.03], [0, 0.03]);
    return {
      published: (globalThis as Record<string, unknown>).RoutePlanner === RoutePlanner && (globalThis as Record<string, unknown>).waterApi === waterApi,
      planned: { ok: planned.ok, legs: planned.ok ? planned.stats.legs : 0 },
      fetched,
      cached: again === fetched,
      noData: RoutePlanner.plan([0, -0.03], [0, 0.03], fetched).reason,
    };
  });
  expect(result.published).toBe(true);
  expect(result.planned.ok).toBe(true);
  expect(result.planned.legs).toBeGreaterThanOrEqual(2);
  expect(result.fetched).toMatchObject({ covered: false, land: [], depth: [] });
  expect(result.cached).toBe(true);
  expect(result.noData).toBe('no-chart-data');
});

test('plans into the Key West Bight through its narrow cuts, on the water the server sends for the passage', async ({ page, server }) => {
  // The harbour pack as the download now writes it: rings at about 1 m, with their tolerance recorded.
  const { packWater } = await import('../test/route-planner-real-water.js');
  const { writePack } = await import('./support/packs.js');
  const water = packWater('US5FL4DR');
  // The pack has to be in place before the page asks for the passage's water.
  writePack(server, 'key-west.json', { name: 'key-west', water: { ...water, meta: { covered: true } } });
  await page.goto(`${server.url}/js/shared/route-planner.js`);
  const result = await page.evaluate(async () => {
    const { RoutePlanner } = (await import('/js/shared/route-planner.js' as string)) as Planner;
    const { waterApi } = (await import('/js/shared/water-store.js' as string)) as Store;
    const from: [number, number] = [24.553633, -81.814147];
    const to: [number, number] = [24.562411, -81.802151];
    const fetched = await waterApi.forPassage(from, to);
    const r = RoutePlanner.plan(from, to, fetched, { draftM: 1.8, safetyM: 0.5 });
    return { toleranceDeg: fetched.toleranceDeg, ok: r.ok, reason: r.reason, stats: r.stats, last: r.coords[r.coords.length - 1] };
  });
  expect(result.toleranceDeg).toBeCloseTo(1.1e-5, 12);
  expect(result.ok, result.reason).toBe(true);
  expect(result.stats).toMatchObject({ startOffM: 0, endOffM: 0, shallowerThanNeeded: false, fine: { answered: true } });
  // Degrees are turned into metres at 111,320 to the degree, with longitude shrunk by the cosine
  // of the latitude, about 0.91 here.
  expect(Math.hypot(result.last[0] - 24.562411, (result.last[1] + 81.802151) * Math.cos((24.56 * Math.PI) / 180)) * 111320).toBeLessThan(10);
});
