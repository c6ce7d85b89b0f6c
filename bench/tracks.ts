// The track store at its largest: 20 finished tracks of 20,000 points each and one being recorded.
// Figures: bytes written and CPU per recorded point (goal under 1 KB and under 1 ms); a 12-hour passage
// at 6 kn with a fix 10 times a second (goal under 50 MB written); the store's list read at a cold start;
// and in a real browser, the Tracks tab opened with those tracks (goal under 300 ms) and the longest one
// shown on the chart, thinned to the zoom.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { NODE_IO, type WriteIo } from '../src/atomic-file.js';
import { MarineUnits } from '../src/public/js/shared/marine-units.js';
import { TRACK_STORE_DEFAULTS, TrackStore } from '../src/tracks/store.js';
import { MAX_TRACK_POINTS, type TrackPoint } from '../src/tracks/types.js';
import { startServer } from '../e2e/support/app.js';
import { NO_TILES } from '../e2e/support/key-west.js';
import systemChromium from './support/system-chromium.js';
import { median, time } from './support/timing.js';

const TRACKS = 20;
const RUNS = 7;
const KN6 = MarineUnits.knotsToMs(6);

const built = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] });
if (built.status !== 0) process.exit(1);

/** File operations that count what reaches the file system. */
function counting() {
  const counts = { bytes: 0, flushes: 0 };
  const io: WriteIo = {
    ...NODE_IO,
    writeSync: (fd, data) => {
      const n = NODE_IO.writeSync(fd, data);
      counts.bytes += n;
      return n;
    },
    fsyncSync: (fd) => {
      counts.flushes += 1;
      NODE_IO.fsyncSync(fd);
    },
  };
  return { io, counts };
}

function fullTrack(t: number): TrackPoint[] {
  return Array.from({ length: MAX_TRACK_POINTS }, (_, i): TrackPoint => [
    24.3 + t * 0.01 + i * 1e-4, -81.9 + Math.sin(i / 300) * 0.02, 1_767_225_600_000 + t * 1e8 + i * 2000,
  ]);
}

const home = join(process.env.TMPDIR ?? '/tmp', `zelto-bench-tracks-${process.pid}`);
const dataDir = join(home, '.zelto-marine');
mkdirSync(dataDir, { recursive: true });
try {
  const stored = new TrackStore(dataDir).open();
  for (let t = 0; t < TRACKS; t += 1) stored.add(`Passage ${t + 1}`, fullTrack(t), { startedAt: 1_767_225_600_000 + t * 1e8, endedAt: 1_767_225_600_000 + t * 1e8 + 4e7 });
  stored.close();

  // One recorded point after another, each 12 m on, flushed as the store's timer would at 1 fix a second
  // (a flush every 4 points).
  const { io, counts } = counting();
  const store = new TrackStore(dataDir, { io }).open();
  store.start('Recording');
  let at: [number, number] = [24.55, -81.8];
  let clock = 1_767_300_000_000;
  const perPoint: number[] = [];
  const bytesPerPoint: number[] = [];
  for (let r = 0; r < RUNS; r += 1) {
    const n = 300;
    const bytes0 = counts.bytes;
    const cpu0 = process.cpuUsage();
    for (let i = 0; i < n; i += 1) {
      at = MarineUnits.project(at, 10, 12) as [number, number];
      clock += 1000;
      store.record(at[0], at[1], clock);
      if (i % 4 === 3) store.flush();
    }
    const cpu = process.cpuUsage(cpu0);
    perPoint.push((cpu.user + cpu.system) / 1000 / n);
    bytesPerPoint.push((counts.bytes - bytes0) / n);
  }
  store.stop();
  store.close();
  console.log(`recorded point with ${TRACKS} full tracks stored, CPU: ${median(perPoint).toFixed(3)} ms (goal < 1 ms; before: 96.6 ms)`);
  console.log(`recorded point with ${TRACKS} full tracks stored, bytes written: ${median(bytesPerPoint).toFixed(0)} B (goal < 1 KB; before: 15.2 MiB)`);

  // Twelve hours at 6 kn, a fix every 100 ms; the store flushes a set time after the first point not yet on the disk.
  const passage = counting();
  const p = new TrackStore(join(home, 'passage'), { io: passage.io }).open();
  p.start('Twelve hours');
  let pos: [number, number] = [24.4, -81.9];
  let t = 1_767_400_000_000;
  let unflushedSince: number | null = null;
  let kept = 0;
  for (let i = 0; i < 12 * 3600 * 10; i += 1) {
    t += 100;
    pos = MarineUnits.project(pos, 30, KN6 / 10) as [number, number];
    if (p.record(pos[0], pos[1], t)) {
      kept += 1;
      unflushedSince ??= t;
    }
    if (unflushedSince !== null && t - unflushedSince >= TRACK_STORE_DEFAULTS.flushMs) {
      p.flush();
      unflushedSince = null;
    }
  }
  p.stop();
  p.close();
  const mb = passage.counts.bytes / 1e6;
  const pages = (passage.counts.flushes * 4096) / 1e6;
  console.log(`12-hour passage at 6 kn, 10 fixes/s (${kept} points): ${mb.toFixed(2)} MB written (goal < 50 MB; before: 7.5–18.6 GB)`);
  console.log(`12-hour passage, ${passage.counts.flushes} flushes, at most a 4 KiB page each: ${pages.toFixed(1)} MB`);

  // What a cold start reads to list the tracks: each finished file's first and last lines.
  const listMs = median(Array.from({ length: RUNS }, () => time(() => new TrackStore(dataDir).open().list())));
  console.log(`track list at a cold start, ${TRACKS} full tracks: ${listMs.toFixed(1)} ms`);

  // The Tracks tab in the real page.
  const server = await startServer(NO_TILES, home);
  const browser = await chromium.launch({ executablePath: systemChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
    const opens: number[] = [];
    let rows = 0;
    const shows: number[] = [];
    for (let r = 0; r < RUNS; r += 1) {
      const t0 = Date.now();
      await page.goto(server.url);
      await page.waitForFunction(() => {
        const reg = (window as any).ComponentRegistry;
        return reg && reg._initialized.size === reg.components.size;
      });
      // From the click on the tab to the frame after its rows are drawn, once the page has the list.
      await page.waitForFunction((n) => (window as any).tracksApi.all().length === n, TRACKS + 1);
      opens.push(await page.evaluate(() => new Promise<number>((resolve) => {
        const tab = document.querySelector<HTMLButtonElement>('.side-tab[data-tab="tracks"]')!;
        const t = performance.now();
        tab.click();
        requestAnimationFrame(() => resolve(performance.now() - t));
      })));
      rows = await page.locator('.track-row').count();
      if (Date.now() - t0 > 20_000) throw new Error('the page took too long');
      // The newest finished track shown: from the click to the frame after its line at the fitted zoom.
      shows.push(await page.evaluate(() => new Promise<number>((resolve) => {
        const w = window as any;
        const setTrack = w.chartApi.setTrack;
        let calls = 0;
        const t = performance.now();
        w.chartApi.setTrack = (...args: unknown[]) => {
          setTrack.apply(w.chartApi, args);
          calls += 1;
          if (calls === 2) requestAnimationFrame(() => resolve(performance.now() - t));
        };
        document.querySelectorAll<HTMLButtonElement>('.track-row button[data-act="show"]')[1].click();
      })));
      await page.getByRole('tab', { name: 'Route' }).click();
    }
    console.log(`Tracks tab opened with ${rows} tracks (${TRACKS} of 20,000 points): ${median(opens).toFixed(1)} ms (goal < 300 ms; before: the browser's store cannot hold them)`);
    console.log(`20,000-point track shown on the chart, thinned to the zoom: ${median(shows).toFixed(0)} ms`);
  } finally {
    await browser.close();
    await server.stop();
  }
} finally {
  rmSync(home, { recursive: true, force: true });
}
