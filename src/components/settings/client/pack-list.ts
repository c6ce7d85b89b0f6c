// Texts of the offline-chart rows: the downloaded packs' list and the active pack's summary.
import { esc } from 'zelto/core/utils.js';
import { countOf } from 'zelto/shared/plural.js';

/** A pack as the pack list answers it. */
export interface PackEntry {
  file: string;
  name: string;
  /** The name the skipper gave it; packs listed by an older server have none. */
  title?: string;
  bytes: number;
  mtime?: number;
  bundled?: boolean;
  active?: boolean;
}

/** The active pack's summary; `active` false when there is none. */
export interface PackSummary {
  active: boolean;
  file?: string | null;
  name?: string;
  title?: string;
  seamarks?: number;
  tideStations?: number;
}

export const NO_PACKS = 'No packs downloaded yet';
export const NO_ACTIVE_PACK = 'None — download one below for offline search and tides';

/** A size in megabytes of 1,000,000 bytes, one decimal. */
export function megabytes(bytes: number): string {
  const n = Number(bytes);
  return `${(Number.isFinite(n) ? n / 1_000_000 : 0).toFixed(1)} MB`;
}

/** One option's text: the name, " (in use)" for the active pack, then its size. */
export function packLabel(pack: PackEntry): string {
  return `${pack.title || pack.name}${pack.active ? ' (in use)' : ''} · ${megabytes(pack.bytes)}`;
}

/** The options of the pack choice, in the server's order, the active pack selected. */
export function packOptionsMarkup(packs: readonly PackEntry[]): string {
  if (packs.length === 0) return `<option value="">${esc(NO_PACKS)}</option>`;
  return packs
    .map((p) => `<option value="${esc(p.file)}"${p.active ? ' selected' : ''}>${esc(packLabel(p))}</option>`)
    .join('');
}

/** The "Chart pack" row: the active pack's name and counts, or the invitation to download one. */
export function packSummaryText(summary: PackSummary): string {
  if (!summary.active) return NO_ACTIVE_PACK;
  return `${summary.title || summary.name || ''} · ${countOf(summary.seamarks ?? 0, 'seamark')} · ${countOf(summary.tideStations ?? 0, 'tide station')}`;
}
