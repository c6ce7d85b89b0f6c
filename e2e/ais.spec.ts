// AIS in the real page over a replayed transponder log of Harlingen harbour: the targets drawn, the
// sidebar's list, a target's popup, and a collision alarm raised, spoken and silenced for one target.
// A vessel closing on the moored boat is mixed into the recording to raise the alarm.
import { mkdirSync } from 'node:fs';
import { classASentence, voyageSentences } from '../test/support/ais-encode.js';
import { fixtureLines, tcpTalker } from '../test/support/instruments.js';
import { expect, recordSpeech, test, type PageModules } from './support/chart-screen-page.js';

const BOAT = { lat: 53.18021, lng: 5.42843 };
const CLOSING = 244_999_001;
/** Where the pictures go when `AIS_SHOTS_DIR` names a folder; else into the test's own output. */
const SHOTS = process.env.AIS_SHOTS_DIR;

/** The recording with a vessel 1 NM west of the boat, heading east at 8 kn, to pass 0.2 NM north of it. */
function replay(): string[] {
  const lat = BOAT.lat + 0.2 / 60;
  const lon = BOAT.lng - 1 / 60 / Math.cos((BOAT.lat * Math.PI) / 180);
  const closing = classASentence({ mmsi: CLOSING, lat, lon, sogKn: 8, cogDeg: 90, headingDeg: 90 });
  const out: string[] = [];
  fixtureLines('ais/nais400-merrimac.log').forEach((line, i) => {
    out.push(line);
    if (i % 40 === 0) out.push(closing);
    if (i % 200 === 0) out.push(...voyageSentences(CLOSING, 'TEST VESSEL', { seq: '7' }));
  });
  return out;
}

function shot(name: string): string {
  if (!SHOTS) return test.info().outputPath(name);
  mkdirSync(SHOTS, { recursive: true });
  return `${SHOTS}/${name}`;
}

test('targets on the chart and in the list, a popup, and an alarm raised and silenced for one target', async ({ page, chart }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await recordSpeech(page);
  const talker = await tcpTalker(replay());
  try {
    const res = await fetch(`${chart.server.url}/api/instruments/connections`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ connections: [{ kind: 'nmea-tcp', name: 'AIS transponder', host: '127.0.0.1', port: talker.port }] }),
    });
    expect(res.status).toBe(200);
    // The recording's 15 s about twice a second over.
    talker.play(25, 50, true);
    await chart.open({ settings: { mode: 'chart' } });
    await page.evaluate(([lat, lng]) => (window as unknown as PageModules).chartApi.map.setView([lat, lng], 14, { animate: false }), [BOAT.lat, BOAT.lng]);

    // The harbour's targets are drawn.
    await expect.poll(() => page.evaluate(() => (window as unknown as PageModules).chartApi.aisDrawnCount()), { timeout: 20_000 }).toBeGreaterThan(20);

    // The alarm: its row shows over the chart in chart mode, in the alarm colour, and is spoken once.
    const row = page.locator('#db-ais');
    await expect(row).toBeVisible({ timeout: 20_000 });
    await expect(page.locator('#db-ais-text')).toHaveText(/^Collision risk: TEST VESSEL — CPA 0\.2 NM in [5-8] min$/);
    await expect(page.locator('#db-cog')).toBeHidden();
    await expect.poll(() => page.evaluate(() => (window as unknown as { said: string[] }).said))
      .toContainEqual(expect.stringMatching(/^Collision risk, TEST VESSEL, 0\.2 miles in [5-8] minutes\.$/));
    await page.screenshot({ path: shot('ais-alarm-chart-mode.png') });

    // The list: the dangerous target first; a click on another row flies the chart to it.
    await page.locator('.side-tab[data-tab="ais"]').click();
    const rows = page.locator('.ais-row');
    await expect(rows.first()).toHaveClass(/danger/);
    await expect(rows.first().locator('.row-name')).toHaveText('TEST VESSEL');
    await expect.poll(() => rows.count()).toBeGreaterThan(50);
    const second = await rows.nth(1).getAttribute('data-mmsi');
    await rows.nth(1).click();
    const aim = await (await fetch(`${chart.server.url}/api/instruments/ais`)).json();
    const picked = aim.targets.find((t: { mmsi: string }) => t.mmsi === second);
    await expect.poll(() => page.evaluate(() => {
      const m = (window as unknown as PageModules).chartApi.map;
      return [m.getCenter().lat, m.getCenter().lng, m.getZoom()];
    })).toEqual([expect.closeTo(picked.lat, 3), expect.closeTo(picked.lon, 3), 15]);

    // A click on the closing vessel opens its popup with its approach.
    await page.evaluate(([lat, lng]) => (window as unknown as PageModules).chartApi.map.setView([lat, lng], 14, { animate: false }), [BOAT.lat, BOAT.lng]);
    const target = aim.targets.find((t: { mmsi: string }) => t.mmsi === String(CLOSING));
    await page.waitForTimeout(300);
    const at = await page.evaluate(([lat, lng]) => {
      const m = (window as unknown as PageModules).chartApi.map;
      const p = m.latLngToContainerPoint([lat, lng]);
      const box = m.getContainer().getBoundingClientRect();
      return { x: box.left + p.x, y: box.top + p.y };
    }, [target.lat, target.lon]);
    await page.mouse.click(at.x, at.y);
    const popup = page.locator('.ais-popup');
    await expect(popup).toBeVisible();
    await expect(popup.locator('strong')).toHaveText('TEST VESSEL');
    await expect(popup).toContainText('244999001');
    await expect(popup).toContainText(/CPA\s*0\.[12]\d NM/);
    await page.waitForTimeout(400); // the popup fades in
    await page.screenshot({ path: shot('ais-targets-popup.png') });

    // Silence: this target only; the row stays, quiet, with no button.
    await page.locator('#db-ais-silence').click();
    await expect(row).toHaveClass(/silenced/);
    await expect(page.locator('#db-ais-silence')).toBeHidden();
    const after = await (await fetch(`${chart.server.url}/api/instruments/ais`)).json();
    expect(after.targets.find((t: { mmsi: string }) => t.mmsi === String(CLOSING))).toMatchObject({ danger: true, silenced: true });

    // In navigate mode the row heads the data bar.
    await page.locator('#mode-toggle [data-mode="navigate"]').click();
    await expect(page.locator('#db-cog')).toBeVisible();
    await expect(row).toBeVisible();
    await page.screenshot({ path: shot('ais-navigate-silenced.png') });

    // Settings → AIS: switched off, the targets and the alarm leave the chart, and the list says so.
    await page.locator('#settings-btn').click();
    const section = page.locator('[data-section="ais"]');
    await section.scrollIntoViewIfNeeded();
    await expect(page.locator('#sv-ais-cpa')).toHaveValue('0.5');
    await expect(page.locator('#sv-ais-tcpa')).toHaveValue('12');
    await expect(page.locator('#sv-ais-vector')).toHaveValue('6');
    await section.screenshot({ path: shot('ais-settings.png') });
    await page.click('label[for="sv-ais-on"]');
    await expect.poll(() => page.evaluate(() => (window as unknown as PageModules).chartApi.aisDrawnCount())).toBe(0);
    await expect(row).toBeHidden();
    await expect.poll(async () => (await (await fetch(`${chart.server.url}/api/instruments/ais`)).json()).alarm.enabled).toBe(false);
  } finally {
    await talker.close();
  }
});
