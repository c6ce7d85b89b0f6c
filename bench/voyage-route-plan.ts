// Planning a route through water from the Route tab, end to end in a real browser: a three-leg route
// across Key West harbour, the water of every leg fetched from the server's Key West pack (the page's
// water cache emptied before each run), planned, stored and drawn. Figure: from the click on the plan
// button to the frame after the planned path is drawn on the chart.
import { spawnSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { startServer } from '../e2e/support/app.js';
import { downloadKeyWest, homeWithPacks, NO_TILES } from '../e2e/support/key-west.js';
import { writeState } from '../e2e/support/page-probe.js';
import { KW, waypoint } from '../e2e/support/voyage-page.js';
import systemChromium from './support/system-chromium.js';

const RUNS = 9;
const GOAL_MS = 300;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] });
if (built.status !== 0) process.exit(1);

const template = await downloadKeyWest();
const home = homeWithPacks(template);
const server = await startServer(NO_TILES, home);
const browser = await chromium.launch({ executablePath: systemChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
try {
  writeState(server, {
    settings: { draft: 6, depthUnit: 'ft', activeRouteId: 'r1' },
    waypoints: [
      waypoint('s', 'South-east', KW.southEast),
      waypoint('a', 'Main Ship Channel', KW.cutA),
      waypoint('b', 'Turning Basin', KW.basin),
      waypoint('c', 'Fleming Key west', KW.fleming),
    ],
    routes: [{ id: 'r1', name: 'Across the harbour', waypointIds: ['s', 'a', 'b', 'c'], plannedSpeedKn: 6, created: 1 }],
  });
  const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  await page.goto(server.url);
  await page.waitForFunction(() => {
    const r = (window as any).ComponentRegistry;
    return r && r._initialized.size === r.components.size;
  });
  // Note the time of the chart's first drawing of the planned route, and of the frame after it.
  await page.evaluate(() => {
    const w = window as any;
    const setRoute = w.chartApi.setRoute;
    w.chartApi.setRoute = (...args: any[]) => {
      const out = setRoute.apply(w.chartApi, args);
      if (w.__waiting && (args[1] as string[]).some((n) => /^Turn /.test(n))) {
        w.__waiting = false;
        requestAnimationFrame(() => w.__drawn(performance.now()));
      }
      return out;
    };
  });

  const times: number[] = [];
  const legs: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve, reject) => {
          const w = window as any;
          w.waterApi.clear();
          const button = document.querySelector<HTMLButtonElement>('.route-row button[data-act="plan"]');
          if (!button) return reject(new Error('no plan button'));
          let t0 = 0;
          w.__waiting = true;
          w.__drawn = (t: number) => resolve(t - t0);
          setTimeout(() => reject(new Error('no planned path drawn within 10 s')), 10_000);
          t0 = performance.now();
          button.click();
        }),
    );
    times.push(ms);
    legs.push(await page.evaluate(() => (window as any).routesApi.get('r1').plannedPath.coords.length - 1));
  }
  const m = median(times);
  console.log(`route tab: plan a 3-leg Key West route through water, click to drawn path: ${m.toFixed(0)} ms (goal < ${GOAL_MS} ms, ${(m / GOAL_MS).toFixed(2)} of it; ${legs[0]} legs drawn)`);
  console.log(`route tab: slowest of ${RUNS} runs: ${Math.max(...times).toFixed(0)} ms`);
} finally {
  await browser.close();
  await server.stop();
  rmSync(home, { recursive: true, force: true });
  rmSync(template, { recursive: true, force: true });
}
