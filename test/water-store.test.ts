/*
 * Checks how chart water data is fetched, cached and padded, using a queue of prepared answers in
 * place of the network. The store turns a box into a request address and keeps the latest good
 * answer under a rounded key, so the tests count addresses to tell a cache hit from a new request.
 * The last test ties the store to the route planner: the box fetched for a passage must enclose
 * the grid that the planner builds for the same two ends.
 */
import { describe, expect, it } from 'vitest';
import { ROUTE_PLANNER_DEFAULTS, RoutePlanner } from '../src/public/js/shared/route-planner.js';
import { WaterStore, passageBounds, type WaterResponse } from '../src/public/js/shared/water-store.js';

/** A fetch that answers from a queue and records the addresses asked for. */
function fakeFetch(answers: Array<Partial<WaterResponse> & { body?: unknown }>) {
  const urls: string[] = [];
  const fetchFn = async (url: string): Promise<WaterResponse> => {
    urls.push(url);
    // Each request takes the next answer from the queue; once it is empty, a covered answer
    // without land or depth areas is given. A test may therefore ask more often than it has
    // prepared answers.
    const a = answers.shift() ?? { body: { success: true, water: { covered: true, land: [], depth: [] } } };
    return {
      ok: a.ok ?? true,
      status: a.status ?? 200,
      json: a.json ?? (async () => a.body),
    };
  };
  return { urls, fetchFn };
}
/**
 * The band differs from call to call, so answers can be told apart.
 */
const water = (band: string) => ({ success: true, water: { covered: true, band, land: [], depth: [{ d: 3, ring: [] }] } });

describe('water store', () => {
  it('asks once per box to three decimals, in full precision, and caches only the last box', async () => {
    const { urls, fetchFn } = fakeFetch([{ body: water('a') }, { body: water('b') }, { body: water('a2') }]);
    const store = new WaterStore(fetchFn);
    const first = await store.forBounds(37.8, -76.7, 38.4, -76.1);
    // The address carries the numbers as given, while the cache key rounds them to three decimals.
    expect(urls).toEqual(['/api/marine/water?south=37.8&west=-76.7&north=38.4&east=-76.1']);
    expect(store._last?.key).toBe('37.800,-76.700,38.400,-76.100');
    // Rounded, 37.8004 becomes 37.800, -76.7001 becomes -76.700 and 38.3996 becomes 38.400. The
    // key is the same, so the very same object returns without a request.
    expect(await store.forBounds(37.8004, -76.7001, 38.3996, -76.1))
      .toBe(first);
    expect(urls).toHaveLength(1);

    // Two legs planned alternately: each asks again, since only the last box is kept.
    await store.forBounds(25, -80.2, 25.1, -80.1);
    // The second box replaced the first, so this is the third request, and its answer is a new
    // object.
    const again = await store.forBounds(37.8, -76.7, 38.4, -76.1);
    expect(urls).toHaveLength(3);
    expect(again).not.toBe(first);
    // Clearing makes even the box just fetched count as unknown, which brings the fourth request.
    store.clear();
    await store.forBounds(37.8, -76.7, 38.4, -76.1);
    expect(urls).toHaveLength(4);
  });

  it('fails on HTTP errors and unreadable bodies, keeping the cached answer', async () => {
    const { urls, fetchFn } = fakeFetch([
      { body: water('kept') },
      { ok: false, status: 503, body: { error: 'x' } },
      { json: async () => { throw new SyntaxError('Unexpected token < in JSON'); } },
    ]);
    const store = new WaterStore(fetchFn);
    const kept = await store.forBounds(1, 2, 3, 4);
    await expect(store.forBounds(5, 6, 7, 8)).rejects.toThrow(/^chart data unavailable \(HTTP 503\)$/);
    // The same box is asked for again and reaches the next answer, so a failure is not remembered
    // as a result.
    await expect(store.forBounds(5, 6, 7, 8)).rejects.toThrow('Unexpected token');
    expect(store._last?.water).toBe(kept);
    // This comes from the cache: the count stays at three, one good request and two failed ones.
    expect(await store.forBounds(1, 2, 3, 4)).toBe(kept);
    expect(urls).toHaveLength(3);
  });

  it('answers an uncovered empty answer when the body has no water', async () => {
    for (const body of [{ success: true }, null, { water: null }]) {
      // A new store for each body, because the box is the same and a cached answer would hide the
      // later bodies.
      const store = new WaterStore(fakeFetch([{ body }]).fetchFn);
      expect(await store.forBounds(1, 2, 3, 4)).toEqual({ covered: false, land: [], depth: [] });
    }
  });

  it('pads a passage so that the planner grid lies inside the box fetched', async () => {
    const { urls, fetchFn } = fakeFetch([]);
    // Both ends are the same point, so the box consists of padding alone: 0.06 degrees of latitude
    // to the north and to the south.
    await new WaterStore(fetchFn).forPassage([38, -76.5], [38, -76.5]);
    const q = new URLSearchParams(urls[0].split('?')[1]);
    expect(Number(q.get('north')) - 38).toBeCloseTo(0.06, 12);
    expect(38 - Number(q.get('south'))).toBeCloseTo(0.06, 12);

    // The northern passages matter for the padding to east and west: at 60 degrees a degree of
    // longitude is half as long as at the equator, and at 89.9 only about 200 m.
    const passages: Array<[[number, number], [number, number]]> = [
      [[38, -76.5], [38, -76.5]],
      [[38, -76.5], [38.2, -76.3]],
      [[24.53, -81.77], [24.585, -81.806]],
      [[60, 5], [60.01, 7]],
      [[89.9, 0], [89.95, 1]],
    ];
    for (const [a, b] of passages) {
      const box = passageBounds(a, b);
      // The planner gets a copy of its defaults, so the shared object cannot be changed from here.
      // If its margin grows beyond the store's padding, the comparison below fails and names the
      // passage.
      const g = RoutePlanner._buildGrid(a, b, { ...ROUTE_PLANNER_DEFAULTS });
      expect(box.south < g.south && box.north > g.north && box.west < g.west && box.east > g.east, `${a} ${b}`).toBe(true);
    }
  });
});
