/*
 * Checks how the page comes up: first the full page with its controls and colours, then the order
 * in which stored state and components start. The later tests keep the real screens out and put
 * probes in their place, which record what the browser store held when each one was initialised.
 * Routes, probes and listeners are all set up before goto, since they must be there when the
 * page's first scripts and requests run.
 */
import { test, expect } from './support/app.js';
import { installProbes, pageReady, probeInits, withoutScreens, writeState } from './support/page-probe.js';

const SKELETON_IDS = [
  'app-container', 'global-search', 'search-wrap', 'search-results', 'mode-toggle', 'tides-btn', 'locate-btn',
  'mob-btn', 'settings-btn', 'sidebar', 'sidebar-content', 'chart', 'anchor-badge', 'tides-panel', 'data-bar',
  'db-cog', 'db-sog', 'db-pos', 'db-nav', 'db-wpt', 'db-btw', 'db-dtw', 'db-xte', 'db-vmg', 'db-rng',
  'db-eta-src', 'db-eta', 'db-hint', 'db-status',
];

test('the page loads its skeleton, dark, with named controls and no console error', async ({ page, server }) => {
  // The page's own faults; chart tiles from outside services are not reachable from the test machine.
  const problems: string[] = [];
  // A URL without an http scheme counts as the page's own, so a console error with an empty
  // location is still reported, while one from another host is dropped.
  const ours = (url: string) => !/^https?:/.test(url) || url.startsWith(server.url);
  page.on('console', (m) => { if (m.type() === 'error' && ours(m.location().url)) problems.push(m.text()); });
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('requestfailed', (r) => { if (ours(r.url())) problems.push(`${r.url()} ${r.failure()?.errorText}`); });
  page.on('response', (r) => { if (r.status() >= 400 && ours(r.url())) problems.push(`${r.status()} ${r.url()}`); });

  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto(server.url);
  await expect(page).toHaveTitle('Marine');
  await expect(page.locator('#app-container')).toHaveCSS('display', 'flex');
  // A count of exactly 1 catches a duplicated id as well as a missing one. The second argument
  // names the id in the failure message.
  for (const id of SKELETON_IDS) await expect(page.locator(`#${id}`), id).toHaveCount(1);

  await expect(page.locator('.topbar')).toContainText('Zelto Marine');
  await expect(page.locator('#sidebar')).toHaveCSS('width', '320px');
  await expect(page.locator('#anchor-badge')).toBeHidden();
  await expect(page.locator('#tides-panel')).toBeHidden();
  await expect(page.locator('#data-bar')).toBeHidden();
  await expect(page.locator('#db-status')).toHaveText('Waiting for GPS…');
  await expect(page.locator('#mode-toggle [data-mode="chart"]')).toHaveClass(/active/);

  // Computed colours come back as rgb() while custom properties keep their written form, so one
  // colour shows up in two notations: #f48771 is rgb(244, 135, 113), as f4 is 244, 87 is 135 and
  // 71 is 113.
  const look = await page.evaluate(() => {
    const css = getComputedStyle(document.documentElement);
    return {
      body: getComputedStyle(document.body).backgroundColor,
      accent: css.getPropertyValue('--accent').trim(),
      mob: getComputedStyle(document.getElementById('mob-btn')!).backgroundColor,
      danger: css.getPropertyValue('--danger').trim(),
      figures: getComputedStyle(document.getElementById('db-cog')!).fontVariantNumeric,
    };
  });
  expect(look).toEqual({ body: 'rgb(28, 28, 30)', accent: '#22b8c2', mob: 'rgb(244, 135, 113)', danger: '#f48771', figures: 'tabular-nums' });

  for (const [role, name] of [
    ['searchbox', 'Search harbours, marinas, seamarks'], ['button', 'Chart'], ['button', 'Navigate'],
    ['button', 'Tides'], ['button', 'Centre on the boat'], ['button', 'Man overboard — mark position now'],
    ['button', 'Settings'],
  ] as const) {
    await expect(page.getByRole(role, { name, exact: true })).toHaveCount(1);
  }
  // Lists form controls that have no aria-label, title or text of their own. A placeholder alone
  // does not count as a name here.
  const unnamed = await page.evaluate(() =>
    [...document.querySelectorAll('button, input, select, textarea')]
      .filter((el) => !(el.getAttribute('aria-label') || el.getAttribute('title') || el.textContent?.trim()))
      .map((el) => el.outerHTML));
  expect(unnamed).toEqual([]);

  // Gives late errors and failed requests half a second to arrive before the list is judged.
  await page.waitForTimeout(500);
  expect(problems).toEqual([]);
});

test('components start only after hydration, and see the state file rather than the browser\'s copy', async ({ page, server }) => {
  writeState(server, { waypoints: [{ id: 'wp-disk', name: 'From disk' }], activeRoute: 'route-7' });
  await withoutScreens(page);
  // The last argument seeds the browser store. Its left-over key is not in the state file, so its
  // absence later shows that the store is replaced and not merged.
  await installProbes(page, ['chart', 'voyage', 'tides', 'settings'], {
    waypoints: JSON.stringify([{ id: 'wp-stale', name: 'Only in the browser' }]),
    'left-over': 'x',
  });
  // The promise executor runs synchronously, so release is already the real resolver when the next
  // statement runs. The empty function only gives the variable a value until then.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/api/settings/state', async (route) => {
    await held;
    await route.continue();
  });
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));

  await page.goto(server.url);
  await page.waitForFunction(() => document.readyState === 'complete');
  // While the state file is still on its way, nothing is shown and nothing has started.
  await expect(page.locator('#app-container')).toBeHidden();
  expect(await probeInits(page)).toEqual([]);

  release();
  await pageReady(page);
  const inits = await probeInits(page);
  expect(inits.map((i) => i.id)).toEqual(['chart', 'voyage', 'tides', 'settings']);
  for (const init of inits) {
    // The port appears although this test never set it, and left-over is gone.
    expect(init.keys).toEqual(['activeRoute', 'port', 'waypoints']);
    // Lists are stored as JSON text, but a plain string such as route-7 is stored without quotes.
    expect(JSON.parse(init.entries.waypoints!)).toEqual([{ id: 'wp-disk', name: 'From disk' }]);
    expect(init.entries.activeRoute).toBe('route-7');
    expect(init.containerShown).toBe(true);
  }
  expect(logs).toContain('🛡️ Sovereign Storage initializing (zelto-marine)...');
  // If the start line were missing, indexOf would give -1, which can never be greater than the
  // other index, so the check fails.
  expect(logs.indexOf('Initializing Zelto Marine...')).toBeGreaterThan(logs.findIndex((l) => l.startsWith('🛡️ Storage hydrated')));
});

for (const [name, fail] of [
  ['answers 500', 'status'],
  ['cannot be reached', 'abort'],
  ['answers with text that is not JSON', 'garbage'],
] as const) {
  test(`when the state route ${name} the page starts on the browser's own copy`, async ({ page, server }) => {
    // The file holds a different waypoint from the browser, so a page that read the file after all
    // would show wp-disk.
    writeState(server, { waypoints: [{ id: 'wp-disk' }] });
    await withoutScreens(page);
    const own = JSON.stringify([{ id: 'wp-own', name: 'Kept' }]);
    await installProbes(page, ['chart', 'voyage'], { waypoints: own });
    await page.route('**/api/settings/state', (route) => {
      if (fail === 'abort') return route.abort();
      // The status is 200 and the body is cut short, so the failure appears only when the JSON is
      // parsed.
      if (fail === 'garbage') return route.fulfill({ status: 200, contentType: 'application/json', body: '{"waypoints": [' });
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Failed to read state"}' });
    });
    await page.goto(server.url);
    await pageReady(page);
    const inits = await probeInits(page);
    // Both components must see the very string that was seeded, not a re-serialised copy.
    expect(inits.map((i) => [i.id, i.entries.waypoints])).toEqual([['chart', own], ['voyage', own]]);
  });
}
