// GPX export and import from the voyage sidebar: the file the user gets, checked against the GPX 1.1
// schema, read back in; files chosen or dropped on the page; files that are not what they say.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/key-west.js';
import { alerts, openVoyage, stored, storedTracks, waypoint } from './support/voyage-page.js';

/**
 * Resolved from the working directory, so the run has to start in the directory that holds test/.
 */
const SCHEMA = join(process.cwd(), 'test/fixtures/gpx/schema/gpx.xsd');

/**
 * The encoding goes into the declaration only; the result is still a string, and the caller
 * decides which bytes it becomes. That lets a test declare one encoding and write another. Nothing
 * may stand before the declaration, so the string starts with it.
 */
const gpx = (body: string, encoding = 'UTF-8') =>
  `<?xml version="1.0" encoding="${encoding}"?>\n<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1">\n${body}\n</gpx>`;

/**
 * Opens the Waypoints tab before it looks for the file input, then hands over the bytes from
 * memory exactly as given. It returns once the file is set, not once it is imported, so callers
 * poll the alerts before they look at what was stored.
 */
async function choose(page: Page, name: string, bytes: Buffer): Promise<void> {
  await page.getByRole('tab', { name: 'Waypoints' }).click();
  await page.locator('#gpx-file').setInputFiles({ name, mimeType: 'application/gpx+xml', buffer: bytes });
}

/** Drops a file on the page as a file manager would. */
async function drop(page: Page, name: string, text: string): Promise<void> {
  // The callback runs in the page and cannot see this function's variables, so name and text
  // travel as its argument.
  await page.evaluate(
    ({ name, text }) => {
      const dt = new DataTransfer();
      dt.items.add(new File([text], name));
      // Without cancelable, preventDefault would do nothing and defaultPrevented below would stay
      // false. Without bubbles, a listener placed above #chart would never see the event.
      const over = new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true });
      document.getElementById('chart')!.dispatchEvent(over);
      // dispatchEvent runs the listeners before it returns, so the answer is already there. Each
      // drop overwrites it, which leaves the answer to the latest dragover.
      (window as any).__dragTaken = over.defaultPrevented;
      // A browser sends a drop only after a dragover was cancelled; this one is sent either way,
      // which is why the dragover answer is kept for a check of its own.
      document.getElementById('chart')!.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
    },
    { name, text },
  );
}

/**
 * A key with nothing stored reads as null, which becomes an empty list here.
 */
const names = async (page: Page, key: string) => ((await stored(page, key)) ?? []).map((r: { name: string }) => r.name);

test('the export is saved as zelto-marine-<date>.gpx in the documents folder, is valid GPX 1.1 and imports back to the same voyage data', async ({ page, server, browser }) => {
  await openVoyage(page, server, {
    waypoints: [
      waypoint('a', 'Fish & Chips <Dock>', { lat: 24.556, lng: -81.808 }),
      { ...waypoint('b', 'Ærø "Reef"', { lat: 24.52, lng: -81.79 }), note: 'Keep off', symbol: 'anchor' },
      waypoint('c', 'Fleming', { lat: 24.585, lng: -81.806 }),
    ],
    routes: [{ id: 'r1', name: 'Out and back', waypointIds: ['a', 'b', 'c', 'a'], plannedSpeedKn: 5, created: 1,
      // A plan for another list of waypoints holds no longer: the route is straight.
      plannedPath: { coords: [[24.556, -81.808], [24.5, -81.7], [24.556, -81.808]], forWaypoints: 'a,b,c' } }],
    tracks: [{ id: 't1', name: 'Morning', started: 1, ended: 2, points: [[24.55, -81.8, Date.UTC(2026, 4, 1, 10)], [24.56, -81.81, Date.UTC(2026, 4, 1, 10, 5)]] }],
  });
  await page.getByRole('tab', { name: 'Waypoints' }).click();
  await page.getByRole('button', { name: 'Export GPX' }).click();
  // Saved as a desktop program saves: into the documents folder (none chosen), the message naming the
  // whole path and offering to show it.
  const name = `zelto-marine-${new Date().toISOString().slice(0, 10)}.gpx`;
  const saved = page.getByRole('alertdialog', { name: 'Saved' });
  await expect(saved).toContainText(join(server.home, 'Documents', name));
  await expect(saved.getByRole('button', { name: 'Show in folder' })).toBeVisible();
  await saved.getByRole('button', { name: 'OK' }).click();
  {
    const file = join(server.home, 'Documents', name);
    // xmllint exits non-zero, saying why, when the file does not validate.
    execFileSync('xmllint', ['--noout', '--nonet', '--schema', SCHEMA, file], { stdio: ['ignore', 'pipe', 'pipe'] });
    const text = readFileSync(file, 'utf8');
    // A straight route goes out through its waypoints, not through a plan that no longer holds.
    expect(text).not.toContain('lat="24.5" lon="-81.7"');

    // Read back into a page with nothing stored.
    const fresh = await browser.newPage();
    try {
      await openVoyage(fresh, server, {});
      await choose(fresh, name, readFileSync(file));
      await expect.poll(() => alerts(fresh)).toEqual(['Imported 3 waypoints, 1 route, 1 track.']);
      const keep = (r: Record<string, unknown>) => ({ name: r.name, lat: r.lat, lng: r.lng, note: r.note, symbol: r.symbol });
      expect((await stored(fresh, 'waypoints')).map(keep)).toEqual([
        { name: 'Fish & Chips <Dock>', lat: 24.556, lng: -81.808, note: '', symbol: 'triangle' },
        { name: 'Ærø "Reef"', lat: 24.52, lng: -81.79, note: 'Keep off', symbol: 'anchor' },
        { name: 'Fleming', lat: 24.585, lng: -81.806, note: '', symbol: 'triangle' },
      ]);
      const wps = await stored(fresh, 'waypoints');
      const [r] = await stored(fresh, 'routes');
      expect(r).toMatchObject({ name: 'Out and back', plannedSpeedKn: 6 });
      expect(r.waypointIds).toEqual([wps[0].id, wps[1].id, wps[2].id, wps[0].id]);
      const [t] = await storedTracks(fresh);
      expect(t).toMatchObject({ name: 'Morning', points: [[24.55, -81.8, Date.UTC(2026, 4, 1, 10)], [24.56, -81.81, Date.UTC(2026, 4, 1, 10, 5)]] });
      expect(t.endedAt).toEqual(expect.any(Number));
      await fresh.getByRole('tab', { name: 'Route' }).click();
      await expect(fresh.locator('.route-row')).toContainText('3 legs');
    } finally {
      await fresh.close();
    }
  }
});

test('a track of 20,000 points exports whole, point by point', async ({ page, server }) => {
  const points = Array.from({ length: 20_000 }, (_, i) => [24.5 + i * 1e-5, -81.8 - (i % 500) * 1e-5, Date.UTC(2026, 4, 1) + i * 1000]);
  const res = await fetch(`${server.url}/api/tracks`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ name: 'Long passage', points }) });
  expect(res.status).toBe(200);
  await openVoyage(page, server, {});
  await expect.poll(() => page.evaluate(() => (window as any).tracksApi.all().length)).toBe(1);
  await page.getByRole('tab', { name: 'Waypoints' }).click();
  await page.getByRole('button', { name: 'Export GPX' }).click();
  await expect(page.getByRole('alertdialog', { name: 'Saved' })).toBeVisible();
  const text = readFileSync(join(server.home, 'Documents', `zelto-marine-${new Date().toISOString().slice(0, 10)}.gpx`), 'utf8');
  const trkpts = [...text.matchAll(/<trkpt lat="([^"]+)" lon="([^"]+)">\s*<time>([^<]+)<\/time>/g)];
  expect(trkpts).toHaveLength(20_000);
  trkpts.forEach((m, i) => {
    if (Number(m[1]) !== points[i][0] || Number(m[2]) !== points[i][1] || Date.parse(m[3]) !== points[i][2]) {
      throw new Error(`point ${i} came out as ${m[0]}`);
    }
  });
});

test('with nothing stored the export says so and gives no file; a folder that is gone falls back to the data folder, said', async ({ page, server }) => {
  await openVoyage(page, server, {});
  await page.getByRole('tab', { name: 'Waypoints' }).click();
  await page.getByRole('button', { name: 'Export GPX' }).click();
  await expect.poll(() => alerts(page)).toEqual(['Nothing to export yet.']);
  expect(existsSync(join(server.home, 'Documents'))).toBe(false);

  // A folder on a drive since removed: the file goes to the data folder, and the message says so and where.
  await page.evaluate(() => {
    const w = window as any;
    w.settingsApi.update({ exportFolder: '/media/removed-stick/voyages' });
    w.waypointsApi.add({ name: 'Home', lat: 24.55, lng: -81.8 });
  });
  await page.getByRole('button', { name: 'Export GPX' }).click();
  const saved = page.getByRole('alertdialog', { name: 'Saved in the data folder instead' });
  await expect(saved).toContainText('Could not save in /media/removed-stick/voyages: the folder is not there (a removed drive?).');
  await expect(saved).toContainText(join(server.home, '.zelto-marine', 'exports'));
});

test('route points named like the file\'s waypoints reuse them; a running recording keeps recording through an import', async ({ page, server }) => {
  await openVoyage(page, server, {});
  await page.getByRole('tab', { name: 'Tracks' }).click();
  await page.getByRole('button', { name: 'Start recording' }).click();
  await expect(page.getByRole('button', { name: 'Stop recording' })).toBeVisible();
  const live = await page.evaluate(() => (window as any).tracksApi.active().id);
  const file = gpx(
    [
      '<wpt lat="24.55" lon="-81.80"><name>Home</name></wpt>',
      '<wpt lat="24.56" lon="-81.81"><name>Reef</name></wpt>',
      '<rte><name>Loop</name>',
      '<rtept lat="24.55" lon="-81.80"><name>Home</name></rtept>',
      '<rtept lat="24.57" lon="-81.82"><name>Buoy</name></rtept>',
      '<rtept lat="24.56" lon="-81.81"><name>Reef</name></rtept>',
      '<rtept lat="24.571" lon="-81.821"><name>Buoy</name></rtept>',
      '<rtept lat="24.55" lon="-81.80"><name>Home</name></rtept>',
      '</rte>',
      '<trk><name>Old</name><trkseg><trkpt lat="24.5" lon="-81.7"/><trkpt lat="24.51" lon="-81.71"/></trkseg></trk>',
    ].join('\n'),
  );
  await choose(page, 'loop.gpx', Buffer.from(file));
  await expect.poll(() => alerts(page)).toEqual(['Imported 3 waypoints, 1 route, 1 track.']);
  expect(await names(page, 'waypoints')).toEqual(['Home', 'Reef', 'Buoy']);
  const wps = await stored(page, 'waypoints');
  const [home, reef, buoy] = wps.map((w: { id: string }) => w.id);
  expect((await stored(page, 'routes'))[0].waypointIds).toEqual([home, buoy, reef, buoy, home]);

  // The recording goes on, and the imported track is a finished one.
  expect(await page.evaluate(() => (window as any).tracksApi.active()?.id)).toBe(live);
  const tracks = await storedTracks(page);
  expect(tracks.map((t: { name: string; recording: boolean }) => [t.name, t.recording])).toEqual([
    ['Old', false],
    [expect.stringMatching(/^Track /), true],
  ]);
  await page.getByRole('tab', { name: 'Tracks' }).click();
  await expect(page.getByRole('button', { name: 'Stop recording' })).toBeVisible();
  await expect(page.locator('.track-row').nth(1)).toContainText(' · recording');
});

test('a .GPX file dropped anywhere on the page imports; any other file is ignored', async ({ page, server }) => {
  await openVoyage(page, server, {});
  const file = gpx('<wpt lat="24.55" lon="-81.80"><name>Dropped</name></wpt>');
  await drop(page, 'notes.txt', file);
  await drop(page, 'TRIP.GPX', file);
  expect(await page.evaluate(() => (window as any).__dragTaken)).toBe(true);
  await expect.poll(() => alerts(page)).toEqual(['Imported 1 waypoint, 0 routes, 0 tracks.']);
  expect(await names(page, 'waypoints')).toEqual(['Dropped']);
  await page.getByRole('tab', { name: 'Waypoints' }).click();
  await expect(page.locator('.wp-row')).toHaveText(/Dropped/);
});

test('files that are not XML or hold nothing usable store nothing; single-byte names come through whole', async ({ page, server }) => {
  await openVoyage(page, server, {});
  // The wpt element is never closed, so the XML parser itself has to refuse this file.
  await choose(page, 'broken.gpx', Buffer.from('<gpx><wpt lat="1" lon="2"></gpx>'));
  await expect.poll(() => alerts(page)).toEqual(['Could not read that GPX file: That file is not valid XML.']);
  // Well-formed XML this time, but latitude 91 lies beyond the pole, so its only waypoint is
  // dropped and a different message is due.
  await choose(page, 'empty.gpx', Buffer.from(gpx('<wpt lat="91" lon="2"><name>Off the globe</name></wpt>')));
  // Messages pile up over the test, so the count tells when this file has been dealt with; only
  // then is the second one read.
  await expect.poll(async () => (await alerts(page)).length).toBe(2);
  expect((await alerts(page))[1]).toBe('That GPX file had no waypoints, routes or tracks in it.');
  // Null and not an empty list: the two files led to no write at all.
  expect(await stored(page, 'waypoints')).toBeNull();

  // Declared ISO-8859-1, and declared UTF-8 over bytes that are really windows-1252 (curly quotes 0x93 0x94).
  const latin = (text: string) => Buffer.from(text, 'latin1');
  // Each of these letters is below U+0100 and becomes one byte, é for instance 0xE9, which agrees
  // with the declaration.
  await choose(page, 'iso.gpx', latin(gpx('<wpt lat="24.5" lon="-81.7"><name>Caf\u00e9 \u00c6r\u00f8</name></wpt>', 'ISO-8859-1')));
  // U+0093 and U+0094 become the single bytes 0x93 and 0x94. Those cannot begin a character in
  // UTF-8, so the declared encoding fails, while windows-1252 reads them as curly quotes.
  await choose(page, 'mislabelled.gpx', latin(gpx('<wpt lat="24.5" lon="-81.7"><name>\u0093Ni\u00f1a\u0094 \u00b0</name></wpt>', 'UTF-8')));
  await expect.poll(async () => (await alerts(page)).length).toBe(4);
  // Both waypoints lie at 24.5, -81.7 and both are kept, so an equal position alone does not merge
  // them.
  expect(await names(page, 'waypoints')).toEqual(['Café Ærø', '“Niña” °']);
});
