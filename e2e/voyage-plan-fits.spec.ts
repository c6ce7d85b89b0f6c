// Whether the route on screen still fits the boat and the water, over a server with the Key West pack:
// a new draft or depth unit works the passage plan out again at once, and a navigated route whose
// straight legs cross the island is flagged on the data bar.
import { expect, test } from './support/key-west.js';
import { KW, openVoyage, route, waypoint } from './support/voyage-page.js';

test('a deeper draft shows the plan as made for less water, and the passage plan follows at once, with no tab switch', async ({ page, server }) => {
  test.slow();
  await openVoyage(page, server, {
    settings: { draft: 1.8, safetyMargin: 0.5, depthUnit: 'm', activeRouteId: 'r1' },
    waypoints: [waypoint('a', 'South East', KW.southEast), waypoint('b', 'Fleming West', KW.fleming)],
    routes: [route('r1', 'Round the island', ['a', 'b'])],
  });
  await page.locator('#plan-water').click();
  const row = page.locator('.route-row');
  await expect(row.locator('.row-through')).toContainText('≈ through water · least charted depth');
  await expect(page.locator('#tide-note')).toContainText('Key West', { timeout: 20_000 });
  const clearance = () => page.locator('#passage-plan tfoot td.pp-clear').textContent();
  const before = await clearance();

  // The skipper types the boat's real draft in the settings and closes them.
  await page.locator('#settings-btn').click();
  await page.locator('#sv-draft').fill('3.4');
  await page.locator('#sv-draft').press('Enter');
  await page.locator('#settings-close').click();
  await expect(row.locator('.row-warn')).toHaveText('planned for 2.3 m — re-plan for 3.9 m');
  await expect(row.locator('.row-through')).toHaveCount(0);
  await expect(page.locator('.plan-shortfall')).toContainText('the boat now needs 3.9 m');
  await expect.poll(clearance, { timeout: 20_000 }).not.toBe(before);
  const metres = (t: string | null) => Number(String(t).replace('−', '-').replace(/[^\d.+-]/g, ''));
  expect(metres(await clearance())).toBeCloseTo(metres(before) - 1.6, 1);

  // Feet: the same boat, in feet everywhere, and still short of the plan.
  await page.locator('#settings-btn').click();
  await page.selectOption('#sv-depth-unit', 'ft');
  await page.locator('#settings-close').click();
  await expect(row.locator('.row-warn')).toHaveText('planned for 7.5 ft — re-plan for 12.8 ft');
  await expect(page.locator('#passage-plan tfoot td.pp-clear')).toHaveText(/ ft$/);

  // Planned again for the boat as she is: through water once more.
  await page.getByRole('button', { name: 'Re-plan through navigable water' }).click();
  await expect(row.locator('.row-through')).toContainText('≈ through water', { timeout: 20_000 });
  await expect(page.locator('.plan-shortfall')).toHaveCount(0);
});

test('a navigated straight route over the island is flagged on the data bar; one in open water is not', async ({ page, server }) => {
  await openVoyage(page, server, {
    settings: { draft: 1.8, depthUnit: 'm' },
    waypoints: [waypoint('a', 'South East', KW.southEast), waypoint('b', 'Fleming West', KW.fleming), waypoint('c', 'Cut A', KW.cutA)],
    routes: [route('r1', 'Over the island', ['a', 'b']), route('r2', 'Along the reef', ['a', 'c'])],
  });
  const warn = page.locator('#db-warn');
  await page.locator('.route-row', { hasText: 'Over the island' }).getByRole('button', { name: 'Navigate this route' }).click();
  await expect(warn).toHaveText('Route not planned for this departure — legs may cross land or shallows');
  await expect(warn).toBeVisible();
  await page.locator('.route-row', { hasText: 'Along the reef' }).getByRole('button', { name: 'Navigate this route' }).click();
  await expect(warn).toBeHidden();
});

test('at start-up a navigated route whose plan with the tide was made for another departure is flagged at once', async ({ page, server }) => {
  const tide = { departure: '2026-12-26T09:00:00.000Z', lowM: 0.3, lowAt: Date.parse('2026-12-26T09:40:00.000Z'), station: 'Key West' };
  await openVoyage(page, server, {
    settings: { draft: 1.8, depthUnit: 'm', mode: 'navigate', activeRouteId: 'r1' },
    waypoints: [waypoint('a', 'South East', KW.southEast), waypoint('c', 'Cut A', KW.cutA)],
    routes: [{
      ...route('r1', 'Along the reef', ['a', 'c']), departure: '2026-12-26T15:00:00.000Z',
      plannedPath: { coords: [[KW.southEast.lat, KW.southEast.lng], [KW.cutA.lat, KW.cutA.lng]], forWaypoints: 'a,c', draftM: 1.8, safetyM: 0.5, tide },
    }],
  });
  await expect(page.locator('#db-warn')).toHaveText('Route not planned for this departure — legs may cross land or shallows');
  await expect(page.locator('.route-row .row-warn')).toHaveText('Not planned for this departure');
});
