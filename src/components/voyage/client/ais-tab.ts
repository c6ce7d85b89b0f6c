// The AIS tab: the other boats by urgency (the dangerous first, then by CPA, then by range), each a
// click from the chart flying there. The list is redrawn in place as targets change, at most once a
// second, so that the rest of the sidebar is left alone.
import { EventBus } from 'zelto/core/event-bus.js';
import { esc } from 'zelto/core/utils.js';
import { aisApi, aisSettings, byUrgency, type AisTarget } from 'zelto/shared/ais.js';
import { aisTitle, cpaText, tcpaText } from 'zelto/shared/ais-texts.js';
import { MarineUnits } from 'zelto/shared/marine-units.js';

export const AIS_LIST_EVERY_MS = 1000;
const FLY_ZOOM = 15;

function targetRow(t: AisTarget, depthUnit: string | undefined): string {
  const U = MarineUnits;
  const cls = `side-row ais-row${t.danger ? ' danger' : ''}${t.lost ? ' lost' : ''}`;
  const kind = t.shipType?.text ?? (t.class === 'AtoN' ? 'Aid to navigation' : t.class === 'base' ? 'Base station' : `Class ${t.class ?? '—'}`);
  return `<li class="${cls}" data-mmsi="${esc(t.mmsi)}" tabindex="0">` +
    `<div class="row-main"><div class="row-name">${esc(aisTitle(t))}</div>` +
    `<div class="row-sub">${esc(kind)} · ${esc(U.distance(t.rangeM, depthUnit))} at ${esc(U.bearing(t.bearingDeg))}</div></div>` +
    `<div class="ais-cpa"><span>CPA ${esc(cpaText(t, depthUnit))}</span><span>${esc(tcpaText(t))}</span></div></li>`;
}

/** The list's markup for these targets. */
export function aisListHtml(targets: Iterable<AisTarget>, settings: Record<string, unknown>): string {
  const s = aisSettings(settings);
  if (!s.aisEnabled) return '<p class="side-empty">AIS is off (Settings → AIS).</p>';
  const list = byUrgency([...targets].filter((t) => t.lat !== null && (s.aisShowLost || !t.lost)));
  if (list.length === 0) return '<p class="side-empty">No AIS targets heard.</p>';
  const unit = typeof settings.depthUnit === 'string' ? settings.depthUnit : undefined;
  return `<ul class="side-list ais-list">${list.map((t) => targetRow(t, unit)).join('')}</ul>`;
}

export function renderAisTab(settings: Record<string, unknown>): string {
  return '<h3 class="side-heading">AIS</h3>' +
    `<div id="ais-list-body">${aisListHtml(aisApi.targets.values(), settings)}</div>`;
}

/** Keeps the tab's list up to date while it is shown; the rows fly the chart to their target. */
export class AisTabList {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly shown: () => HTMLElement | null, private readonly settings: () => Record<string, unknown>) {
    aisApi.onChange(() => this.soon());
  }

  bind(host: HTMLElement): void {
    const body = host.querySelector<HTMLElement>('#ais-list-body');
    if (!body) return;
    const go = (e: Event) => {
      const row = (e.target as Element).closest<HTMLElement>('[data-mmsi]');
      const t = row ? aisApi.get(row.dataset.mmsi ?? '') : undefined;
      if (t && t.lat !== null && t.lon !== null) EventBus.emit('chart:fly-to', { lat: t.lat, lng: t.lon, zoom: FLY_ZOOM });
    };
    body.addEventListener('click', go);
    body.addEventListener('keydown', (e) => {
      if ((e as KeyboardEvent).key === 'Enter') go(e);
    });
  }

  private soon(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const body = this.shown()?.querySelector<HTMLElement>('#ais-list-body');
      if (body) body.innerHTML = aisListHtml(aisApi.targets.values(), this.settings());
    }, AIS_LIST_EVERY_MS);
  }
}
