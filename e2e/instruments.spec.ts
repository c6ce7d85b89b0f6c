// The boat's position from its instruments in the real page: a recorded NMEA 0183 log replayed by a
// TCP talker moves the boat along the logged track, the status line names the source with the fix
// age, and a feed that stops shows as stalled, not as a frozen live position. Leaves a picture of it.
import { LineSplitter } from '../src/instruments/lines.js';
import { NmeaReader } from '../src/instruments/nmea.js';
import { fixtureLines, tcpTalker } from '../test/support/instruments.js';
import { expect, test, type PageModules } from './support/chart-screen-page.js';

const LOG = 'bundg_zeus_9.log';

/** The log's own fixes, read from the file: the track the boat must follow. */
function track(): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  const reader = new NmeaReader({ fix: (f) => out.push([f.lat, f.lng]), noFix: () => {} });
  const lines = new LineSplitter((l) => reader.line(l, 0));
  for (const l of fixtureLines(LOG)) lines.push(`${l}\n`);
  return out;
}

test('the boat follows a replayed log from a TCP feed, with the source and fix age on the status line', async ({ page, chart }, testInfo) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const talker = await tcpTalker(fixtureLines(LOG));
  try {
    const res = await fetch(`${chart.server.url}/api/instruments/connections`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ connections: [{ kind: 'nmea-tcp', name: 'Wi-Fi mux', host: '127.0.0.1', port: talker.port }] }),
    });
    expect(res.status).toBe(200);
    await chart.open({ settings: { mode: 'navigate' } });
    await page.evaluate(() => {
      const w = window as unknown as PageModules;
      void w.tracksApi.start('Replay');
      w.chartApi.map.setZoom(17, { animate: false });
    });

    // About four cycles of the log a second: the 2.5 minutes of the recording in 40 seconds.
    talker.play(34, 250, false);
    const logged = track();
    const seen: Array<[number, number]> = [];
    const sample = () => page.evaluate(() => (window as unknown as PageModules).navEngine.position);
    const deadline = Date.now() + 30_000;
    while (seen.length < 40 && Date.now() < deadline) {
      const p = await sample();
      if (p && (!seen.length || seen[seen.length - 1][0] !== p[0] || seen[seen.length - 1][1] !== p[1])) seen.push(p);
      if (seen.length === 25) {
        await expect(page.locator('#db-status')).toHaveText(/^GPS ±3 m · Wi-Fi mux · (just now|1 s ago)$/);
        await expect(page.locator('#db-status')).toHaveClass(/ok/);
        // The instruments' own course and speed, not figures from fixes a quarter second apart.
        await expect(page.locator('#db-sog')).toHaveText(/^5\.\d kn$/);
        await page.waitForFunction(() => {
          const tiles = [...document.querySelectorAll<HTMLImageElement>('.leaflet-tile-pane img')];
          return tiles.length > 0 && tiles.every((t) => t.complete && t.naturalWidth > 0);
        });
        const file = testInfo.outputPath('instruments-replay.png');
        await page.screenshot({ path: file });
        await testInfo.attach('instruments-replay', { path: file, contentType: 'image/png' });
      }
      if (seen.length === 40) {
        // A second picture further along: the boat has moved on down its track.
        const later = testInfo.outputPath('instruments-replay-later.png');
        await page.screenshot({ path: later });
        await testInfo.attach('instruments-replay-later', { path: later, contentType: 'image/png' });
      }
      await page.waitForTimeout(50);
    }
    // Every position the boat took is a fix of the log, in the log's order.
    expect(seen.length).toBeGreaterThanOrEqual(40);
    let at = 0;
    for (const p of seen) {
      const i = logged.findIndex((q, k) => k >= at && q[0] === p[0] && q[1] === p[1]);
      expect(i, `${p} is on the logged track`).toBeGreaterThanOrEqual(0);
      at = i;
    }
    await expect.poll(() => page.evaluate(() => (window as unknown as PageModules).State.gps.provider)).toBe('Wi-Fi mux');
    await expect.poll(() => page.evaluate(() => (window as unknown as PageModules).tracksApi.livePoints().length)).toBeGreaterThan(10);

    // The feed goes quiet: the position ages into dead reckoning and the feed shows as stalled.
    talker.pause();
    await expect(page.locator('#db-status')).toHaveText(/^GPS lost — dead reckoning ±\d+ m · Wi-Fi mux stalled · last fix \d+ s ago$/, { timeout: 20_000 });
    await expect(page.locator('#db-status')).toHaveClass(/warn/);
  } finally {
    await talker.close();
  }
});
