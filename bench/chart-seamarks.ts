// The seamark overlay at its largest in a real browser: 4,000 seamarks (the most the seamark route
// sends for one view) given to the chart view, then the map panned by a mouse drag with them drawn.
// Figures: time from the call until the marks are on screen, frame times during the drag beside those
// of the tile chart with no marks, and the redraw when the drag ends. Frames are timed by the browser's
// own trace of its frame pipeline, each from its begin to its being shown.
import {
  buildOrExit, dragChart, dragRuns, launchBenchBrowser, median, openChartOnly, percentile, releaseAndTimeRedraw, startBenchServer, tracedFrames,
} from './support/chart-bench.js';

const SEAMARKS = 4000;
const RUNS = 7;
const DRAW_GOAL_MS = 100;
const FRAME_GOAL_MS = 16;
const TYPES = ['buoy_lateral', 'beacon_lateral', 'buoy_cardinal', 'light_minor', 'light_major', 'wreck', 'rock',
  'mooring', 'harbour', 'anchorage', 'buoy_special_purpose', 'landmark', 'obstruction', 'cable_area'];


/** Seamarks spread over the view from a fixed starting value, tagged as a pack's are. */
function seamarks(south: number, west: number, north: number, east: number) {
  let state = 42;
  const rnd = () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
  return Array.from({ length: SEAMARKS }, (_, i) => {
    const type = TYPES[i % TYPES.length];
    const tags: Record<string, string> = { 'seamark:type': type, 'seamark:name': `Mark ${i}` };
    if (type.endsWith('lateral')) tags[`seamark:${type}:colour`] = i % 2 ? 'red' : 'green;white';
    if (type.startsWith('light')) tags['seamark:light:character'] = 'Fl G 4s';
    return { id: i, lat: south + rnd() * (north - south), lon: west + rnd() * (east - west), tags };
  });
}

buildOrExit();
const server = await startBenchServer();
const browser = await launchBenchBrowser();
try {
  // The chart view alone, where the map starts: no screen draws on the chart or asks the server for anything.
  const page = await openChartOnly(browser, server.url);
  const bounds = await page.evaluate(() => {
    const api = (window as unknown as { chartApi: { ensureMap(): { getBounds(): { getSouth(): number; getWest(): number; getNorth(): number; getEast(): number } } } }).chartApi;
    const b = api.ensureMap().getBounds();
    return [b.getSouth(), b.getWest(), b.getNorth(), b.getEast()] as const;
  });
  await page.waitForTimeout(600);
  // Marks over three views' width, so that the drag brings marks drawn at its end into sight.
  const span = bounds[3] - bounds[1];
  const marks = seamarks(bounds[0], bounds[1] - span, bounds[2], bounds[3] + span);

  const draws: number[] = [];
  const calls: number[] = [];
  for (let run = 0; run < RUNS + 1; run += 1) {
    const [call, drawn] = await page.evaluate((records) => new Promise<[number, number]>((resolve) => {
      const api = (window as unknown as { chartApi: { setSeamarks(r: unknown[]): number; clearSeamarks(): void } }).chartApi;
      api.clearSeamarks();
      requestAnimationFrame(() => requestAnimationFrame(() => {
        const start = performance.now();
        api.setSeamarks(records);
        const called = performance.now() - start;
        // On screen once the frame after the call has been painted.
        requestAnimationFrame(() => setTimeout(() => resolve([called, performance.now() - start]), 0));
      }));
    }), marks);
    if (run > 0) { calls.push(call); draws.push(drawn); } // the first run warms the code up
  }

  // A drag across the chart: 120 mouse steps of 6 pixels, the browser's frames traced meanwhile.
  const frameRuns: number[][] = [];
  let dropped = 0;
  const redraws: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    const traced = await tracedFrames(browser, page, () => dragChart(page, run));
    frameRuns.push(traced.presented);
    dropped += traced.dropped;
    // The drag's end redraws the seamark canvas for the new view.
    redraws.push(await releaseAndTimeRedraw(page));
  }
  const frames = frameRuns.flat();
  // The same drags with the marks taken away: the tile chart's own frames.
  await page.evaluate(() => (window as unknown as { chartApi: { clearSeamarks(): void } }).chartApi.clearSeamarks());
  const bare = await tracedFrames(browser, page, () => dragRuns(page));
  console.log(`chart.setSeamarks ${SEAMARKS} call: ${median(calls).toFixed(1)} ms`);
  console.log(`chart.setSeamarks ${SEAMARKS} drawn: ${median(draws).toFixed(1)} ms (goal < ${DRAW_GOAL_MS} ms, ${(median(draws) / DRAW_GOAL_MS).toFixed(2)}× the goal)`);
  console.log(`chart.pan frame median: ${median(frames).toFixed(1)} ms over ${frames.length} frames shown, ${dropped} dropped (goal < ${FRAME_GOAL_MS} ms, ${(median(frames) / FRAME_GOAL_MS).toFixed(2)}× the goal; the tile chart with no marks ${median(bare.presented).toFixed(1)} ms, ${bare.dropped} dropped; ${(median(frames) / median(bare.presented)).toFixed(2)}× that)`);
  console.log(`chart.pan frame p95: ${percentile(frames, 95).toFixed(1)} ms`);
  console.log(`chart.pan redraw at drag end: ${median(redraws).toFixed(1)} ms`);
} finally {
  await browser.close();
  server.stop();
}
