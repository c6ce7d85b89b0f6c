// Over the Key West pack, with chart tiles painted from the charted areas by the local fakes: a plan up
// the Garrison Bight cuts says its least depth within the band round the route and where it must pass
// shallower water; a plan that fails says where the water runs out, marks the point and flies there.
import { mkdirSync, rmSync } from 'node:fs';
import { fakeTileEnv } from '../test/fakes/addresses.js';
import { startFakes } from '../test/fakes/server.js';
import { startServer } from './support/app.js';
import { expect, homeWithPacks, test } from './support/key-west.js';
import { chartCalls, KW, openVoyage, stored, waypoint } from './support/voyage-page.js';

const SHOTS = process.env.ZELTO_SHOTS_DIR;

test('a plan up the Garrison Bight cuts, and a failed plan that says where the water runs out', async ({ page, keyWestTemplate }, testInfo) => {
  test.slow();
  const fakes = await startFakes();
  const home = homeWithPacks(keyWestTemplate);
  const server = await startServer(fakeTileEnv(fakes), home);
  const shot = async (name: string) => {
    const path = testInfo.outputPath(`${name}.png`);
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path });
    await testInfo.attach(name, { path, contentType: 'image/png' });
    if (SHOTS) {
      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: `${SHOTS}/${name}.png` });
    }
  };
  try {
    await page.setViewportSize({ width: 1280, height: 1180 });
    await openVoyage(page, server, {
      settings: { draft: 1.8, safetyMargin: 0.5, depthUnit: 'm', activeRouteId: 'r1' },
      waypoints: [
        waypoint('f', 'Fleming West', KW.fleming),
        waypoint('g', 'Garrison Bight', { lat: 24.596418, lng: -81.796559 }),
        waypoint('b', 'Bight basin', { lat: 24.561437, lng: -81.78306 }),
        waypoint('i', 'Inner basin', { lat: 24.559969, lng: -81.786858 }),
      ],
      routes: [
        { id: 'r1', name: 'Up the Garrison Bight cuts', waypointIds: ['f', 'g'], plannedSpeedKn: 5, created: 1 },
        { id: 'r2', name: 'Into the inner basin', waypointIds: ['b', 'i'], plannedSpeedKn: 5, created: 2 },
      ],
    });

    await page.locator('#plan-water').click();
    const note = page.locator('.plan-note');
    await expect(note).toContainText('Least charted depth within 6 m of the route:');
    // The cut runs down its middle; only the last leg, whose waypoint lies a few metres from 1.8 m
    // water, passes within the band of it.
    const path = (await stored(page, 'routes'))[0].plannedPath;
    const last = path.coords.length - 1;
    await expect(note).toContainText(new RegExp(`Leg ${last} passes within \\d m of 1\\.8 m water at 24°35\\.\\d{3}'N 081°47\\.\\d{3}'W\\.`));
    expect(((await note.textContent()) ?? '').match(/passes within/g)).toHaveLength(1);
    await shot('garrison-bight-plan');

    // The inner basin lies behind a 1.5 m cut: no way for a boat needing 2.3 m.
    await page.locator('.route-row', { hasText: 'Into the inner basin' }).click();
    await page.locator('#plan-water').click();
    const why = page.locator('.plan-note .plan-explain');
    await expect(why).toContainText(/^The best way through from Bight basin to Inner basin has 1\.5 m charted at 24°33\.\d{3}'N 081°47\.\d{3}'W; this boat needs 2\.3 m\. /);
    await expect(why).toContainText(/The tide (gives|does not give) that depth/);
    // The plan stops short of the basin, so it is kept, with its explanation in the note.
    await expect(page.locator('.plan-note')).toContainText(/The plan starts [\d.]+ (m|NM) from the first waypoint/);
    // The point is marked on the chart, and the button flies there.
    await expect(page.locator('.chart-place-icon')).toHaveCount(1);
    const button = page.locator('#plan-point');
    const at = { lat: Number(await button.getAttribute('data-lat')), lng: Number(await button.getAttribute('data-lng')) };
    await button.click();
    await expect.poll(async () => (await chartCalls(page, 'flyTo')).at(-1)?.args.slice(0, 2)).toEqual([at.lat, at.lng]);
    await page.waitForTimeout(1200);
    await shot('failed-plan-explained');

    // A route with no such point leaves nothing marked.
    await page.locator('.route-row', { hasText: 'Up the Garrison Bight cuts' }).click();
    await expect(page.locator('.chart-place-icon')).toHaveCount(0);
  } finally {
    await server.stop();
    await fakes.close();
    rmSync(home, { recursive: true, force: true });
  }
});
