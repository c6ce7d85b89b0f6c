// Stories that need the real window: the man-overboard accelerator from the menu, a quit with Ctrl+Q
// straight after adding a waypoint that must not lose it, and the boat kept in sight in course-up. Both in the demo area, the boat under
// way off Key West from its replayed log.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startDemoArea, type DemoArea } from '../../demo/area.js';
import { MarineUnits as U } from '../../src/public/js/shared/marine-units.js';
import { expect, keys, startHost, test, type Host } from '../support/host.js';
import { buildDemoRoute, click } from './host-steps.js';

test.describe.configure({ timeout: 120_000 });

let root: string;
let area: DemoArea;
test.beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'zelto-journey-window-'));
  area = await startDemoArea(root);
});
test.afterEach(async () => {
  await area.stop();
  rmSync(root, { recursive: true, force: true });
});

/** Waits until the chart screen has the boat from its instruments. */
async function underWay(host: Host): Promise<[number, number]> {
  await host.until('State.gps && State.gps.active === true && Math.abs(State.gps.coords.lat - 24.53) < 0.01', 20_000);
  return host.eval<[number, number]>('navEngine.position');
}

test('man overboard from the menu accelerator: the mark is stored where the boat is, the chart flies to it, navigate mode', async ({ display }) => {
  const host = await startHost(display.name, area.env);
  try {
    const boat = await underWay(host);
    await keys(display.name, 'ctrl+m');
    await host.until('JSON.parse(localStorage.getItem("waypoints")).some((w) => w.symbol === "mob")');
    const mark = await host.eval<{ name: string; lat: number; lng: number; note: string }>('JSON.parse(localStorage.getItem("waypoints")).find((w) => w.symbol === "mob")');
    expect(mark.name).toMatch(/^MOB \S/);
    expect(mark.note).toBe('Man overboard mark');
    // The boat moves about 3 m a second: the mark is where it was when the key went down.
    expect(U.distanceM(boat, [mark.lat, mark.lng])).toBeLessThan(60);
    await host.until('State.mode === "navigate" && !document.getElementById("data-bar").classList.contains("hidden")');
    await host.until('chartApi.map.getZoom() === 16');
    const centre = await host.eval<[number, number]>('chartApi.currentCenter()');
    expect(U.distanceM(centre, [mark.lat, mark.lng])).toBeLessThan(80);
    // The sidebar shows the waypoint list with the mark in it, and the mark survives on disk.
    await host.until(`document.getElementById("sidebar").textContent.includes(${JSON.stringify(mark.name)})`);
    await host.eval('SovereignStorage.flush()', { awaitPromise: true });
    const disk = JSON.parse(readFileSync(join(area.dataDir, 'state.json'), 'utf8'));
    expect(disk.waypoints.map((w: { name: string }) => w.name)).toContain(mark.name);
  } finally {
    await host.stop();
  }
});

test('quits with Ctrl+Q right after adding a waypoint, starts again and finds it there', async ({ display }) => {
  let host = await startHost(display.name, area.env);
  try {
    await underWay(host);
    // Added as a search result is from its popup on the chart, and Ctrl+Q follows at once.
    await host.eval('EventBus.emit("chart:offer-waypoint", { name: "Mallory Square", lat: 24.5596, lng: -81.8072 })');
    await keys(display.name, 'ctrl+q');
    expect(await host.exited).toBe(0);
    const disk = JSON.parse(readFileSync(join(area.dataDir, 'state.json'), 'utf8'));
    expect(disk.waypoints.map((w: { name: string }) => w.name)).toContain('Mallory Square');

    host = await startHost(display.name, area.env);
    await host.until('SovereignStorage.ready && JSON.parse(localStorage.getItem("waypoints")).some((w) => w.name === "Mallory Square")');
    await host.eval('document.querySelector("[role=tab][data-tab=waypoints], .side-tabs button:nth-child(2)").click()');
    await host.until('document.getElementById("sidebar").textContent.includes("Mallory Square")');
  } finally {
    await host.stop();
  }
});

test('course-up in navigate mode keeps the boat in sight above the data bar', async ({ display }) => {
  const host = await startHost(display.name, area.env);
  try {
    await underWay(host);
    await buildDemoRoute(host, 'Into Key West');
    await click(host, '.route-row [aria-label="Navigate this route"]');
    await host.until('State.mode === "navigate" && !document.getElementById("db-nav").classList.contains("hidden")', 15_000);
    await click(host, '.zelto-nav-compass');
    await host.until('document.getElementById("chart").classList.contains("zelto-nav-turned")', 15_000);
    // The boat ahead of the centre, as course-up places it, and wholly above the data bar.
    await host.until(`(() => {
      const boat = document.querySelector('.chart-boat').getBoundingClientRect();
      const bar = document.getElementById('data-bar').getBoundingClientRect();
      const area = document.getElementById('chart').parentElement.getBoundingClientRect();
      return boat.bottom <= bar.top && boat.top >= area.top && boat.top + boat.height / 2 > area.top + area.height / 2;
    })()`, 15_000);
  } finally {
    await host.stop();
  }
});
