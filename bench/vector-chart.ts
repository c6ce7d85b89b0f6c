// The vector chart in a real browser: the Key West pack's water (as the pack holds it) drawn at zoom
// 14, frames while the chart is dragged, a synthetic pack twenty times larger drawn whole, and the
// page's memory with the vector chart beside the same page with a tile style. Each drawing is timed
// from a cold start (fresh paths for the zoom). The drag's frames are timed by the browser's own trace
// of its frame pipeline, each from its begin to its being shown, and set beside those of the tile
// style, with its tiles and with every tile refused.
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { packWater, type PackWater } from '../test/route-planner-real-water.js';
import { buildOrExit, dragRuns, launchBenchBrowser, median, openChartOnly, percentile, startBenchServer, tracedFrames } from './support/chart-bench.js';

const RUNS = 7;
const KW_GOAL_MS = 50;
const FRAME_GOAL_MS = 16;
const BIG_GOAL_MS = 200;
const MEMORY_GOAL_MB = 100;
const KW_CENTRE = [24.562, -81.785];

/** Twenty copies of the water side by side, five across and four down, each shifted by the pack's size. */
function twentyTimes(w: PackWater): PackWater {
  const dLng = 0.09, dLat = 0.08;
  const shift = (ring: Array<[number, number]>, i: number, j: number) => ring.map(([x, y]) => [x + i * dLng, y - j * dLat] as [number, number]);
  const out: PackWater = { covered: true, band: w.band, land: [], depth: [], toleranceDeg: w.toleranceDeg };
  for (let j = 0; j < 4; j++) {
    for (let i = 0; i < 5; i++) {
      out.depth.push(...w.depth.map((a) => ({ ...a, ring: shift(a.ring, i, j) })));
      out.land.push(...w.land.map((r) => shift(r, i, j)));
    }
  }
  return out;
}

/**
 * Memory, MB, of every process this one started but the server: the browser and its renderers and GPU
 * process, canvases included. Each process's proportional share (Pss): a page shared between processes,
 * as a canvas's pixels handed from the renderer to the compositor are, counts once in the sum, not once
 * in each.
 */
function browserMb(serverPid: number | undefined): number {
  const root = process.pid;
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const status = readFileSync(`/proc/${name}/status`, 'utf8');
      parent.set(Number(name), Number(/PPid:\s+(\d+)/.exec(status)?.[1]));
    } catch {
      // gone meanwhile
    }
  }
  const under = (pid: number): boolean => pid !== serverPid && (pid === root || (parent.has(pid) && pid > 1 && under(parent.get(pid)!)));
  let kb = 0;
  for (const pid of parent.keys()) {
    if (pid === root || !under(pid)) continue;
    try {
      kb += Number(/^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0);
    } catch {
      // gone meanwhile
    }
  }
  return kb / 1024;
}

/**
 * Cold drawings: the water given afresh, then drawn at the view. Each is timed from the call until the
 * frame after it has been painted, so the browser's rasterising of the canvases counts too; beside it
 * the layer's own time in its code.
 */
async function coldDraws(page: Page, water: PackWater, zoom: number): Promise<{ screen: number[]; code: number[] }> {
  return page.evaluate(async ({ water, zoom, runs, c }) => {
    const api = (window as unknown as {
      chartApi: { map: { setView(c: number[], z: number, o: object): void }; vectorWater: { setWater(w: unknown): void; lastDrawMs: number } };
    }).chartApi;
    api.map.setView(c, zoom, { animate: false });
    const screen: number[] = [];
    const code: number[] = [];
    for (let i = 0; i < runs + 1; i++) {
      // Each from a quiet page: the frame before has been painted.
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const start = performance.now();
      api.vectorWater.setWater(water);
      const drawn = api.vectorWater.lastDrawMs;
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      if (i > 0) { // the first run warms the code up
        screen.push(performance.now() - start);
        code.push(drawn);
      }
    }
    return { screen, code };
  }, { water, zoom, runs: RUNS, c: KW_CENTRE });
}

buildOrExit();
const server = await startBenchServer();
const browser = await launchBenchBrowser();
try {
  const kw = packWater('US5FL4DR');
  const big = twentyTimes(kw);

  // The tile style with every tile refused: a view with no tile pictures, as the vector chart's.
  const blank = await openChartOnly(browser, server.url, { style: 'noaa', centre: KW_CENTRE, zoom: 14, tiles: false });
  const blankFrames = await tracedFrames(browser, blank, () => dragRuns(blank));
  await blank.context().close();
  await new Promise((r) => setTimeout(r, 1000));

  // One page, first with the tile style and then with the vector chart, so that the memory the
  // vector chart adds is not mixed with a second page's.
  const page = await openChartOnly(browser, server.url, { style: 'noaa', centre: KW_CENTRE, zoom: 14 });
  await page.waitForTimeout(1000);
  const rasterMb = browserMb(server.pid);
  const rasterFrames = await tracedFrames(browser, page, () => dragRuns(page));
  await page.evaluate(() => (window as unknown as { chartApi: { setStyle(s: string): void } }).chartApi.setStyle('vector'));
  await page.waitForTimeout(800);
  const kwDraws = await coldDraws(page, kw, 14);

  const traced = await tracedFrames(browser, page, () => dragRuns(page));
  const frames = traced.presented;
  const vectorMb = browserMb(server.pid);

  const bigDraws = await coldDraws(page, big, 12);
  const areas = big.depth.length;

  console.log(`chart.vector Key West zoom 14 drawn: ${median(kwDraws.screen).toFixed(1)} ms to the screen, ${median(kwDraws.code).toFixed(1)} ms of it in the layer's code (${kw.depth.length} depth areas; goal < ${KW_GOAL_MS} ms, ${(median(kwDraws.screen) / KW_GOAL_MS).toFixed(2)}× the goal)`);
  const peer = (t: { presented: number[]; dropped: number }) => `${median(t.presented).toFixed(1)} ms (${t.dropped} dropped)`;
  console.log(`chart.vector pan frame median: ${median(frames).toFixed(1)} ms over ${frames.length} frames shown, ${traced.dropped} dropped (goal < ${FRAME_GOAL_MS} ms, ${(median(frames) / FRAME_GOAL_MS).toFixed(2)}× the goal; p95 ${percentile(frames, 95).toFixed(1)} ms; the NOAA tile style ${peer(rasterFrames)} with tiles, ${peer(blankFrames)} with every tile refused; vector ${(median(frames) / median(rasterFrames.presented)).toFixed(2)}× the tile style with tiles)`);
  console.log(`chart.vector 20× pack zoom 12 drawn: ${median(bigDraws.screen).toFixed(1)} ms to the screen, ${median(bigDraws.code).toFixed(1)} ms of it in the layer's code (${areas} depth areas; goal < ${BIG_GOAL_MS} ms, ${(median(bigDraws.screen) / BIG_GOAL_MS).toFixed(2)}× the goal)`);
  const mb = vectorMb - rasterMb;
  console.log(`chart.vector page memory over the raster style: ${mb.toFixed(1)} MB (${rasterMb.toFixed(0)} MB with tiles, ${vectorMb.toFixed(0)} MB vector; goal < ${MEMORY_GOAL_MB} MB, ${(mb / MEMORY_GOAL_MB).toFixed(2)}× the goal)`);
} finally {
  await browser.close();
  server.stop();
}
