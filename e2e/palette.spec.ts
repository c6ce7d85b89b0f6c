// Day, dusk and night over a server with the Key West pack: the palette named in the settings is on
// the root element from the first moment the page shows, the menu's accelerator steps through the
// three, and at night no pixel of any screen is white or bright: tiles, markers, emoji and the tides
// curve included.
import type { Page } from '@playwright/test';
import type { RunningServer } from './support/app.js';
import { expect, test } from './support/key-west.js';
import { writeState } from './support/page-probe.js';
import { brightest } from './support/pixels.js';
import { pngTile } from './support/tiles.js';

test.use({ timezoneId: 'UTC', viewport: { width: 1400, height: 900 } });

const SHOTS = process.env.ZELTO_SHOTS_DIR;
/** At night the brightest channel of any pixel, and the brightest green or blue. */
const NIGHT_RED_MAX = 180;
const NIGHT_GREEN_BLUE_MAX = 90;

interface PaletteWindow {
  __menu?: (action: string) => void;
  __firstPalette?: string | undefined;
  chartApi: { map: { setView(c: number[], z: number, o: object): void; openPopup(html: string, at: number[]): void } };
  EventBus: { emit(event: string, payload?: unknown): void };
}

async function open(page: Page, server: RunningServer, settings: Record<string, unknown>): Promise<void> {
  writeState(server, { settings: JSON.stringify({ depthUnit: 'm', draft: 1.8, ...settings }) });
  await page.addInitScript(() => {
    const w = window as unknown as PaletteWindow & Record<string, unknown>;
    // The desktop host's bridge, so the test can send menu actions.
    w.zeltoMarine = { openExternal: async () => {}, onMenuAction: (cb: (a: string) => void) => { w.__menu = cb; } };
    // The palette at the moment the page is first shown.
    new MutationObserver((_, obs) => {
      const app = document.getElementById('app-container');
      if (app && app.style.display === 'flex') {
        w.__firstPalette = document.documentElement.dataset.palette;
        obs.disconnect();
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['style'] });
  });
  // White tiles, the brightest a tile can be.
  await page.route('http://127.0.0.1:9/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: pngTile([255, 255, 255]) }));
  await page.goto(server.url);
  await page.waitForFunction(() => document.querySelector('.vector-water-chart') !== null);
  await page.evaluate(() => (window as unknown as PaletteWindow).chartApi.map.setView([24.562, -81.785], 14, { animate: false }));
  await page.waitForTimeout(700);
}

async function expectDark(page: Page, screen: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/night-${screen}.png` });
  const b = await brightest(page);
  expect(b.red, `${screen}: brightest red ${b.redAt}`).toBeLessThanOrEqual(NIGHT_RED_MAX);
  expect(b.greenBlue, `${screen}: brightest green or blue ${b.greenBlueAt}`).toBeLessThanOrEqual(NIGHT_GREEN_BLUE_MAX);
}

test('a night start shows night from the first moment, and the accelerator steps day, dusk, night', async ({ page, server }) => {
  await open(page, server, { palette: 'night', chartStyle: 'vector' });
  expect(await page.evaluate(() => (window as unknown as PaletteWindow).__firstPalette)).toBe('night');
  const send = (a: string) => page.evaluate((a) => (window as unknown as PaletteWindow).__menu!(a), a);
  const root = page.locator('html');
  for (const p of ['day', 'dusk', 'night']) {
    await send('palette');
    await expect(root).toHaveAttribute('data-palette', p);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/palette-${p}.png` });
  }
  // Kept in the settings, so the next start is at night too.
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('settings') ?? '{}').palette)).toBe('night');
});

test('at night no screen shows a bright pixel', async ({ page, server }) => {
  await open(page, server, { palette: 'night', chartStyle: 'vector', vectorOverlay: true });
  await expectDark(page, 'chart');
  // A tile style with white tiles, the pack's water shaded over it, seamarks and a popup.
  await page.evaluate(() => {
    const w = window as unknown as PaletteWindow;
    w.EventBus.emit('chart:set-style', 'noaa');
    w.chartApi.map.openPopup('<b>Key West Bight</b><br>Harbour', [24.562, -81.785]);
  });
  await page.waitForTimeout(700);
  await expectDark(page, 'tiles-overlay-popup');
  await page.locator('#mode-toggle [data-mode="navigate"]').click();
  await expectDark(page, 'navigate');
  // The chart's context menu.
  await page.mouse.click(900, 600, { button: 'right' });
  await expect(page.locator('.chart-menu-popup')).toBeVisible();
  await page.waitForTimeout(300); // faded in
  await expectDark(page, 'context-menu');
  await page.keyboard.press('Escape');
  await page.locator('#mode-toggle [data-mode="chart"]').click();
  await page.locator('#tides-btn').click();
  await expect(page.locator('.tides-curve')).toBeVisible();
  await expectDark(page, 'tides');
  await page.locator('#settings-btn').click();
  await expect(page.locator('#settings-panel')).toBeVisible();
  await expectDark(page, 'settings');
});
