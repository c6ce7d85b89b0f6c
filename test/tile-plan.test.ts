/*
 * Pins the closing line that tilesDoneText makes from a download's counts. The downloaded figure
 * comes from fetched and the cached one from downloaded, so 0 fetched with 40 stored still reads
 * Done, while 0 stored out of 600 reads Failed.
 */
import { describe, expect, it } from 'vitest';
import { tilesDoneText } from '../src/components/settings/client/tile-plan.js';

describe('the last line of a tile download', () => {
  it.each([
    [{ fetched: 600, downloaded: 600, failed: 0, total: 600 }, 'Done — 600 downloaded, 600 cached, 0 failed.'],
    [{ fetched: 590, downloaded: 590, failed: 10, total: 600 }, 'Done — 590 downloaded, 590 cached, 10 failed: the tile service did not answer for those; try again later.'],
    [{ fetched: 0, downloaded: 0, failed: 600, total: 600 }, 'Failed — no tile could be downloaded: offline?'],
    // Tiles already stored count as got, even when every fetch failed.
    [{ fetched: 0, downloaded: 40, failed: 560, total: 600 }, 'Done — 0 downloaded, 40 cached, 560 failed: the tile service did not answer for those; try again later.'],
  ])('%j', (result, text) => {
    expect(tilesDoneText(result)).toBe(text);
  });
});
