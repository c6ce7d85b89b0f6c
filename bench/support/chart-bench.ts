// What the chart benchmarks share: the build, the built server on a free port under a throw-away home,
// the browser, the median, a page with the chart view alone, a mouse drag across the chart, the
// browser's own trace of the frames it made meanwhile, and the redraw at a drag's end.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { SEA_TILE, TEST_TILE_ENV, TEST_TILE_ORIGINS } from '../../e2e/support/tiles.js';
import systemChromium from './system-chromium.js';

export { median } from './timing.js';

/** The value below which `p` per cent of the values lie. */
export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** Builds into `dist/`, leaving the process when the build fails. */
export function buildOrExit(): void {
  const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) process.exit(1);
}

/** The system Chromium with its frame rate uncapped, so frame times are the page's own. */
export function launchBenchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: systemChromium(),
    args: ['--disable-gpu-vsync', '--disable-frame-rate-limit', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
}

/**
 * Releases the button of a drag and gives the milliseconds from the end of the map's move to the next
 * frame after it, when its layers have drawn the new view (NaN when the drag did not move the map).
 * It listens before the release, so the end of the move cannot be missed.
 */
export async function releaseAndTimeRedraw(page: Page): Promise<number> {
  await page.evaluate(`(() => {
    window.redrawn = new Promise((resolve) => {
      setTimeout(() => resolve(Number.NaN), 5000);
      window.chartApi.map.once('moveend', () => {
        const start = performance.now();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      });
    });
  })()`);
  await page.mouse.up();
  return page.evaluate('window.redrawn') as Promise<number>;
}

/** The built stand-alone server, its page pointed at the tests' tile origins. */
export async function startBenchServer(): Promise<{ url: string; pid: number | undefined; stop(): void }> {
  const home = mkdtempSync(join(tmpdir(), 'zelto-bench-'));
  const child: ChildProcess = spawn(process.execPath, ['dist/src/server.js'], {
    env: { ...process.env, HOME: home, PORT: '0', ...TEST_TILE_ENV },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d) => {
      out += d;
      const m = /running at (http:\/\/localhost:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, pid: child.pid, stop: () => { child.kill(); rmSync(home, { recursive: true, force: true }); } };
}

/**
 * A page of its own with the chart view alone (no screen draws on the chart or asks the server for
 * anything) in the given style and view, or where the map starts without them; every tile a stand-in
 * sea tile, or with `tiles: false` refused.
 */
export async function openChartOnly(browser: Browser, url: string, view: { style?: string; centre?: number[]; zoom?: number; tiles?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1600, height: 1000 } });
  const page = await context.newPage();
  for (const origin of Object.values(TEST_TILE_ORIGINS)) {
    await page.route(`${origin}/**`, (route) => (view.tiles !== false
      ? route.fulfill({ status: 200, contentType: 'image/png', body: SEA_TILE })
      : route.fulfill({ status: 404, body: '' })));
  }
  await page.route('**/components/*/client/index.js', (route) =>
    route.fulfill({ status: 200, contentType: 'application/javascript', body: 'export {};' }));
  await page.goto(url);
  await page.waitForFunction(() => 'chartApi' in window);
  await page.evaluate(({ style, centre, zoom }) => {
    const api = (window as unknown as { chartApi: { ensureMap(): { setView(c: number[], z: number, o: object): void }; setStyle(s: string): void } }).chartApi;
    const map = api.ensureMap();
    if (centre && zoom !== undefined) map.setView(centre, zoom, { animate: false });
    if (style) api.setStyle(style);
  }, view);
  await page.waitForTimeout(800);
  return page;
}

/**
 * Drags the chart with the mouse, 120 steps of 6 pixels (leftwards on even runs). The button is left
 * pressed: the caller releases it.
 */
export async function dragChart(page: Page, run: number): Promise<void> {
  const box = (await page.locator('#chart').boundingBox())!;
  const x0 = box.x + box.width * 0.75;
  const y0 = box.y + box.height / 2;
  const dir = run % 2 ? 1 : -1;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (let i = 1; i <= 120; i += 1) await page.mouse.move(x0 + dir * i * 6, y0 + Math.sin(i / 10) * 20);
}

/** What the browser's own trace says of the frames a page's renderer made. */
export interface TracedFrames {
  /** Each presented frame's time, ms, from the start of its making to its being shown. */
  presented: number[];
  /** Frames begun and given up, shown to no one. */
  dropped: number;
}

/**
 * Runs `act` with the browser tracing its frame pipeline and gives the frames of the page's renderer.
 * Each frame is measured by the browser itself, from its begin to its presentation, the compositor's
 * drawing included; frames with nothing to show are left out. Unlike the gaps between animation-frame
 * callbacks, this does not depend on how often the input or an animation asks for a frame.
 */
export async function tracedFrames(browser: Browser, page: Page, act: () => Promise<unknown>): Promise<TracedFrames> {
  await browser.startTracing(page, { categories: ['cc', 'benchmark', 'disabled-by-default-devtools.timeline.frame'] });
  let trace: Buffer;
  try {
    await act();
  } finally {
    trace = await browser.stopTracing();
  }
  type Ev = { name: string; ph: string; pid: number; ts: number; id?: string; id2?: { local?: string }; args?: { name?: string; frame_reporter?: { state?: string } } };
  const parsed = JSON.parse(trace.toString()) as { traceEvents?: Ev[] } | Ev[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents ?? [];
  const renderers = new Set(events.filter((e) => e.name === 'process_name' && e.args?.name === 'Renderer').map((e) => e.pid));
  const begun = new Map<string, Ev>();
  const out: TracedFrames = { presented: [], dropped: 0 };
  for (const e of events) {
    if (e.name !== 'PipelineReporter' || !renderers.has(e.pid)) continue;
    const key = `${e.pid}:${e.id ?? e.id2?.local ?? ''}`;
    if (e.ph === 'b') begun.set(key, e);
    else if (e.ph === 'e') {
      const b = begun.get(key);
      if (!b) continue;
      begun.delete(key);
      const state = b.args?.frame_reporter?.state ?? '';
      if (state.startsWith('STATE_PRESENTED')) out.presented.push((e.ts - b.ts) / 1000);
      else if (state === 'STATE_DROPPED') out.dropped += 1;
    }
  }
  return out;
}

/** Three drags, left, right and left again, each released. */
export async function dragRuns(page: Page): Promise<void> {
  for (let run = 0; run < 3; run += 1) {
    await dragChart(page, run);
    await page.mouse.up();
    await page.waitForTimeout(200);
  }
}
