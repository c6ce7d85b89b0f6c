// The settings dialog in the page: its sections and live settings, the tile download's plan, the
// chart pack download through the fakes, and the pack list.
import { readFileSync } from 'node:fs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { answerDialogsWith } from './support/page-dialogs.js';
import { fakeEnv } from '../test/fakes/addresses.js';
import { startFakes } from '../test/fakes/server.js';
import { expect, startServer, test } from './support/app.js';
import { releaseDownload, setTiles, tileCalls, useChartStandIn, type StandInOptions } from './support/chart-stand-in.js';
import { fixtureStation, writePack } from './support/packs.js';
import { pageReady } from './support/page-probe.js';

interface PageWindow {
  EventBus: { emit(e: string, p?: unknown): void; on(e: string, h: (p: unknown) => void): void };
  settingsApi: { get(): Record<string, unknown>; update(p: Record<string, unknown>): void };
  navEngine: { arrivalRadiusM: number; xteAlarmM: number; voiceOn: boolean };
  __events: Array<[string, unknown]>;
}

/**
 * Read relative to the working directory, so the run has to start in the folder that holds
 * package.json.
 */
const VERSION = JSON.parse(readFileSync('package.json', 'utf8')).version as string;

test.use({ viewport: { width: 1100, height: 900 } });

/** Opens the page with the chart stand-in and records the dialog's events. */
async function openPage(page: Page, url: string, options: StandInOptions = { tiles: { count: 120 } }): Promise<void> {
  await useChartStandIn(page, options);
  await page.goto(url);
  await pageReady(page);
  await page.evaluate(() => {
    const w = window as unknown as PageWindow;
    w.__events = [];
    // Each event is kept as a name and payload pair in arrival order, so a test can check both
    // what was sent and in which sequence. An event without a payload is recorded with undefined.
    for (const e of ['chart:set-style', 'chart:show-seamarks', 'chart:refresh-seamarks']) w.EventBus.on(e, (p) => w.__events.push([e, p]));
  });
}

async function openDialog(page: Page): Promise<void> {
  // Opens the dialog by the page's own event rather than through the menu, which has its own test.
  // Waiting for the panel keeps later steps from acting on a hidden dialog.
  await page.evaluate(() => (window as unknown as PageWindow).EventBus.emit('chart:open-settings'));
  await expect(page.locator('#settings-panel')).toBeVisible();
}

/**
 * Reads the inline style, not the computed width, so the result stays a percentage such as '30%'
 * and does not depend on the panel's size in pixels.
 */
const fillWidth = (page: Page) => page.locator('#sv-fill').evaluate((e) => e.style.width);
const record = (page: Page) => page.evaluate(() => (window as unknown as PageWindow).settingsApi.get());
/**
 * splice(0) returns the recorded events and empties the list in one step, so each call yields only
 * what happened since the previous call.
 */
const events = (page: Page) => page.evaluate(() => (window as unknown as PageWindow).__events.splice(0));

/** Types into a field as a user does, and commits it by leaving the field. */
async function commit(page: Page, id: string, keys: string): Promise<void> {
  const field = page.locator(`#${id}`);
  // With the old text selected, the first key typed replaces it instead of adding to it.
  await field.selectText();
  // Typing an empty string would send no key at all and leave the selected text in place, so
  // emptying a field needs a real Backspace.
  if (keys === '') await page.keyboard.press('Backspace');
  else await page.keyboard.type(keys);
  // Tab moves the focus away, and that is when the browser fires the change event for an edited
  // text or number field.
  await page.keyboard.press('Tab');
}

/** Answers the page's own messages and questions as told and remembers what they said. */
async function answerDialogs(page: Page, accept: () => boolean): Promise<string[]> {
  // The caller gets this same array, and it keeps growing after the function has returned. Tests
  // therefore poll its length and refer to messages by position.
  const said: string[] = [];
  await answerDialogsWith(page, (type, text) => {
    said.push(`${type}: ${text}`);
    // An alert has only one answer, so accept is not called for it. Since accept is a function, a
    // test can change its answer between two questions.
    return type === 'alert' || accept();
  });
  return said;
}

test('a new depth unit converts the boat with it, in one update, and the fields show the same boat', async ({ page, server }) => {
  await openPage(page, server.url);
  // Sets the unit and the values in one update, so the numbers are metres from the start. This
  // runs before the change recorder is installed and is not counted by it.
  await page.evaluate(() => (window as unknown as PageWindow).settingsApi.update({ depthUnit: 'm', draft: 3.4, airDraft: 12, safetyMargin: 0.5, shallowContour: 2, safetyContour: 3 }));
  await openDialog(page);
  await expect(page.locator('#sv-draft')).toHaveValue('3.4');
  await expect(page.locator('#sv-shallow')).toHaveValue('2');
  const changes = () => page.evaluate(() => {
    const w = window as unknown as PageWindow & { __changes: unknown[] };
    w.__changes = [];
    w.EventBus.on('settings:changed', (r) => w.__changes.push(r));
  });
  await changes();
  await page.selectOption('#sv-depth-unit', 'ft');
  // One update has to carry the new unit and all converted values. With several, a listener could
  // see a record marked as feet that still holds metre numbers.
  expect(await page.evaluate(() => (window as unknown as { __changes: unknown[] }).__changes)).toHaveLength(1);
  // A foot is 0.3048 m, so 3.4 m becomes 11.1549 and is stored as 11.15, 12 m becomes 39.37 and
  // 0.5 m becomes 1.64.
  expect(await record(page)).toMatchObject({ depthUnit: 'ft', draft: 11.15, airDraft: 39.37, safetyMargin: 1.64 });
  await expect(page.locator('#sv-draft')).toHaveValue('11.15');
  await expect(page.locator('#sv-airdraft')).toHaveValue('39.37');
  await expect(page.locator('#sv-margin')).toHaveValue('1.64');
  // The vector chart's contours, beside the same unit, are shown converted too.
  expect(await record(page)).toMatchObject({ shallowContour: 6.56, safetyContour: 9.84 });
  await expect(page.locator('#sv-shallow')).toHaveValue('6.56');
  await expect(page.locator('#sv-safety')).toHaveValue('9.84');
  await expect(page.locator('.sv-depth-unit-label').first()).toHaveText('ft');
  // The off-track alarm and arrival radius follow into yards; the record keeps metres.
  await expect(page.locator('#sv-xte')).toHaveValue('109');
  // 109 is 100 m divided by 0.9144 m per yard, 109.36, shown as a whole number.
  await page.locator('[data-section="vessel"]').screenshot({ path: test.info().outputPath('settings-after-unit-switch.png') });
  // The extra picture of the whole panel is taken only when this variable names a folder; the one
  // above goes to the test's own output folder in any case.
  if (process.env.ZELTO_SHOTS_DIR) {
    await page.locator('#settings-panel').screenshot({ path: `${process.env.ZELTO_SHOTS_DIR}/settings-after-unit-switch.png` });
  }
  // The planner still sees a boat drawing 3.4 m.
  expect(await page.evaluate(() => (window as unknown as { MarineUnits: { toMetresDepth(v: unknown, u: string): number } })
    .MarineUnits.toMetresDepth(11.15, 'ft'))).toBeCloseTo(3.4, 2);

  // Through fathoms and back: each switch converts once, and the boat is what it was to the rounding.
  await page.selectOption('#sv-depth-unit', 'fm');
  await page.selectOption('#sv-depth-unit', 'm');
  const back = await record(page);
  expect(back.depthUnit).toBe('m');
  // Each switch can lose a little to rounding at two decimals. The margin shows it: 1.64 ft is
  // 0.2733 fm, kept as 0.27, which comes back as 0.49 m instead of 0.5. The limit of 0.02 allows
  // for that but would catch a value converted twice or not at all.
  expect(Math.abs(Number(back.draft) - 3.4)).toBeLessThanOrEqual(0.02);
  expect(Math.abs(Number(back.safetyMargin) - 0.5)).toBeLessThanOrEqual(0.02);
  expect(Math.abs(Number(back.airDraft) - 12)).toBeLessThanOrEqual(0.02);
  // With depths in metres this field takes metres too, so 150 is stored as typed.
  await commit(page, 'sv-xte', '150');
  expect((await record(page)).xteAlarmM).toBe(150);
  await page.selectOption('#sv-depth-unit', 'ft');
  // 150 m divided by 0.9144 is 164.04, shown as 164 yards.
  await expect(page.locator('#sv-xte')).toHaveValue('164');
  await commit(page, 'sv-xte', '110');
  // The way back: 110 yards times 0.9144 is 100.584 m, stored to two decimals. Only the field is
  // in yards.
  expect((await record(page)).xteAlarmM).toBe(100.58);
});

test('every section shows the record, and edits are stored and take effect at once', async ({ page, server }) => {
  await openPage(page, server.url);
  await openDialog(page);
  const panel = page.locator('#settings-panel');
  // Given a list, toHaveText checks the number of titles and their order as well as the words.
  await expect(panel.locator('.sv-section-title')).toHaveText(['Zelto Marine', 'Vessel', 'Units', 'Chart', 'Navigation', 'Instruments', 'AIS', 'Offline charts', 'Files', 'Safety']);
  // Files: the folder exports go to when none is set is named; one typed in is kept.
  await expect(page.locator('#sv-export-hint')).toContainText(`your documents folder, ${join(server.home, 'Documents')}.`);
  await commit(page, 'sv-export-folder', '/media/usb/voyages');
  expect((await record(page)).exportFolder).toBe('/media/usb/voyages');
  await expect(page.locator('#sv-version')).toHaveText(VERSION);
  // Label and value stand in neighbouring elements, and their joined text content has no space
  // between them.
  await expect(panel).toContainText('App codezelto-marine');
  await page.screenshot({ path: 'test-results/screenshots/settings-dialog-top.png' });
  // The defaults as the dialog shows them.
  const values = await page.evaluate(() => Object.fromEntries(
    [...document.querySelectorAll<HTMLInputElement | HTMLSelectElement>('#settings-panel input, #settings-panel select')]
      .map((e) => [e.id, e instanceof HTMLInputElement && e.type === 'checkbox' ? e.checked : e.value])));
  // Checkboxes were read by their checked state and the other fields by value, so numbers appear
  // here as strings and an unset one as ''.
  expect(values).toMatchObject({
    'sv-boat-name': '', 'sv-draft': '', 'sv-airdraft': '', 'sv-cruise': '6', 'sv-margin': '', 'sv-depth-unit': 'ft',
    'sv-bearing-mode': 'true', 'sv-variation': '0', 'sv-style': 'noaa', 'sv-seamarks': true, 'sv-arrival': '109', 'sv-xte': '109', 'sv-voice': true,
  });
  // 100 m, in the yards every short distance is shown in with depths in feet.
  await expect(panel.locator('.sv-distance-unit-label')).toHaveText(['yd', 'yd']);
  await expect(page.locator('#sv-style option')).toHaveText(['NOAA Charts', 'Nautical (World)', 'Satellite', 'Vector (chart pack)']);
  await expect(page.locator('#sv-style-note')).toHaveText('Official US charts. Best available inshore of the US coast; blank elsewhere.');
  await expect(panel.locator('[data-section="vessel"] .sv-hint').first()).toHaveText(
    'Draft, air draft and margin are in your depth unit below. Route planning keeps to charted water at least draft plus margin deep below chart datum; air draft is recorded, but bridges are not checked.');

  // Typed values, stored as numbers; Enter commits as leaving the field does.
  await commit(page, 'sv-boat-name', 'Blue <Heron>');
  // The unit is chosen before the draft is typed, so that 1.8 is entered as metres and not
  // converted afterwards.
  await page.selectOption('#sv-depth-unit', 'm');
  await commit(page, 'sv-draft', '1.8');
  await page.locator('#sv-variation').fill('-11');
  await page.locator('#sv-variation').press('Enter');
  await page.selectOption('#sv-bearing-mode', 'magnetic');
  expect(await record(page)).toMatchObject({ boatName: 'Blue <Heron>', draft: 1.8, variation: -11, depthUnit: 'm', bearingMode: 'magnetic' });
  await expect(panel.locator('.sv-depth-unit-label').first()).toHaveText('m');

  // What a number field stores for what was typed: never NaN, never below the field's minimum.
  const cases: Array<[string, string, string, unknown, string]> = [
    ['sv-draft', '', 'emptied', 0, '0'],
    ['sv-draft', 'e', 'letters', 1.8, '1.8'],
    ['sv-draft', '1e999', 'too large for a number', 1.8, '1.8'],
    ['sv-draft', '-2', 'negative', 0, '0'],
    ['sv-draft', '99999999999999999999999', 'huge', 1e23, '1e+23'],
    ['sv-cruise', '-5', 'below the minimum of 1', 1, '1'],
    ['sv-arrival', '5', 'below the minimum of 10', 10, '10'],
  ];
  for (const [id, keys, what, stored, shown] of cases) {
    // Maps the field's id to its name in the record. The last branch stands for sv-arrival, the
    // only other id in the table, so a new id needs its own branch.
    const field = id === 'sv-draft' ? 'draft' : id === 'sv-cruise' ? 'cruiseKn' : 'arrivalRadiusM';
    // Starts every case from a known valid value. Without it the 'letters' case would follow the
    // emptied field, find 0 and could not show that unreadable input keeps the last good value of
    // 1.8.
    await commit(page, id, id === 'sv-draft' ? '1.8' : '20');
    await commit(page, id, keys);
    // The case's description is compared along with the value so that a failure names the case.
    // JSON has no NaN or Infinity and writes both as null, which is why input such as 1e999 must
    // not reach the record.
    expect([what, (await record(page))[field]]).toEqual([what, stored]);
    await expect(page.locator(`#${id}`), what).toHaveValue(shown);
  }
  // What reached the store is exactly the record: no value was lost on its way to JSON.
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('settings')!))).toEqual(await record(page));

  // The navigation radii reach the engine at once, 100 m for an emptied field.
  await commit(page, 'sv-arrival', '250');
  await commit(page, 'sv-xte', '');
  expect(await page.evaluate(() => {
    const e = (window as unknown as PageWindow).navEngine;
    return [e.arrivalRadiusM, e.xteAlarmM];
  })).toEqual([250, 100]);
  // The record keeps the emptied alarm distance as 0 while the engine works with 100, so the
  // fallback is applied on the way to the engine and not stored.
  expect(await record(page)).toMatchObject({ arrivalRadiusM: 250, xteAlarmM: 0 });

  // Style, seamarks and voice: stored, and told to the chart and the engine.
  await events(page);
  await page.selectOption('#sv-style', 'world');
  await expect(page.locator('#sv-style-note')).toHaveText('OpenStreetMap with OpenSeaMap seamarks. Worldwide, but crowd-sourced — advisory only.');
  await page.click('label[for="sv-seamarks"]');
  await page.click('label[for="sv-voice"]');
  // Only two events are expected although three controls changed: the voice switch sends none of
  // the recorded chart events, and its effect is checked on the engine below.
  expect(await events(page)).toEqual([['chart:set-style', 'world'], ['chart:show-seamarks', false]]);
  expect(await record(page)).toMatchObject({ chartStyle: 'world', showSeamarks: false, navVoice: false });
  expect(await page.evaluate(() => (window as unknown as PageWindow).navEngine.voiceOn)).toBe(false);

  // Every row has its own id: the shallow-water alarm's switch and the shallow contour store their own fields.
  const ids = await page.evaluate(() => [...document.querySelectorAll('#settings-panel [id]')].map((e) => e.id));
  // Keeps the ids that already occurred earlier in the list. A shared id would make a label or a
  // lookup by id reach the first element only, and an edit could land in the wrong field.
  expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
  await page.click('label[for="sv-shallow-alarm"]');
  expect((await record(page)).shallowAlarm).toBe(false);
  await commit(page, 'sv-shallow', '2');
  expect(await record(page)).toMatchObject({ shallowContour: 2, shallowAlarm: false });
  await page.click('label[for="sv-shallow-alarm"]');
  expect(await record(page)).toMatchObject({ shallowContour: 2, shallowAlarm: true });

  // Closing by the button and by the dimmed area; a drag out of the panel does not close.
  await page.click('#settings-close');
  await expect(panel).toBeHidden();
  await openDialog(page);
  const box = (await panel.boundingBox())!;
  // Presses inside the panel and releases outside. Browsers then send the click to the nearest
  // common ancestor of both places, so a check of the click's target alone could mistake this drag
  // for a click on the dimmed area.
  await page.mouse.move(box.x + 20, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(10, 10);
  await page.mouse.up();
  await expect(panel).toBeVisible();
  // Here press and release both fall on the dimmed area, at the left edge of the 1100 by 900
  // viewport, and the dialog closes.
  await page.mouse.click(10, 450);
  await expect(panel).toBeHidden();

  // A style switched elsewhere shows at the next opening; the stored record survives a reload.
  await page.evaluate(() => (window as unknown as PageWindow).settingsApi.update({ chartStyle: 'satellite' }));
  // The style was changed while the dialog was closed, so opening it has to fill the fields from
  // the record again.
  await openDialog(page);
  await expect(page.locator('#sv-style')).toHaveValue('satellite');
  await expect(page.locator('#sv-boat-name')).toHaveValue('Blue <Heron>');
});

test('every switch sits inside the panel, however long its label', async ({ page, server }) => {
  await openPage(page, server.url);
  await openDialog(page);
  const outside = await page.evaluate(() => {
    // Compares right edges, where a long label would push a switch out, and returns the ids so
    // that a failure names the rows.
    const panel = document.getElementById('settings-panel')!.getBoundingClientRect();
    return [...document.querySelectorAll<HTMLInputElement>('#settings-panel .sv-switch input')]
      .filter((s) => s.getBoundingClientRect().right > panel.right)
      .map((s) => s.id);
  });
  expect(outside).toEqual([]);
});

test('the menu action opens the dialog, and a version service that is down shows a dash', async ({ page, server }) => {
  await page.route('**/api/system/version', (route) => route.abort());
  // Both the blocked version request and this script must be registered before openPage navigates.
  // The script supplies the menu hook and keeps the page's callback, so the test can later call it
  // as a menu choice would.
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.zeltoMarine = { onMenuAction: (cb: unknown) => { w.__menu = cb; } };
  });
  await openPage(page, server.url);
  await page.evaluate(() => (window as unknown as { __menu(a: string): void }).__menu('settings'));
  await expect(page.locator('#settings-panel')).toBeVisible();
  await expect(page.locator('#sv-pack')).toHaveText('None — download one below for offline search and tides');
  await expect(page.locator('#sv-version')).toHaveText('—');
});

test('tile download: zoom levels, the 8,000-tile cap, and one download at a time', async ({ page, server }) => {
  // The expected levels fit rounding the zoom and taking one level below to two above, held within
  // 1 to 19. Here 18.6 rounds to 19, which leaves 18 and 19; zoom 1 further down gives 1, 2 and 3.
  // 8,001 is the first count above the cap.
  await openPage(page, server.url, { view: { zoom: 18.6 }, tiles: { count: 8001, stored: 1234 } });
  let accept = true;
  const said = await answerDialogs(page, () => accept);
  await openDialog(page);
  await expect(page.locator('#sv-tiles')).toHaveText('1,234');

  await page.click('#sv-dl-tiles');
  await expect.poll(() => said.length).toBe(1);
  expect(said).toEqual(['alert: That view needs 8,001 tiles at zoom 18, 19.\n\nZoom in and download the area you will actually be sailing.']);
  // The tiles were counted but no download began, so the cap is applied between those two steps.
  expect(await tileCalls(page)).toMatchObject({ countTiles: [{ zooms: [18, 19], style: 'noaa' }], download: [] });

  // 8,000 is within the cap: the confirmation, then the download with its progress.
  await setTiles(page, { count: 8000, hold: true });
  // hold keeps the download at its first progress report until releaseDownload is called, which
  // gives the checks below a stable running state. One tile of 8,000 is 0.0125 percent, so the bar
  // still reads 0%.
  await page.click('#sv-dl-tiles');
  await expect(page.locator('#sv-progress-label')).toHaveText('1 / 8000 tiles · 0 failed');
  expect(said[1]).toBe('confirm: Download 8,000 chart tiles for this view?');
  await expect(page.locator('#sv-dl-tiles')).toBeDisabled();
  await expect.poll(() => fillWidth(page)).toBe('0%');

  // While it runs, the pack download does nothing, not even the name prompt.
  await page.click('#sv-dl-pack');
  // A check that something is absent would pass at once, before a prompt had time to appear. This
  // round trip to the server gives a wrongly opened prompt that time.
  await page.evaluate(() => fetch('/api/system/version'));
  await expect(page.locator('.ui-prompt')).toHaveCount(0);
  await releaseDownload(page);
  await expect(page.locator('#sv-progress-label')).toHaveText('Done — 8000 downloaded, 8000 cached, 0 failed.');
  await expect.poll(() => fillWidth(page)).toBe('100%');
  await expect(page.locator('#sv-dl-tiles')).toBeEnabled();
  // The 1,234 tiles stored before plus the 8,000 downloaded.
  await expect(page.locator('#sv-tiles')).toHaveText('9,234');
  expect((await tileCalls(page)).download).toEqual([{ zooms: [18, 19], style: 'noaa' }]);
  // Still two messages: the click on the pack button during the download asked nothing.
  expect(said).toHaveLength(2);

  // At zoom 1 the levels are 1, 2 and 3; a declined confirmation downloads nothing.
  await page.evaluate(() => Object.assign((window as unknown as { __view: object }).__view, { zoom: 1 }));
  accept = false;
  await page.click('#sv-dl-tiles');
  await expect.poll(() => said.length).toBe(3);
  const calls = await tileCalls(page);
  expect(calls.countTiles.at(-1)).toEqual({ zooms: [1, 2, 3], style: 'noaa' });
  // The one entry is the earlier download; the declined one added none.
  expect(calls.download).toHaveLength(1);

  // A download where every tile failed says so, in the alarm colour, not "Done" under a full bar.
  accept = true;
  // Turns hold off again so that this run ends without a release.
  await setTiles(page, { count: 600, failAll: true, hold: false });
  await page.click('#sv-dl-tiles');
  await expect(page.locator('#sv-progress-label')).toHaveText('Failed — no tile could be downloaded: offline?');
  await expect(page.locator('#sv-progress')).toHaveClass(/failed/);
  // Drops the confirmation for the 600 tiles. Three messages remain, so the question about
  // clearing is found at index 3 below.
  said.splice(3);

  // Clearing asks first.
  accept = true;
  await page.click('#sv-clear-tiles');
  await expect(page.locator('#sv-tiles')).toHaveText('0');
  expect(said[3]).toBe('confirm: Clear every cached chart tile? The chart will only draw where there is a network until you download again.');
});

test('the world style downloads its street map only to zoom 16 and says so', async ({ page, server }) => {
  // The page's own tile cache, with the tile services answered here.
  await openPage(page, server.url, { view: { zoom: 16.2, bounds: [24.5555, -81.8050, 24.5575, -81.8020] } });
  const asked: string[] = [];
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
  await page.route(/^https:\/\/(tile\.openstreetmap|tiles\.openseamap|server\.arcgisonline)\./, (route) => {
    const url = new URL(route.request().url());
    // Records the service and zoom level of each request. The service is the second part of the
    // host name, and the level is the first path part made only of digits, so a tile.openstreetmap
    // request with the path /16/1/2.png gives 'openstreetmap 16'.
    asked.push(`${url.hostname.split('.')[1]} ${url.pathname.split('/').filter((p) => /^\d+$/.test(p))[0]}`);
    return route.fulfill({ status: 200, contentType: 'image/png', body: png });
  });
  await answerDialogs(page, () => true);
  await page.evaluate(() => (window as unknown as PageWindow).settingsApi.update({ chartStyle: 'world' }));
  await openDialog(page);
  await page.click('#sv-dl-tiles');
  const label = page.locator('#sv-progress-label');
  await expect(label).toHaveText(/^Done — \d+ downloaded, \d+ cached, 0 failed\. · base map only to zoom 16, as its tile server's usage policy requires$/, { timeout: 20_000 });
  // Many tiles share a level, so the set removes repeats. The sort compares numbers, since the
  // default order compares text and would put 10 before 9.
  const levels = (service: string) => [...new Set(asked.filter((a) => a.startsWith(service)).map((a) => Number(a.split(' ')[1])))].sort((a, b) => a - b);
  // The view's zoom of 16.2 asks for levels 15 to 18. The street map stops at 16, while the
  // seamark overlay from another service continues to 18.
  expect(levels('openstreetmap')).toEqual([15, 16]);
  expect(levels('openseamap')).toEqual([15, 16, 17, 18]);

  // The satellite style, which shares the seamark overlay, goes to the levels the view asks for.
  asked.length = 0;
  await page.selectOption('#sv-style', 'satellite');
  await page.click('#sv-dl-tiles');
  // The pattern ends right after 'failed.', so the previous run's label, which carries the base
  // map note, cannot match and the wait lasts until this download is done.
  await expect(label).toHaveText(/^Done — \d+ downloaded, \d+ cached, 0 failed\.$/, { timeout: 20_000 });
  expect(levels('arcgisonline')).toEqual([15, 16, 17, 18]);
});

test.describe('chart packs', () => {
  let fakes: Awaited<ReturnType<typeof startFakes>>;
  test.beforeAll(async () => {
    fakes = await startFakes();
  });
  test.afterAll(async () => {
    await fakes.close();
  });

  test('a pack download through the fakes reports its counts and comes into use', async ({ page }) => {
    test.setTimeout(60_000);
    // This test starts its own server because the fakes' addresses have to be in its environment
    // at launch. A home folder passed to startServer is left alone by stop, so the test removes it
    // itself.
    const home = mkdtempSync(join(tmpdir(), 'zelto-e2e-settings-'));
    const server = await startServer(fakeEnv(fakes), home);
    try {
      await openPage(page, server.url);
      // Declines every question. The first download asks for no confirmation, so the answer only
      // matters for the replacement at the end.
      const said = await answerDialogs(page, () => false);
      await openDialog(page);
      await expect(page.locator('#sv-packs option')).toHaveText(['No packs downloaded yet']);

      // The download waits long enough here for its clock to tick.
      let posted: unknown;
      await page.route('**/api/marine/download-chart', async (route) => {
        posted = route.request().postDataJSON();
        // Holding the request for 2.2 seconds lets the elapsed time reach 0:02, which is checked
        // below.
        await new Promise((r) => setTimeout(r, 2200));
        await route.continue();
      });
      await page.click('#sv-dl-pack');
      const prompt = page.locator('.ui-prompt');
      await expect(prompt.locator('.ui-prompt-title')).toHaveText('Name this chart pack');
      await expect(prompt.locator('.ui-prompt-input')).toHaveValue('my-cruising-area');
      await expect(prompt.locator('.ui-prompt-hint')).toHaveText('Downloads the seamarks and tide stations for the area on screen.');
      // The prompt lies over the dialog and takes the clicks and keys.
      const input = (await prompt.locator('.ui-prompt-input').boundingBox())!;
      // elementFromPoint returns the topmost element at that spot, so this fails if the dialog or
      // its dimmed area covers the prompt's field.
      expect(await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.className, [input.x + 5, input.y + 5])).toBe('ui-prompt-input');
      // The prompt focuses its field and selects the proposal a moment after it opens; keys typed
      // before that would go elsewhere.
      await expect(prompt.locator('.ui-prompt-input')).toBeFocused();
      // Typed without clearing the field first: the selected proposal is replaced, and the posted
      // name below shows that nothing of it remains.
      await page.keyboard.type('Key West');
      await page.keyboard.press('Enter');

      const label = page.locator('#sv-progress-label');
      await expect(label).toHaveText('Downloading seamarks and tide stations… this can take a few minutes. (0:00 elapsed)');
      await expect.poll(() => fillWidth(page)).toBe('30%');
      await expect(page.locator('#sv-dl-pack')).toBeDisabled();
      await expect(label).toHaveText('Downloading seamarks and tide stations… this can take a few minutes. (0:02 elapsed)');
      await expect(label).toHaveText('Done — 581 seamarks, 1 tide station.', { timeout: 20_000 });
      // The bounds are two latitude and longitude pairs, the north-west corner first and the
      // south-east corner second.
      expect(posted).toEqual({ name: 'Key West', bounds: [[24.6, -81.825], [24.525, -81.74]], units: 'english' });
      expect(await events(page)).toEqual([['chart:refresh-seamarks', undefined]]);
      await expect(page.locator('#sv-dl-pack')).toBeEnabled();
      await expect(page.locator('#sv-packs option')).toHaveText([/^Key West \(in use\) · 0\.\d MB$/]);
      await expect(page.locator('#sv-pack')).toHaveText('Key West · 581 seamarks · 1 tide station');
      await page.locator('#settings-panel').evaluate((e) => (e.scrollTop = e.scrollHeight));
      await page.screenshot({ path: 'test-results/screenshots/settings-dialog.png' });

      // The same file under another spelling: asked first, and declining sends nothing.
      await page.unroute('**/api/marine/download-chart');
      // Counted from here on, so the first download is not included.
      let sent = 0;
      page.on('request', (r) => { if (r.url().endsWith('/download-chart')) sent += 1; });
      await page.click('#sv-dl-pack');
      await page.locator('.ui-prompt-input').fill('KEY WEST');
      await page.keyboard.press('Enter');
      await expect.poll(() => said.length).toBe(1);
      // The question gives the stored pack's name, not the spelling just typed, so the user sees
      // which pack would be lost.
      expect(said).toEqual(['confirm: Replace the chart pack Key West?']);
      await expect(label).toHaveText('Done — 581 seamarks, 1 tide station.');
      await expect(page.locator('#sv-dl-pack')).toBeEnabled();
      expect(sent).toBe(0);
    } finally {
      // The server is stopped before its home folder is deleted, so that it is not still using the
      // files. The finally block does both even when a check fails.
      await server.stop();
      rmSync(home, { recursive: true, force: true });
    }
  });
});

test('a failed pack download shows why, and both buttons work again', async ({ page, server }) => {
  await openPage(page, server.url);
  await openDialog(page);
  // Each row holds the status, the body and the text expected. The server's own message is shown
  // if there is one, otherwise the HTTP status, even for a 200 that reports no success. A body
  // that is not JSON shows the parser's error, of which only the beginning is compared.
  const answers: Array<[number, string, string]> = [
    [502, JSON.stringify({ success: false, error: 'Nothing could be downloaded for that area (no network?). Nothing was saved.' }),
      'Nothing could be downloaded for that area (no network?). Nothing was saved.'],
    [500, JSON.stringify({ success: false }), 'HTTP 500'],
    [200, JSON.stringify({ success: false }), 'HTTP 200'],
    [502, '<html>Bad Gateway</html>', 'Unexpected token'],
  ];
  for (const [status, body, shown] of answers) {
    await page.route('**/api/marine/download-chart', (route) => route.fulfill({ status, body, contentType: 'application/json' }));
    await page.click('#sv-dl-pack');
    // Accepts the proposed name as it stands.
    await page.locator('.ui-prompt-ok').click();
    await expect(page.locator('#sv-progress-label')).toContainText(`Chart pack download failed: ${shown}`);
    await expect.poll(() => fillWidth(page)).toBe('0%');
    await expect(page.locator('#sv-dl-pack')).toBeEnabled();
    // Removes this case's answer so that the next one is served by its own route alone.
    await page.unroute('**/api/marine/download-chart');
  }
  // The tile button still answers: the cap's confirmation comes up.
  const said = await answerDialogs(page, () => false);
  await page.click('#sv-dl-tiles');
  await expect.poll(() => said).toEqual(['confirm: Download 120 chart tiles for this view?']);
});

test('the pack list: sizes, "Use", "Delete", and nothing to do with no packs', async ({ page, server }) => {
  await openPage(page, server.url);
  const said = await answerDialogs(page, () => true);
  const sent: string[] = [];
  // Collects only requests that change something. Those ending in /sync are filtered out in the
  // checks, which leaves what the pack buttons sent.
  page.on('request', (r) => { if (r.method() !== 'GET') sent.push(`${r.method()} ${new URL(r.url()).pathname}`); });

  // No packs: "Use" and "Delete" do nothing at all.
  await openDialog(page);
  await expect(page.locator('#sv-packs option')).toHaveText(['No packs downloaded yet']);
  await page.click('#sv-use-pack');
  await page.click('#sv-del-pack');
  await page.evaluate(() => fetch('/api/system/version'));
  expect([sent.filter((s) => !s.endsWith('/sync')), said]).toEqual([[], []]);

  // Two packs, one padded to 1,234,567 bytes; the newest is listed first and is in use.
  const bay = { version: 1, name: 'bay', seamarks: [], tideStations: [fixtureStation('8575512')] };
  const bayText = JSON.stringify(bay);
  // Adding the pad property costs the nine characters of ,"pad":"" plus its content. Subtracting
  // these and the unpadded length from 1,234,567 gives the number of x characters needed, and the
  // size is then listed as 1.2 MB.
  writePack(server, 'bay.json', { ...bay, pad: 'x'.repeat(1_234_567 - bayText.length - ',"pad":""'.length) });
  // A short pause keeps the two files from getting the same time, on which the newest-first order
  // depends.
  await new Promise((r) => setTimeout(r, 20));
  writePack(server, 'keys.json', { version: 1, name: 'keys', seamarks: [{ id: 'node/1', lat: 24.5, lon: -81.8, tags: {} }], tideStations: [] });
  // The packs were written behind the dialog's back, so it is closed and opened again to fetch the
  // list.
  await page.click('#settings-close');
  await openDialog(page);
  await expect(page.locator('#sv-packs option')).toHaveText(['keys (in use) · 0.0 MB', 'bay · 1.2 MB']);
  await expect(page.locator('#sv-pack')).toHaveText('keys · 1 seamark · 0 tide stations');

  // An option's value is the pack's file name; its visible text also carries the size and the
  // in-use mark.
  await page.selectOption('#sv-packs', 'bay.json');
  await page.click('#sv-use-pack');
  await expect(page.locator('#sv-pack')).toHaveText('bay · 0 seamarks · 1 tide station');
  // Using a pack moves the mark but not the order: keys stays first as the newer file.
  await expect(page.locator('#sv-packs option')).toHaveText(['keys · 0.0 MB', 'bay (in use) · 1.2 MB']);
  await expect(page.locator('#sv-packs')).toHaveValue('bay.json');

  // A list and a summary that cannot be had leave what was shown.
  await page.route('**/api/marine/chart*', (route) => route.abort());
  // The pattern's star matches within one path segment, so it blocks both the summary at /chart
  // and the list at /charts when the dialog opens again.
  await page.click('#settings-close');
  await openDialog(page);
  await page.evaluate(() => fetch('/api/system/version'));
  await expect(page.locator('#sv-packs option')).toHaveText(['keys · 0.0 MB', 'bay (in use) · 1.2 MB']);
  await expect(page.locator('#sv-pack')).toHaveText('bay · 0 seamarks · 1 tide station');
  await page.unroute('**/api/marine/chart*');

  // bay is both selected and in use. Once it is deleted, the remaining pack comes into use without
  // a further request from the page.
  await page.click('#sv-del-pack');
  await expect(page.locator('#sv-packs option')).toHaveText(['keys (in use) · 0.0 MB']);
  expect(said).toEqual(['confirm: Delete the chart pack "bay"? Its seamarks and tide stations go with it.']);
  expect(sent.filter((s) => !s.endsWith('/sync'))).toEqual(['POST /api/marine/charts/activate', 'DELETE /api/marine/charts']);
  // One refresh for using a pack and one for deleting it. Opening the dialog again, with or
  // without an answer from the server, sent none.
  expect(await events(page)).toEqual([['chart:refresh-seamarks', undefined], ['chart:refresh-seamarks', undefined]]);
});
