// The boat's other instruments in the real page: a replayed log puts depth, heading, wind, speed
// through water and the true wind in the data bar; a compass heading turns the boat symbol where the
// course of a boat at rest would wander; the shallow-water alarm sounds, speaks and is silenced; and a
// sounder far shallower than the chart and the tide is noted, calmly.
// Leaves pictures of the bar, the alarm and the notice.
import { mkdirSync } from 'node:fs';
import { fixtureLines, sentence, tcpTalker } from '../test/support/instruments.js';
import { expect, recordSpeech, SOUTH_OF_HARBOUR, test, type PageModules } from './support/chart-screen-page.js';

const SHOTS = process.env.ZELTO_SHOTS_DIR;

/** A minute of RMC at one place, one a second, each of its own time; `extra` follows each. */
function atRest(extra: (i: number) => string[], cog = (i: number) => [157, 256, 74, 301][i % 4]): string[] {
  const lat = SOUTH_OF_HARBOUR.lat, lng = -SOUTH_OF_HARBOUR.lng;
  const ddm = (deg: number, width: number) => `${String(Math.floor(deg)).padStart(width, '0')}${((deg % 1) * 60).toFixed(4).padStart(7, '0')}`;
  const lines: string[] = [];
  for (let i = 0; i < 60; i++) {
    const time = `1200${String(i).padStart(2, '0')}`;
    lines.push(sentence(`GPRMC,${time},A,${ddm(lat, 2)},N,${ddm(lng, 3)},W,0.1,${cog(i)}.0,100326,5.0,W,A`), ...extra(i));
  }
  return lines;
}

async function connect(url: string, port: number): Promise<void> {
  const res = await fetch(`${url}/api/instruments/connections`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ connections: [{ kind: 'nmea-tcp', name: 'Mux', host: '127.0.0.1', port }] }),
  });
  expect(res.status).toBe(200);
}

async function shot(page: import('@playwright/test').Page, testInfo: import('@playwright/test').TestInfo, name: string): Promise<void> {
  const file = testInfo.outputPath(`${name}.png`);
  await page.locator('#chart-area').screenshot({ path: file });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await page.locator('#chart-area').screenshot({ path: `${SHOTS}/${name}.png` });
  }
}

test('a replayed log fills the data bar with depth, heading, wind and speed through water', async ({ page, chart }, testInfo) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const talker = await tcpTalker(fixtureLines('bundg_zeus_9.log'));
  try {
    await connect(chart.server.url, talker.port);
    await chart.open({ settings: { mode: 'navigate', depthUnit: 'm', draft: 1.8 } });
    talker.play(34, 250, true);
    // DPT's offset puts the depth at the waterline; less the draft, it is the water under the keel.
    await expect(page.locator('#db-depth')).toHaveText(/^[34]\.\d m$/);
    await expect(page.locator('#db-depth-note')).toHaveText('under keel');
    await expect(page.locator('#db-hdg')).toHaveText(/^2[23]\d° T$/);
    await expect(page.locator('#db-stw')).toHaveText(/^[5-7]\.\d kn$/);
    await expect(page.locator('#db-aw')).toHaveText(/^\d+° [PS]  \d+\.\d kn$/);
    await expect(page.locator('#db-tw')).toHaveText(/^3[2-4]\d° T  1\d\.\d kn$/);
    await expect(page.locator('#db-temp')).toBeHidden(); // this boat's MTW is empty
    await shot(page, testInfo, 'data-bar-instruments');

    // The feed stops: the cells dim, then go, and never stand as if live.
    talker.pause();
    await expect(page.locator('#db-hdg').locator('xpath=..')).toHaveClass(/stale/, { timeout: 10_000 });
    await expect(page.locator('#db-hdg')).toBeHidden({ timeout: 15_000 });
    await expect(page.locator('#db-instruments')).toBeHidden();
  } finally {
    await talker.close();
  }
});

test('the boat points along the compass heading, not the wandering course of a boat at rest', async ({ page, chart }) => {
  const talker = await tcpTalker(atRest(() => [sentence('HEHDT,274.0,T')]));
  try {
    await connect(chart.server.url, talker.port);
    await chart.open({ settings: { mode: 'navigate' } });
    talker.play(2, 250, true);
    await expect(page.locator('#db-hdg')).toHaveText('274° T');
    await expect(page.locator('.chart-boat-arrow')).toHaveAttribute('style', /rotate\(274deg\)/);
    await page.waitForTimeout(1500);
    await expect(page.locator('.chart-boat-arrow')).toHaveAttribute('style', /rotate\(274deg\)/);
  } finally {
    await talker.close();
  }
});

test('head-up turns the course-up chart to the compass heading even at rest; without it the chart stays upright', async ({ page, chart }) => {
  const talker = await tcpTalker(atRest(() => [sentence('HEHDT,274.0,T')]));
  try {
    await connect(chart.server.url, talker.port);
    await chart.open({ settings: { mode: 'navigate', courseUp: true, headUp: true } });
    talker.play(2, 250, true);
    await expect(page.locator('#db-hdg')).toHaveText('274° T');
    const turned = () => page.evaluate(() => (window as unknown as PageModules).chartApi.map.getContainer().style.transform);
    await expect.poll(turned).toBe('rotate(-274deg)');
    // Head-up off: a boat at 0.1 kn has no course to turn to, so course-up stays upright.
    await page.evaluate(() => (window as unknown as PageModules).settingsApi.update({ headUp: false }));
    await page.waitForTimeout(1500); // the state file takes the record a second after the last change
    await page.reload();
    await expect(page.locator('#db-hdg')).toHaveText('274° T');
    await page.waitForTimeout(1500);
    expect(await turned()).not.toMatch(/rotate\(-?\d/);
  } finally {
    await talker.close();
  }
});

test('the shallow-water alarm sounds after 2 s under the margin and is silenced', async ({ page, chart }, testInfo) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await recordSpeech(page);
  // 1.8 m under a transducer whose offset puts the keel 1.4 m below it: 0.4 m under the keel.
  const talker = await tcpTalker(atRest(() => [sentence('SDDPT,1.8,-1.4,')]));
  try {
    await connect(chart.server.url, talker.port);
    await chart.open({ settings: { mode: 'navigate', depthUnit: 'm', draft: 1.8, safetyMargin: 1 } });
    talker.play(2, 250, true);
    await expect(page.locator('#db-depth')).toHaveText('0.4 m');
    await expect(page.locator('#db-shallow')).toBeVisible({ timeout: 6_000 });
    await expect(page.locator('#db-shallow-text')).toHaveText('Shallow water — 0.4 m under the keel');
    await expect.poll(() => page.evaluate(() => (window as unknown as { said: string[] }).said)).toContain('Shallow water.');
    await shot(page, testInfo, 'shallow-alarm');
    await page.locator('#db-shallow-silence').click();
    await expect(page.locator('#db-shallow')).toBeHidden();
    // Silenced, it stays silent while the water stays shallow.
    await page.waitForTimeout(3000);
    await expect(page.locator('#db-shallow')).toBeHidden();
    const said = await page.evaluate(() => (window as unknown as { said: string[] }).said);
    expect(said.filter((t) => t === 'Shallow water.')).toHaveLength(1);
    // Switched off in the settings, it does not watch at all.
    await page.evaluate(() => (window as unknown as PageModules).settingsApi.update({ shallowAlarm: false }));
  } finally {
    await talker.close();
  }
});

test('a sounder far shallower than the chart and the tide gets a calm notice after 30 s', async ({ page, chart }, testInfo) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  // At rest south of Key West, where the chart gives over 5 m, the sounder reads 1.0 m under itself.
  const talker = await tcpTalker(atRest(() => [sentence('SDDPT,1.0,0.5,')], () => 0));
  try {
    await connect(chart.server.url, talker.port);
    await chart.open({ settings: { mode: 'navigate', depthUnit: 'm' } });
    talker.play(2, 1000, true);
    await expect(page.locator('#db-depth')).toHaveText('1.5 m');
    await page.waitForTimeout(20_000);
    await expect(page.locator('#db-sounder')).toBeHidden(); // not before it has lasted 30 s
    await expect(page.locator('#db-sounder')).toHaveText(
      /^The sounder reads 1\.0 m; the chart and the tide give \d+\.\d m here\. The chart may be out of date or the position off\.$/,
      { timeout: 20_000 },
    );
    await expect(page.locator('#db-shallow')).toBeHidden(); // a notice, not an alarm
    await shot(page, testInfo, 'sounder-notice');
  } finally {
    await talker.close();
  }
});
