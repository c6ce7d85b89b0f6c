// The tile download's plan and texts: which zoom levels a view download covers, the cap on its size,
// and what the progress line says.
import type { ChartStyleInfo, TileProgress, TileResult } from './page-modules.js';
import { countOf } from 'zelto/shared/plural.js';

/** The most tiles one view download may cover. */
export const TILE_CAP = 8000;
export const MIN_LEVEL = 1;
export const MAX_LEVEL = 19;

/** The chart's zoom rounded, one level below it and two above, within 1 to 19. */
export function tileLevels(zoom: number): number[] {
  const z = Math.round(zoom);
  return [z - 1, z, z + 1, z + 2].filter((l) => l >= MIN_LEVEL && l <= MAX_LEVEL);
}

/** Digits grouped as the user's locale groups them. */
export function grouped(n: number): string {
  return Number(n).toLocaleString();
}

export function tooManyTilesText(count: number, levels: readonly number[]): string {
  return `That view needs ${grouped(count)} tiles at zoom ${levels.join(', ')}.\n\n` +
    'Zoom in and download the area you will actually be sailing.';
}

export function confirmTilesText(count: number): string {
  return `Download ${grouped(count)} chart tiles for this view?`;
}

export function tileProgressText(p: TileProgress): string {
  return `${p.downloaded} / ${countOf(p.total, 'tile')} · ${p.failed} failed`;
}

/** The last line of a download: a plain "Done" when every tile came, else how many failed and why. */
export function tilesDoneText(r: TileResult): string {
  if (r.failed > 0 && r.fetched === 0 && r.downloaded === 0) return 'Failed — no tile could be downloaded: offline?';
  const done = `Done — ${r.fetched} downloaded, ${r.downloaded} cached, ${r.failed} failed`;
  return r.failed > 0 ? `${done}: the tile service did not answer for those; try again later.` : `${done}.`;
}

/**
 * A note for the progress line when the style's base map may not be bulk-downloaded at some of the
 * levels (its tile server's usage policy), so the skipper knows why those levels stay online only.
 */
export function downloadCapNote(style: ChartStyleInfo | undefined, levels: readonly number[]): string | undefined {
  const cap = style?.base?.maxDownloadZoom;
  if (cap === undefined || !levels.some((l) => l > cap)) return undefined;
  return `base map only to zoom ${cap}, as its tile server's usage policy requires`;
}
