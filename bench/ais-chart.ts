// AIS targets in a real browser: 2,000 targets, each reporting every 2 s over a TCP feed, through the
// server (decoder, targets table, approaches, `ais` batches of the stream) to the page, which draws them
// on the chart; the map is then panned by a mouse drag while they keep updating. Figures: targets on
// the page, frame times during the drag (goal: median under 16 ms) beside those of the tile chart alone,
// and the layer's redraw when the drag ends. Frames are timed by the browser's own trace of its frame
// pipeline, each from its begin to its being shown.
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { SEA_TILE, TEST_TILE_ORIGINS } from '../e2e/support/tiles.js';
import { classASentence } from '../test/support/ais-encode.js';
import { buildOrExit, dragChart, dragRuns, launchBenchBrowser, median, openChartOnly, percentile, releaseAndTimeRedraw, startBenchServer, tracedFrames } from './support/chart-bench.js';

const TARGETS = 2_000;
const FRAME_GOAL_MS = 16;
/** Where the chart opens, and the box the targets fill (three views wide, so a pan shows more of them). */
const CENTRE = { lat: 38.9784, lng: -76.4744 };


/** The feed: every 100 ms a twentieth of the targets report, each moving on along its course. */
async function feed() {
  let client: Socket | undefined;
  const server = createServer((s) => { client = s; s.on('error', () => {}); });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  let step = 0;
  const perTick = TARGETS / 20;
  const timer = setInterval(() => {
    if (!client) return;
    const lines: string[] = [];
    for (let i = 0; i < perTick; i++) {
      const n = (step * perTick + i) % TARGETS;
      const row = Math.floor(n / 50);
      const col = n % 50;
      const drift = Math.floor((step * perTick + i) / TARGETS) * 0.00005;
      lines.push(classASentence({
        mmsi: 366_000_000 + n, lat: CENTRE.lat - 0.1 + row * 0.005 + drift, lon: CENTRE.lng - 0.45 + col * 0.018,
        sogKn: 6, cogDeg: (n * 37) % 360, headingDeg: (n * 37) % 360, navStatus: 0,
      }));
    }
    client.write(lines.join('\r\n') + '\r\n');
    step++;
  }, 100);
  return {
    port: (server.address() as AddressInfo).port,
    close: () => { clearInterval(timer); client?.destroy(); server.close(); },
  };
}

buildOrExit();
const server = await startBenchServer();
const talker = await feed();
await fetch(`${server.url}/api/instruments/connections`, {
  method: 'PUT', headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ connections: [{ kind: 'nmea-tcp', name: 'bench', host: '127.0.0.1', port: talker.port }] }),
});
const browser = await launchBenchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  for (const origin of Object.values(TEST_TILE_ORIGINS)) {
    await page.route(`${origin}/**`, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: SEA_TILE }));
  }
  await page.goto(server.url);
  await page.waitForFunction(() => 'chartApi' in window && 'aisApi' in window);
  await page.waitForFunction((n) => (window as unknown as { aisApi: { targets: Map<string, unknown> } }).aisApi.targets.size >= n, TARGETS, { timeout: 30_000 });
  await page.evaluate(([lat, lng]) => (window as unknown as { chartApi: { map: { setView(c: number[], z: number, o: object): void } } }).chartApi.map.setView([lat, lng], 12, { animate: false }), [CENTRE.lat, CENTRE.lng]);
  await page.waitForTimeout(2500);
  const drawn = await page.evaluate(() => (window as unknown as { chartApi: { aisDrawnCount(): number } }).chartApi.aisDrawnCount());

  const frameRuns: number[][] = [];
  let dropped = 0;
  const redraws: number[] = [];
  for (let run = 0; run < 4; run += 1) {
    const traced = await tracedFrames(browser, page, () => dragChart(page, run));
    if (run > 0) { // the first drag warms the code up
      frameRuns.push(traced.presented);
      dropped += traced.dropped;
    }
    redraws.push(await releaseAndTimeRedraw(page));
  }
  const frames = frameRuns.flat();
  // The same view and drags on the tile chart alone, with no targets.
  const bare = await openChartOnly(browser, server.url, { style: 'noaa', centre: [CENTRE.lat, CENTRE.lng], zoom: 12 });
  const bareFrames = await tracedFrames(browser, bare, () => dragRuns(bare));
  await bare.context().close();
  const onPage = await page.evaluate(() => (window as unknown as { aisApi: { targets: Map<string, unknown> } }).aisApi.targets.size);
  console.log(`ais.page.targets: ${onPage} targets on the page, ${drawn} drawn in the view, each reporting every 2 s`);
  console.log(`ais.pan frame median: ${median(frames).toFixed(1)} ms over ${frames.length} frames shown, ${dropped} dropped (goal < ${FRAME_GOAL_MS} ms, ${(median(frames) / FRAME_GOAL_MS).toFixed(2)}× the goal; the tile chart alone ${median(bareFrames.presented).toFixed(1)} ms, ${bareFrames.dropped} dropped; ${(median(frames) / median(bareFrames.presented)).toFixed(2)}× that)`);
  console.log(`ais.pan frame p95: ${percentile(frames, 95).toFixed(1)} ms`);
  console.log(`ais.pan redraw at drag end: ${median(redraws).toFixed(1)} ms`);
} finally {
  await browser.close();
  talker.close();
  server.stop();
}
