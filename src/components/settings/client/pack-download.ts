// "Download chart pack for this view": names the pack, asks before replacing a stored pack of the same
// file name, sends the view's corners to the server and reports what came back.
import { EventBus } from 'zelto/core/event-bus.js';
import { lookup } from 'zelto/core/utils.js';
import type { SettingsComponent } from './index.js';
import { fetchPacks } from './pack-actions.js';
import { packFileName } from './pack-name.js';
import { countOf } from 'zelto/shared/plural.js';

type Prompt = (title: string, initial?: string, options?: { hint?: string }) => Promise<string | null>;

export const PACK_PROMPT_TITLE = 'Name this chart pack';
export const PACK_PROMPT_INITIAL = 'my-cruising-area';
export const PACK_PROMPT_HINT = 'Downloads the seamarks and tide stations for the area on screen.';
export const PACK_WAIT_TEXT = 'Downloading seamarks and tide stations… this can take a few minutes.';

/** What the server answers for a finished download. */
export interface PackDownloadChart {
  file?: string;
  seamarks?: number;
  tideStations?: number;
  cells?: number;
  failedCells?: number;
  tideError?: string | null;
  /** Stations left out for constants that are not numbers, one line each. */
  leftOut?: string[];
}

export function packDoneText(chart: PackDownloadChart): string {
  let text = `Done — ${countOf(chart.seamarks ?? 0, 'seamark')}, ${countOf(chart.tideStations ?? 0, 'tide station')}.`;
  if (chart.failedCells) text += ` ${chart.failedCells} of ${countOf(chart.cells ?? 0, 'area')} failed — re-run to fill the gaps.`;
  if (chart.tideError) text += ' Tide stations unavailable (no network?).';
  for (const line of chart.leftOut ?? []) text += ` ${line}`;
  return text;
}

/** Minutes and seconds, as "0:07" or "12:40". */
export function elapsedText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The pack the download would replace: a stored pack whose file the given name cleans to. */
async function clashingPack(dialog: SettingsComponent, name: string): Promise<{ file: string; name: string; title?: string } | undefined> {
  const file = packFileName(name);
  const packs = (await fetchPacks()) ?? dialog.packs;
  return packs.find((p) => p.file === file);
}

async function postDownload(body: unknown): Promise<PackDownloadChart> {
  const res = await fetch('/api/marine/download-chart', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A body that is not JSON fails with the parse error's own message.
  const answer = (await res.json()) as { success?: unknown; error?: unknown; chart?: PackDownloadChart } | null;
  if (!res.ok || answer?.success !== true) {
    throw new Error(typeof answer?.error === 'string' && answer.error !== '' ? answer.error : `HTTP ${res.status}`);
  }
  return answer.chart ?? {};
}

export async function downloadPack(dialog: SettingsComponent): Promise<void> {
  if (dialog._downloading) return;
  const bounds = dialog.modules.chartView()?.map?.getBounds();
  const prompt = lookup<Prompt>('uiPrompt');
  if (!bounds || !prompt) return;
  const name = await prompt(PACK_PROMPT_TITLE, PACK_PROMPT_INITIAL, { hint: PACK_PROMPT_HINT });
  if (!name || dialog._downloading) return;
  // Claimed before the list is asked, so a second press meanwhile starts nothing.
  dialog._downloading = true;
  const button = dialog.el<HTMLButtonElement>('sv-dl-pack');
  try {
    const stored = await clashingPack(dialog, name);
    if (stored && !(await dialog.confirm(`Replace the chart pack ${stored.title || stored.name}?`))) return;
    if (button) button.disabled = true;
    const started = Date.now();
    const wait = () => dialog._progress(true, 30, `${PACK_WAIT_TEXT} (${elapsedText(Date.now() - started)} elapsed)`);
    wait();
    const ticker = setInterval(wait, 1000);
    try {
      const chart = await postDownload({
        name,
        bounds: [[bounds.getNorth(), bounds.getWest()], [bounds.getSouth(), bounds.getEast()]],
        units: dialog.record().depthUnit === 'm' ? 'metric' : 'english',
      });
      clearInterval(ticker);
      dialog._progress(true, 100, packDoneText(chart));
      EventBus.emit('chart:refresh-seamarks');
    } catch (err) {
      clearInterval(ticker);
      dialog._progress(true, 0, `Chart pack download failed: ${err instanceof Error ? err.message : String(err)}`, true);
    }
  } finally {
    dialog._downloading = false;
    if (button) button.disabled = false;
    dialog.syncDisplay();
  }
}
