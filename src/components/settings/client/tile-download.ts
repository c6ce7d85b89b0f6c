// "Download tiles for this view": counts the tiles of the view's zoom levels, refuses a view that is
// too large, asks, then fills the tile cache with progress.
import type { SettingsComponent } from './index.js';
import {
  TILE_CAP, confirmTilesText, downloadCapNote, tileLevels, tileProgressText, tilesDoneText, tooManyTilesText,
} from './tile-plan.js';

export const VECTOR_NEEDS_NO_TILES =
  'The vector chart needs no tiles: it is drawn from the chart pack. Choose a tile style above to download its tiles.';

/**
 * Runs one download at a time per dialog, and leaves quietly when the chart or the tile cache is
 * not there yet.
 */
export async function downloadTiles(dialog: SettingsComponent): Promise<void> {
  if (dialog._downloading) return;
  const map = dialog.modules.chartView()?.map;
  const cache = dialog.modules.tileCache();
  if (!map || !cache) return;
  const style = String(dialog.record().chartStyle || 'noaa');
  if (style === 'vector') {
    await dialog.alert(VECTOR_NEEDS_NO_TILES);
    return;
  }
  // The chart's zoom with one level below and two above: at zoom 12.4 that is 11, 12, 13 and 14.
  const levels = tileLevels(map.getZoom());
  const bounds = map.getBounds();
  const count = cache.countTiles(bounds, levels, style);
  // The cap is checked before the question, so the skipper is never asked to confirm a download
  // that would be refused.
  if (count > TILE_CAP) {
    await dialog.alert(tooManyTilesText(count, levels));
    return;
  }
  if (!(await dialog.confirm(confirmTilesText(count)))) return;

  const note = downloadCapNote(dialog.modules.chartLayers()?.[style], levels);
  const withNote = (text: string) => (note ? `${text} · ${note}` : text);
  dialog._downloading = true;
  const button = dialog.el<HTMLButtonElement>('sv-dl-tiles');
  if (button) button.disabled = true;
  dialog._progress(true, 0, withNote('Starting…'));
  try {
    const result = await cache.download(bounds, style, levels, (p) => dialog._progress(true, p.percent, withNote(tileProgressText(p))));
    // A finished download with some failed tiles still shows 100 percent, but is flagged through
    // the last argument.
    dialog._progress(true, 100, withNote(tilesDoneText(result)), result.failed > 0);
  } catch (err) {
    dialog._progress(true, 0, `Download failed: ${err instanceof Error ? err.message : String(err)}`, true);
  } finally {
    // Runs after a failure as well; otherwise the button would stay disabled and the guard at the
    // top would turn away every later attempt.
    dialog._downloading = false;
    if (button) button.disabled = false;
    dialog.syncDisplay();
  }
}
