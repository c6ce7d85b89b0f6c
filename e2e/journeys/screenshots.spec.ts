// The README's pictures, taken of the real window in the demo area: the chart in navigate mode with the
// data bar, the Route tab with a planned passage, and the tides panel. Each picture is checked for what
// it must show before it is taken. `npm run screenshots` also copies them into docs/screenshots.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { startDemoArea } from '../../demo/area.js';
import { expect, keys, startHost, test, type Host } from '../support/host.js';
import { buildDemoRoute, click } from './host-steps.js';

const run = promisify(execFile);
const DOCS = join(process.cwd(), 'docs', 'screenshots');

test.describe.configure({ timeout: 150_000 });

/**
 * Waits until the chart has settled: every tile of the view drawn and faded in, and the tiles of other
 * zoom levels, kept while the new ones load, gone.
 */
function tilesDrawn(host: Host): Promise<void> {
  return host.until(`(() => {
    if (chartApi.map._animatingZoom) return false;
    const layers = [...document.querySelectorAll('.leaflet-tile-pane .leaflet-layer')];
    return layers.length > 0 && layers.every((layer) => {
      const levels = [...layer.querySelectorAll('.leaflet-tile-container')].filter((c) => c.children.length > 0);
      const tiles = [...layer.querySelectorAll('img')];
      return levels.length === 1 && tiles.length > 0 &&
        tiles.every((t) => t.complete && t.naturalWidth > 0 && getComputedStyle(t).opacity === '1');
    });
  })()`, 30_000);
}

/** Waits until the chart has stood still for most of a second: a fly or a pan finished and drawn. */
async function chartStill(host: Host): Promise<void> {
  await host.eval(`(() => {
    if (window.__lastMove !== undefined) return;
    window.__lastMove = performance.now();
    chartApi.map.on('move zoom', () => (window.__lastMove = performance.now()));
  })()`);
  await host.until('!chartApi.map._animatingZoom && performance.now() - window.__lastMove > 800', 20_000);
}

/**
 * The window's page as its browser draws it (the menu bar is drawn in the page, so this is the whole
 * window inside its frame), as a small PNG of few colours.
 */
async function picture(host: Host, name: string): Promise<string> {
  const raw = test.info().outputPath(`${name}-full.png`);
  const file = test.info().outputPath(`${name}.png`);
  const shot = await host.cdp<{ data: string }>('Page.captureScreenshot', { format: 'png' });
  writeFileSync(raw, Buffer.from(shot.data, 'base64'));
  await run('convert', [raw, '-strip', '-colors', '192', `PNG8:${file}`]);
  await test.info().attach(name, { path: file, contentType: 'image/png' });
  if (process.env.UPDATE_SCREENSHOTS === '1') {
    mkdirSync(DOCS, { recursive: true });
    copyFileSync(file, join(DOCS, `${name}.png`));
  }
  return file;
}

test('the window in the demo area: navigate mode with the data bar, the Route tab with a planned passage, the tides panel', async ({ display }) => {
  const root = mkdtempSync(join(tmpdir(), 'zelto-journey-pictures-'));
  const area = await startDemoArea(root);
  const host = await startHost(display.name, area.env);
  try {
    // Under way: a few fixes in, so that the figures are the instruments' own.
    await host.until('State.gps && State.gps.active === true && navEngine.accuracy > 0 && navEngine.sog > 1', 20_000);

    // A route of the three waypoints, planned through the pack's water as it is built.
    await buildDemoRoute(host, 'Into Key West');

    // Navigate: the data bar with the boat's figures and the route's.
    await click(host, '.route-row [aria-label="Navigate this route"]');
    await host.until('State.mode === "navigate" && !document.getElementById("db-nav").classList.contains("hidden")', 15_000);
    await host.until('["db-cog", "db-sog", "db-pos", "db-wpt", "db-dtw", "db-eta"].every((id) => document.getElementById(id).textContent !== "—")', 15_000);
    // Closer in, by the locate button: the chart flies to the boat at zoom 14 and keeps following it.
    await click(host, '#locate-btn');
    await host.until('chartApi.map.getZoom() === 14');
    await chartStill(host);
    await tilesDrawn(host);
    await host.until(`(() => {
      const boat = document.querySelector('.chart-boat').getBoundingClientRect();
      const chart = document.getElementById('chart').getBoundingClientRect();
      return Math.abs(boat.x + boat.width / 2 - (chart.x + chart.width / 2)) < 40 && Math.abs(boat.y + boat.height / 2 - (chart.y + chart.height / 2)) < 40;
    })()`);
    const navigate = await picture(host, 'navigate');

    // The Route tab with the passage plan, in chart mode with the whole route in view.
    await click(host, '#mode-toggle [data-mode="chart"]');
    await click(host, '.side-tabs [data-tab=route]');
    await host.until('document.querySelectorAll("#passage-plan tbody td.pp-clear").length > 0 && ![...document.querySelectorAll("#passage-plan td.pp-clear")].some((c) => c.textContent === "—")', 30_000);
    // The plan with its tide and clearance columns fits the sidebar: nothing cut off, no sideways scrolling.
    const fit = await host.eval<{ table: number; box: number; side: number; sideBox: number }>(`(() => {
      const t = document.getElementById('passage-plan');
      const side = document.getElementById('sidebar-content');
      return { table: t.scrollWidth, box: t.parentElement.clientWidth, side: side.scrollWidth, sideBox: side.clientWidth };
    })()`);
    expect(fit.table).toBeLessThanOrEqual(fit.box);
    expect(fit.side).toBeLessThanOrEqual(fit.sideBox);
    await host.eval('void chartApi.fitRoute(JSON.parse(localStorage.getItem("routes"))[0].plannedPath.coords)');
    await chartStill(host);
    await tilesDrawn(host);
    const route = await picture(host, 'route');

    // The tides panel, opened from its menu accelerator.
    await keys(display.name, 'ctrl+t');
    await host.until('!document.getElementById("tides-panel").classList.contains("hidden") && document.querySelectorAll(".tides-extremes tr").length >= 3', 15_000);
    await tilesDrawn(host);
    const tides = await picture(host, 'tides');

    for (const file of [navigate, route, tides]) {
      const { stdout } = await run('identify', ['-format', '%w %h', file]);
      expect(stdout.trim()).toBe('1280 860');
      expect(statSync(file).size).toBeLessThan(400_000);
    }
  } finally {
    await host.stop();
    await area.stop();
    rmSync(root, { recursive: true, force: true });
  }
});
