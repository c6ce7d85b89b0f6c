/*
 * Loads the GPX module in a real browser page and tests it there, since it relies on the browser
 * for parsing XML and saving files. The test process supplies the input and checks what the page
 * hands back, either as plain data or as a saved file. Each test imports the module afresh inside
 * the page, which must already be on the server's origin.
 */
import { readFileSync } from 'node:fs';
import { expect, test } from './support/app';

type GpxModule = typeof import('../src/public/js/shared/gpx.js');

// The browser's own XML parser and file download, which the Node tests can only stand in for.

const ISO_8859_1 = readFileSync('test/fixtures/gpx/files/gpxgo_oziexplorer_gpx10_iso-8859-1.gpx', 'latin1').replace(
  '<name>1</name>',
  '<name>Café</name>',
);

test.beforeEach(async ({ page, server }) => {
  // Any page of the origin will do: the module is imported on its own.
  await page.goto(`${server.url}/js/shared/gpx.js`);
});

test("the browser's parser: malformed text fails with the one message, a round trip keeps names", async ({ page }) => {
  const result = await page.evaluate(async (latin1) => {
    // With the path in a variable the compiler does not resolve the import, so the cast supplies
    // the type.
    const url = '/js/shared/gpx.js';
    const { Gpx } = (await import(url)) as GpxModule;
    const failures: string[] = [];
    // A tag left open, plain text, an undefined entity and an empty text.
    for (const text of ['<gpx><wpt lat="1" lon="2"></gpx>', 'not xml', '<gpx>&bogus;</gpx>', '']) {
      try {
        Gpx.parse(text);
        failures.push('parsed');
      } catch (err) {
        failures.push((err as Error).message);
      }
    }
    const doc = Gpx.export({
      waypoints: [{ name: 'Fish & Chips <"\'>', lat: 38.5, lng: -76.25, note: 'Ærø', symbol: 'anchor' }],
      tracks: [{ name: 'T', points: [[1, 2, 1000], [1.1, 2.1, 0]] }],
    });
    // The file was read as latin1, one character per byte, so the character codes give back the
    // original bytes; é becomes 233.
    const bytes = Uint8Array.from(latin1, (c) => c.charCodeAt(0));
    return { failures, back: Gpx.parse(doc), latin1: Gpx.parse(bytes).waypoints[0].name };
  }, ISO_8859_1);

  expect(result.failures).toEqual(Array(4).fill('That file is not valid XML.'));
  expect(result.back.waypoints).toEqual([{ name: 'Fish & Chips <"\'>', lat: 38.5, lng: -76.25, note: 'Ærø', symbol: 'anchor' }]);
  // The time 0 comes back as null, while 1000 survives.
  expect(result.back.tracks).toEqual([{ name: 'T', points: [[1, 2, 1000], [1.1, 2.1, null]] }]);
  expect(result.latin1).toBe('Café');
});

test('download saves the document under the name with .gpx', async ({ page }) => {
  // The wait starts first, so the download event is not missed.
  const downloading = page.waitForEvent('download');
  await page.evaluate(async () => {
    const url = '/js/shared/gpx.js';
    const { Gpx } = (await import(url)) as GpxModule;
    Gpx.download('zelto-marine-2026-05-01', Gpx.export({ waypoints: [{ name: 'A', lat: 1, lng: 2 }] }));
  });
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('zelto-marine-2026-05-01.gpx');
  const text = readFileSync(await download.path(), 'utf8');
  expect(text).toContain('<wpt lat="1" lon="2">');
});
