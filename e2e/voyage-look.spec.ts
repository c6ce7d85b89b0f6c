// What the skipper sees: the Route tab with a route planned through Key West harbour and its passage
// plan, over chart tiles painted from the charted areas by the local fakes.
import { rmSync } from 'node:fs';
import { fakeTileEnv } from '../test/fakes/addresses.js';
import { startFakes } from '../test/fakes/server.js';
import { startServer } from './support/app.js';
import { expect, homeWithPacks, test } from './support/key-west.js';
import { KW, openVoyage, waypoint } from './support/voyage-page.js';

test('the Route tab with a planned route and its passage plan', async ({ page, keyWestTemplate }, testInfo) => {
  const fakes = await startFakes();
  const home = homeWithPacks(keyWestTemplate);
  const server = await startServer(fakeTileEnv(fakes), home);
  try {
    await page.setViewportSize({ width: 1280, height: 860 });
    await openVoyage(page, server, {
      settings: { draft: 5.5, safetyMargin: 1, depthUnit: 'ft', activeRouteId: 'r1' },
      waypoints: [
        waypoint('s', 'Sand Key approach', KW.southEast),
        waypoint('a', 'Main Ship Channel', KW.cutA),
        waypoint('b', 'Turning Basin', KW.basin),
        waypoint('c', 'Fleming Key west', KW.fleming),
      ],
      routes: [
        { id: 'r1', name: 'Into Key West', waypointIds: ['s', 'a', 'b', 'c'], plannedSpeedKn: 5.5, created: 1 },
        { id: 'r2', name: 'Bight hop', waypointIds: ['b', 'c'], plannedSpeedKn: 6, created: 2 },
      ],
    });
    await page.getByRole('button', { name: 'Plan through water' }).click();
    await expect(page.locator('.plan-note')).toContainText('Least charted depth within 7 yd of the route:');
    await expect(page.locator('.chart-route-point')).toHaveCount(5);
    await page.waitForLoadState('networkidle');
    const shot = testInfo.outputPath('route-tab.png');
    await page.screenshot({ path: shot });
    await testInfo.attach('route-tab', { path: shot, contentType: 'image/png' });
    await expect(page.locator('#passage-plan tfoot')).toContainText('Total');
  } finally {
    await server.stop();
    await fakes.close();
    rmSync(home, { recursive: true, force: true });
  }
});
