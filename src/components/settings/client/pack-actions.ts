// The downloaded packs: the list and the active pack's summary from the server, switching to a pack
// and deleting one.
import { EventBus } from 'zelto/core/event-bus.js';
import type { SettingsComponent } from './index.js';
import { packOptionsMarkup, packSummaryText, type PackEntry, type PackSummary } from './pack-list.js';

let listSeq = 0;
let summarySeq = 0;

/** The server's pack list, or undefined when it cannot be had. */
export async function fetchPacks(): Promise<PackEntry[] | undefined> {
  try {
    const res = await fetch('/api/marine/charts', { cache: 'no-store' });
    const body = (await res.json()) as { success?: unknown; charts?: unknown } | null;
    return res.ok && body?.success === true && Array.isArray(body.charts) ? (body.charts as PackEntry[]) : undefined;
  } catch {
    return undefined;
  }
}

/** Fills the pack choice; a list that cannot be had leaves the choice as it was. */
export async function refreshPackList(dialog: SettingsComponent): Promise<void> {
  const seq = ++listSeq;
  const packs = await fetchPacks();
  if (!packs || seq !== listSeq) return;
  dialog.packs = packs;
  const select = dialog.el<HTMLSelectElement>('sv-packs');
  if (select) select.innerHTML = packOptionsMarkup(packs);
}

/** Shows the active pack's summary; a summary that cannot be had leaves the row as it was. */
export async function refreshPackSummary(dialog: SettingsComponent): Promise<void> {
  const seq = ++summarySeq;
  let summary: PackSummary | undefined;
  try {
    const res = await fetch('/api/marine/chart', { cache: 'no-store' });
    const body = (await res.json()) as { success?: unknown; chart?: unknown } | null;
    const chart = body?.chart;
    if (res.ok && body?.success === true && chart !== null && typeof chart === 'object') summary = chart as PackSummary;
  } catch {
    summary = undefined;
  }
  if (!summary || seq !== summarySeq) return;
  const el = dialog.el('sv-pack');
  if (el) el.textContent = packSummaryText(summary);
}

function chosenPack(dialog: SettingsComponent): string {
  return dialog.el<HTMLSelectElement>('sv-packs')?.value ?? '';
}

/** "Use": makes the chosen pack the active one. */
export async function activatePack(dialog: SettingsComponent): Promise<void> {
  const file = chosenPack(dialog);
  if (!file) return;
  try {
    const res = await fetch('/api/marine/charts/activate', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ file }),
    });
    if (!res.ok) throw new Error(`activate ${res.status}`);
    EventBus.emit('chart:refresh-seamarks');
    dialog.syncDisplay();
  } catch (err) {
    // A summary still on its way must not cover the failure.
    summarySeq += 1;
    const el = dialog.el('sv-pack');
    if (el) el.textContent = `Switch failed: ${err instanceof Error ? err.message : String(err)}`;
  }
}

/** "Delete": removes the chosen pack once the user agrees. */
export async function deletePack(dialog: SettingsComponent): Promise<void> {
  const file = chosenPack(dialog);
  if (!file) return;
  const pack = dialog.packs.find((p) => p.file === file);
  const shown = pack?.title || pack?.name || file;
  if (!(await dialog.confirm(`Delete the chart pack "${shown}"? Its seamarks and tide stations go with it.`))) return;
  try {
    await fetch(`/api/marine/charts?file=${encodeURIComponent(file)}`, { method: 'DELETE' });
  } catch {
    return;
  }
  EventBus.emit('chart:refresh-seamarks');
  dialog.syncDisplay();
}
