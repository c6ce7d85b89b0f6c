import { expect, test } from './support/app';

type Planner = typeof import('../src/public/js/shared/route-planner.js');
type Store = typeof import('../src/public/js/shared/water-store.js');

// The planner and the water store as the page loads them: browser modules over the running server.

test('plans in the page, and the water store reads the server: no pack means no chart data', async ({ page, server }) => {
  await page.goto(`${server.url}/js/shared/route-planner.js`);
  const result = await page.evaluate(async () => {
    const { RoutePlanner } = (await import('/js/shared/route-planner.js' as string)) as Planner;
    const { waterApi } = (await import('/js/shared/water-store.js' as string)) as Store;
    const box = (s: number, w: number, n: number, e: number): Array<[number, number]> => [[w, s], [e, s], [e, n], [w, n], [w, s]];
    // Deep water with an island between the two ends.
    const water = { covered: true, land: [box(-0.01, -0.01, 0.01, 0.01)], depth: [{ d: 6, ring: box(-1, -1, 1, 1) }] };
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
