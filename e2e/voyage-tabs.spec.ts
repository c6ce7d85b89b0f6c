// The voyage sidebar's Waypoints, Tracks and Places tabs: adding waypoints from everywhere they come
// from, ticks for a new route, tracks, the anchor watch form, places.
import type { Page } from '@playwright/test';
import { expect, test } from './support/key-west.js';
import { alerts, answerPrompt, chartCalls, events, openVoyage, stored, waypoint } from './support/voyage-page.js';
import { readState } from './support/page-probe.js';
import { DISK_FULL } from '../src/tracks/store.js';

const P = { lat: 24.55, lng: -81.8 };

/**
 * The function runs in the page and can take one argument, so name and payload travel together in
 * an object. The payload has to survive being serialised on the way.
 */
const emit = (page: Page, name: string, payload: unknown) =>
  page.evaluate(({ name, payload }) => (window as any).EventBus.emit(name, payload), { name, payload });

test('a name prompt cancelled or left blank stores nothing; a named waypoint is stored and flown to', async ({ page, server }) => {
  await openVoyage(page, server, { waypoints: [waypoint('a', 'Home', P)] });
  await page.getByRole('tab', { name: 'Waypoints' }).click();
  // Null cancels the prompt and the spaces confirm it with a blank name; both must end the same
  // way.
  for (const reply of [null, '   ']) {
    await page.getByRole('button', { name: 'From centre' }).click();
    await expect(page.locator('.ui-prompt-title')).toHaveText('Waypoint name');
    // The suggestion is one more than the number of waypoints stored. It reads WP2 in both rounds,
    // which shows that the first round stored nothing.
    await expect(page.locator('.ui-prompt-input')).toHaveValue('WP2');
    await answerPrompt(page, reply);
    await expect(page.locator('.ui-prompt-overlay')).toHaveCount(0);
  }
  expect(await stored(page, 'waypoints')).toHaveLength(1);

  // Read before the button is pressed, because the chart flies to the new waypoint and its centre
  // is no longer a sound reference afterwards.
  const centre = await page.evaluate(() => (window as any).chartApi.currentCenter());
  await page.getByRole('button', { name: 'From centre' }).click();
  // The angle brackets show that a name is kept as typed and appears in the row as text, not as
  // markup.
  await answerPrompt(page, 'Mooring <3>');
  const wps = await stored(page, 'waypoints');
  expect(wps[1]).toMatchObject({ name: 'Mooring <3>', lat: centre[0], lng: centre[1] });
  await expect(page.locator('.wp-row').nth(1)).toContainText('Mooring <3>');
  // A single flight in the whole log, so the two refused prompts moved nothing.
  expect((await events(page)).filter((e) => e[0] === 'chart:fly-to')).toEqual([['chart:fly-to', { lat: centre[0], lng: centre[1], zoom: 15 }]]);

  // No fix yet: From GPS says so; with one it adds a waypoint there.
  await page.getByRole('button', { name: 'From GPS' }).click();
  await expect.poll(() => alerts(page)).toEqual(['No GPS fix yet.']);
  // The fix is put straight into the page's state, which is where the button looks for one when
  // pressed.
  await page.evaluate(() => ((window as any).State.gps.coords = { lat: 24.5612, lng: -81.8021 }));
  await page.getByRole('button', { name: 'From GPS' }).click();
  await expect(page.locator('.ui-prompt-input')).toHaveValue('WP3');
  await answerPrompt(page, 'Here');
  expect((await stored(page, 'waypoints'))[2]).toMatchObject({ name: 'Here', lat: 24.5612, lng: -81.8021 });
});

test('pins, search results and man-overboard marks arrive from the chart as waypoints', async ({ page, server }) => {
  await openVoyage(page, server, {});
  await page.getByRole('tab', { name: 'Waypoints' }).click();
  await page.getByRole('button', { name: 'Drop pin' }).click();
  await expect(page.getByRole('button', { name: 'Pin mode — click chart' })).toHaveClass(/text-danger/);
  expect(await page.evaluate(() => (window as any).State.pinMode)).toBe(true);
  // Sent by hand in place of a click on the chart. The hint shows degrees and decimal minutes:
  // 38.5 is 38°30.000'N, and 76.25 west is 076°15.000'W, with the longitude padded to three
  // digits.
  await emit(page, 'chart:pin-dropped', { lat: 38.5, lng: -76.25 });
  await expect(page.locator('.ui-prompt-hint')).toHaveText("Position 38°30.000'N 076°15.000'W");
  await answerPrompt(page, 'Pinned');
  // Pin mode stays on until the button is pressed again.
  await expect(page.getByRole('button', { name: 'Pin mode — click chart' })).toBeVisible();
  await page.getByRole('button', { name: 'Pin mode — click chart' }).click();
  expect(await page.evaluate(() => (window as any).State.pinMode)).toBe(false);

  // A search result the skipper chose to keep, from its popup on the chart: added at once, nothing asked.
  await emit(page, 'chart:offer-waypoint', { name: 'Key West Bight Marina', lat: 24.56, lng: -81.8 });
  expect(await page.evaluate(() => (window as any).__confirms)).toEqual([]);

  // Leaves the Waypoints tab first, since otherwise the switch back to it could not be seen.
  await page.getByRole('tab', { name: 'Places' }).click();
  await emit(page, 'voyage:mob', { id: 'x' });
  await expect(page.getByRole('tab', { name: 'Waypoints' })).toHaveAttribute('aria-selected', 'true');
  // Two entries after three events: the man-overboard event brings the tab forward and adds no
  // waypoint of its own.
  expect((await stored(page, 'waypoints')).map((w: any) => [w.name, w.lat, w.lng])).toEqual([
    ['Pinned', 38.5, -76.25],
    ['Key West Bight Marina', 24.56, -81.8],
  ]);
  // The view does not move for a pin.
  expect((await events(page)).filter((e) => e[0] === 'chart:fly-to')).toEqual([]);
});

test('ticks are kept across tabs; a deleted pick leaves the others, and the build button follows', async ({ page, server }) => {
  // Latitudes rise by a hundredth of a degree per waypoint, giving A 24.50, B 24.51 and C 24.52,
  // so the flight checked below can be told from one to a neighbour.
  await openVoyage(page, server, { waypoints: ['A', 'B', 'C'].map((n, i) => waypoint(n.toLowerCase(), n, { lat: 24.5 + i / 100, lng: -81.8 })) });
  await page.getByRole('tab', { name: 'Waypoints' }).click();
  // Both tabs have a button with this id, worded differently. The locator is looked up afresh at
  // each use, so it follows whichever tab is open.
  const build = page.locator('#new-route');
  await expect(build).toBeDisabled();
  await page.getByRole('checkbox', { name: 'Include A in new route' }).check();
  await expect(build).toHaveText('Build route from 1 picked');
  // One pick is counted in the label but is not enough to build from; two are needed.
  await expect(build).toBeDisabled();
  for (const n of ['B', 'C']) await page.getByRole('checkbox', { name: `Include ${n} in new route` }).check();
  await page.getByRole('tab', { name: 'Route' }).click();
  await expect(build).toHaveText('New route from waypoints (3 picked)');
  await page.getByRole('tab', { name: 'Waypoints' }).click();
  await expect(page.getByRole('checkbox', { name: 'Include B in new route' })).toBeChecked();
  await page.locator('.wp-row', { hasText: 'B' }).getByRole('button', { name: 'Delete waypoint' }).click();
  // The deleted waypoint must leave the picks as well as the list: three less one is two, still
  // enough to build.
  await expect(build).toHaveText('Build route from 2 picked');
  await expect(build).toBeEnabled();
  // A click on a row flies there.
  await page.locator('.wp-row', { hasText: 'C' }).locator('.row-name').click();
  expect((await events(page)).at(-1)).toEqual(['chart:fly-to', { lat: 24.52, lng: -81.8, zoom: 15 }]);

  // With fewer than two picks the Route tab's button says what to do.
  await page.getByRole('checkbox', { name: 'Include A in new route' }).uncheck();
  // A has just been unticked and B is deleted, which leaves C as the one pick. On this tab the
  // button stays enabled and explains itself, where the one on the Waypoints tab is disabled.
  await page.getByRole('tab', { name: 'Route' }).click();
  await page.locator('#new-route').click();
  await expect.poll(() => alerts(page)).toEqual(['Pick at least two waypoints (on the Waypoints tab) to build a route.']);
  await expect(page.getByRole('tab', { name: 'Waypoints' })).toHaveAttribute('aria-selected', 'true');
});

test('tracks: recording, a hand-edited point that is no position, showing one on the chart, deleting', async ({ page, server }) => {
  // Points are [lat, lng, time]; the null between them is the entry that is no position.
  await openVoyage(page, server, {
    tracks: [{ id: 't1', name: 'Edited', started: 1, ended: 2, points: [[24.55, -81.8, 1], null, [24.56, -81.8, 2]] }],
  });
  // The state file's track moved to the track store without what is not a position, and is drawn at start.
  await expect.poll(async () => (await chartCalls(page, 'setTrack'))[0]?.args).toEqual([[[24.55, -81.8], [24.56, -81.8]]]);
  await page.getByRole('tab', { name: 'Tracks' }).click();
  // The points lie 0.01° of latitude apart, which is 0.6 of a minute and so 0.60 NM. The null
  // neither counts as a point nor breaks the distance.
  await expect(page.locator('.track-row')).toContainText('2 points · 0.60 NM');
  // Read from the server's own state file: the tracks have been moved out of it, not copied.
  expect(readState(server).tracks).toBeUndefined();
  await page.getByRole('button', { name: 'Show on chart' }).click();
  await expect(page.locator('.leaflet-overlay-pane path')).not.toHaveCount(0);

  await page.getByRole('button', { name: 'Start recording' }).click();
  // A new recording is listed ahead of older tracks, which is why the first row is the one to look
  // at.
  await expect(page.locator('.track-row').first()).toContainText(' · recording');
  await page.getByRole('button', { name: 'Stop recording' }).click();
  // Waits for the stop to take effect before the row is checked for no longer recording.
  await expect(page.getByRole('button', { name: 'Start recording' })).toBeVisible();
  await expect(page.locator('.track-row').first()).not.toContainText('recording');
  await page.locator('.track-row', { hasText: 'Edited' }).getByRole('button', { name: 'Delete track' }).click();
  // What remains is the track just recorded; the deletion was aimed at Edited by name.
  await expect(page.locator('.track-row')).toHaveCount(1);
  // The row goes with the list's own refresh; the line leaves the chart once the store has answered.
  await expect.poll(async () => (await chartCalls(page)).some((c) => c.op === 'clearTrack')).toBe(true);
});

test('tracks: when the disk refuses the track store, the page says why, once for a stopped recording and at each start', async ({ page, server }) => {
  // The server's own answers on a full disk (the store's handling of one is tested beside it).
  await page.route('**/api/tracks/stream', (r) => r.fulfill({
    status: 200,
    contentType: 'text/event-stream',
    body: `retry: 200\n\nevent: tracks\ndata: ${JSON.stringify({ tracks: [], problem: DISK_FULL, version: 3 })}\n\n`,
  }));
  // Refuses the start of a recording alone. Requests with other methods go on to the server.
  await page.route('**/api/tracks/recording', (r) => (r.request().method() === 'POST'
    ? r.fulfill({ status: 507, contentType: 'application/json', body: JSON.stringify({ error: DISK_FULL }) })
    : r.continue()));
  // Both handlers have to be in place before the page opens, because it connects to the stream
  // while loading and the first alert comes from there.
  await openVoyage(page, server, {});
  await expect.poll(() => alerts(page)).toEqual([DISK_FULL]);
  await page.getByRole('tab', { name: 'Tracks' }).click();
  await page.getByRole('button', { name: 'Start recording' }).click();
  // The second alert belongs to the refused start and is shown although the text is the same as
  // the first.
  await expect.poll(() => alerts(page)).toEqual([DISK_FULL, DISK_FULL]);
  // The stream coming back with the same news does not tell it again.
  await page.waitForTimeout(600);
  // The stream's answer ends at once and asks for a new connection after 200 ms, so the 600 ms
  // leave time for the same news to arrive again. Still two alerts means that repeats are
  // recognised.
  expect(await alerts(page)).toEqual([DISK_FULL, DISK_FULL]);
  await expect(page.getByRole('button', { name: 'Start recording' })).toBeVisible();
});

test('the anchor watch form: an alarm radius of 0 is taken as 50, the watch raises 3 to its least, and stops', async ({ page, server }) => {
  await openVoyage(page, server, {});
  await page.getByRole('tab', { name: 'Tracks' }).click();
  await page.getByRole('button', { name: 'Set from GPS' }).click();
  await expect.poll(() => alerts(page)).toEqual(['No GPS fix — cannot set an anchor watch without a position.']);
  await page.evaluate(() => ((window as any).State.gps.coords = { lat: 24.55, lng: -81.8 }));

  // Reads the watch itself and not the form, so the figures checked are the ones it works with.
  const watch = () => page.evaluate(() => (window as any).anchorWatch.state());
  // The default is 50 m, which is 54.7 yd and shows as 55.
  await expect(page.locator('#anchor-radius')).toHaveValue('55');
  await expect(page.locator('.anchor-form')).toContainText(/Alarm radius\s+yd/);
  // Radius and rode are typed in yards, the expected radius is in metres. Zero and an empty field
  // both give the default of 50 m, while 3 yd is 2.74 m and is raised to the least allowed, 5 m.
  for (const [radius, rode, expected] of [['0', '0', 50], ['3', '', 5], ['', '20', 50]] as const) {
    await page.locator('#anchor-radius').fill(radius);
    await page.locator('#anchor-scope').fill(rode);
    await page.getByRole('button', { name: 'Set from GPS' }).click();
    // The form is in yards, as every short distance is with depths in feet; the watch keeps metres.
    const w = await watch();
    expect(w).toMatchObject({ armed: true, anchor: [24.55, -81.8], alarmRadiusM: expected });
    // 20 yd × 0.9144 = 18.288 m; an empty rode counts as 0.
    expect(w.rodeM).toBeCloseTo((Number(rode) || 0) * 0.9144, 9);
    await expect(page.locator('.anchor-armed')).toContainText('Watching');
    // Each round has to end with the watch stopped, so that the next one finds the form again.
    await page.getByRole('button', { name: 'Stop anchor watch' }).click();
    expect((await watch()).armed).toBe(false);
  }
  // Arming and stopping send one event apiece, over three rounds six. The attempt without a fix
  // sent none.
  expect((await events(page)).filter((e) => e[0] === 'chart:anchor-changed')).toHaveLength(6);
});

test('a place becomes a waypoint named after it, without a prompt, and the chart flies there', async ({ page, server }) => {
  await openVoyage(page, server, {
    places: [{ id: 'p1', label: 'Club <dock>', kind: 'club', lat: 24.56, lng: -81.81, address: '', note: '', created: 1 }],
  });
  await page.getByRole('tab', { name: 'Places' }).click();
  await expect(page.locator('.place-row')).toContainText('Club <dock>');
  // The dot's colour is chosen by the kind of place, here a club.
  await expect(page.locator('.kind-dot')).toHaveCSS('background-color', 'rgb(227, 179, 65)');
  await page.getByRole('button', { name: 'Make a waypoint here' }).click();
  await expect(page.locator('.ui-prompt-overlay')).toHaveCount(0);
  // The label becomes the name unchanged, brackets included, and the position is the place's own.
  expect((await stored(page, 'waypoints')).map((w: any) => [w.name, w.lat, w.lng])).toEqual([['Club <dock>', 24.56, -81.81]]);
  await expect(page.getByRole('tab', { name: 'Waypoints' })).toHaveAttribute('aria-selected', 'true');
  // The flight is the last event, so nothing that follows it moves the chart elsewhere.
  expect((await events(page)).at(-1)).toEqual(['chart:fly-to', { lat: 24.56, lng: -81.81, zoom: 15 }]);
});
