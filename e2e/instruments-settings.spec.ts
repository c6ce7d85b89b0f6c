// The "Instruments" section of the settings dialog over the real server: the skipper's connections with
// their live states, added, refused with the server's reason, reordered, turned off and removed.
import { answerPageDialogs } from './support/page-dialogs.js';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { fixtureLines, tcpTalker } from '../test/support/instruments.js';
import { expect, startServer, test } from './support/app.js';
import { useChartStandIn } from './support/chart-stand-in.js';
import { pageReady } from './support/page-probe.js';

test.use({ viewport: { width: 1100, height: 900 } });

/**
 * Opens the dialog through the page's event bus. The page must be ready first, since an event sent
 * before its listener is registered would be lost. The returned locator is looked up anew on each
 * use, so it stays valid when the section is redrawn.
 */
async function openSection(page: Page, url: string) {
  await useChartStandIn(page, { tiles: { count: 120 } });
  await page.goto(url);
  await pageReady(page);
  await page.evaluate(() => (window as unknown as { EventBus: { emit(e: string): void } }).EventBus.emit('chart:open-settings'));
  const section = page.locator('[data-section="instruments"]');
  await expect(section).toBeVisible();
  return section;
}

test('connections are added, checked by the server, reordered, turned off and removed, each with its live state', async ({ page, server }, testInfo) => {
  const talker = await tcpTalker(fixtureLines('bundg_zeus_9.log'));
  // The talker is already playing when the connection is saved, so fixes can follow as soon as the
  // server connects.
  talker.play(34, 100);
  await answerPageDialogs(page);
  try {
    const section = await openSection(page, server.url);
    const items = section.locator('.sv-inst-item');
    // The list starts with this computer's own location, so the counts below run from 1 to 2 and
    // back to 1.
    await expect(items).toHaveCount(1);
    await expect(items.first()).toContainText("This computer's location");

    // A typing slip: the server's reason shows, and nothing is stored.
    await section.getByRole('button', { name: 'Add connection' }).click();
    const udpNote = section.locator('[data-field="udp-note"]');
    await page.selectOption('#sv-inst-kind', 'nmea-udp');
    await expect(udpNote).toHaveText("Any device on the boat's network can send to this port.");
    await page.selectOption('#sv-inst-kind', 'nmea-tcp');
    await expect(udpNote).toBeHidden();
    await expect(page.locator('#sv-inst-port')).toHaveValue('10110');
    await page.fill('#sv-inst-name', 'Wi-Fi mux');
    // The space makes this neither a host name nor an IP address.
    await page.fill('#sv-inst-host', 'mux local');
    await page.click('#sv-inst-save');
    // The refused entry is number 2 because the location entry comes before it in the list.
    await expect(page.locator('#sv-inst-error')).toHaveText('Not saved: Connection 2: host must be a host name or an IP address');
    await expect(items).toHaveCount(1);

    // Only the host and port are filled in again: the form must keep the kind and the name after a
    // refusal.
    await page.fill('#sv-inst-host', '127.0.0.1');
    await page.fill('#sv-inst-port', String(talker.port));
    await page.click('#sv-inst-save');
    await expect(page.locator('#sv-inst-form')).toBeHidden();
    await expect(page.locator('#sv-inst-error')).toBeHidden();
    await expect(items).toHaveCount(2);
    // The rate depends on timing, so the pattern accepts a whole number or one decimal, such as 10
    // or 9.5.
    await expect(items.nth(1).locator('.sv-inst-state')).toHaveText(/^connected, \d+(\.\d)? fix\/s$/, { timeout: 10_000 });
    await expect(items.nth(1)).toContainText(`NMEA 0183 over TCP · 127.0.0.1:${talker.port}`);

    // First choice: the mux moves to the top and, once it has given fixes, is the source in use.
    await section.getByRole('button', { name: 'Move Wi-Fi mux up' }).click();
    await expect(items.first()).toContainText('Wi-Fi mux');
    await expect(items.first()).toHaveClass(/in-use/, { timeout: 10_000 });
    // Read from the server's data folder, not from the page, to prove that the new order was
    // stored. The kinds are compared in sequence, so the moved entry must come first.
    const stored = JSON.parse(readFileSync(join(server.home, '.zelto-marine', 'instruments.json'), 'utf8'));
    expect(stored.connections.map((c: { kind: string }) => c.kind)).toEqual(['nmea-tcp', 'device']);
    const file = testInfo.outputPath('instruments-settings.png');
    await section.screenshot({ path: file });
    await testInfo.attach('instruments-settings', { path: file, contentType: 'image/png' });

    // Off, then removed.
    await section.getByRole('switch', { name: 'Use Wi-Fi mux' }).uncheck();
    await expect(items.first().locator('.sv-inst-state')).toHaveText('off');
    // The label alone could change while the feed stayed open; the talker losing its last client
    // shows that the server really hung up.
    await expect.poll(() => talker.clients).toBe(0);
    await section.getByRole('button', { name: 'Remove Wi-Fi mux' }).click();
    await expect(items).toHaveCount(1);
    await expect(items.first()).toContainText("This computer's location");
  } finally {
    await talker.close();
  }
});

// Starts its own server, because the damaged file has to be in the home folder before the server
// first reads it.
test('a connections file that cannot be read is kept aside, and the section names the copy', async ({ page }) => {
  const home = mkdtempSync(join(tmpdir(), 'zelto-e2e-'));
  mkdirSync(join(home, '.zelto-marine'), { recursive: true });
  // JSON cut off in the middle of the array, so parsing is bound to fail.
  writeFileSync(join(home, '.zelto-marine', 'instruments.json'), '{"connections": [');
  const server = await startServer({}, home);
  try {
    const section = await openSection(page, server.url);
    // The end of the copy's name is not known in advance, so it is read from the folder and then
    // looked for in the notice.
    const kept = readdirSync(join(home, '.zelto-marine')).filter((n) => n.startsWith('instruments.json.corrupt-'));
    expect(kept).toHaveLength(1);
    const notice = section.locator('#sv-inst-unreadable');
    await expect(notice).toContainText(`It was kept as ${kept[0]} in the data folder.`);
    await expect(notice).toContainText('instruments.json could not be read');
    // With the file unreadable, the list falls back to the single location entry.
    await expect(section.locator('.sv-inst-item')).toHaveCount(1);
  } finally {
    // The server stops before its home folder is deleted, so it cannot be using the files while
    // they are removed.
    await server.stop();
    rmSync(home, { recursive: true, force: true });
  }
});
