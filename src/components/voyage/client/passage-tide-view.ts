// The tide in the active route's passage plan: the departure field, the "Tide" and "Clearance"
// columns, the departure windows with their button, and the lines that say when a leg falls below
// the margin, when the tide goes below chart datum, or why the tide cannot be worked out. The work is
// done away from drawing: a passage plan drawn with figures it does not have yet shows them as "—"
// and asks for them, and the sidebar draws again once they are in.
import { esc } from 'zelto/core/utils.js';
import { MarineUnits } from 'zelto/shared/marine-units.js';
import {
  assessPassage, serverSources, type PassageTideAssessment, type PassageTideSources, type TideLegInput,
} from 'zelto/shared/passage-tide.js';
import { routesApi, type Route } from 'zelto/shared/waypoints-store.js';
import type { PassagePlanColumn, PassagePlanRow } from './passage-plan.js';
import { planningDepths } from './water-plan.js';
import { allWindow, belowDatumLine, belowMarginLines, legTide, signedDepth, stationsLine, unchartedLines, unknownLine, windowsLine } from './tide-texts.js';

const MINUTE_MS = 60_000;

/** The departure the route keeps: ms, undefined when it keeps none (then "now"), NaN when blank or unreadable. */
export function storedDeparture(route: Partial<Route> & Record<string, unknown>): number | undefined {
  const d = route.departure;
  if (d === undefined || d === null) return undefined;
  if (typeof d !== 'string' || d.trim() === '') return Number.NaN;
  const t = Date.parse(d);
  return Number.isFinite(t) ? t : Number.NaN;
}

/** The departure used for the plan: the route's own, else now to the minute. */
export function departureOf(route: Partial<Route> & Record<string, unknown>, now: number): number {
  const d = storedDeparture(route);
  return d === undefined ? Math.floor(now / MINUTE_MS) * MINUTE_MS : d;
}

/** A local date-time field's text for an instant ("YYYY-MM-DDTHH:MM"). */
export function localFieldText(ms: number): string {
  if (!Number.isFinite(ms)) return '';
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** The route's record text for a local date-time field's value: UTC ISO, or "" when blank or unreadable. */
export function departureRecord(fieldValue: string): string {
  const v = fieldValue.trim();
  if (!v) return '';
  const t = new Date(v).getTime();
  return Number.isFinite(t) ? new Date(t).toISOString() : '';
}

/** The passage plan's legs as the tide sees them: positions and the time the boat spends on each. */
export function tideLegs(route: Route): TideLegInput[] {
  return routesApi.plan(route).legs.map((leg) => ({
    from: [leg.from.lat, leg.from.lng],
    to: [leg.to.lat, leg.to.lng],
    seconds: leg.seconds ?? Number.NaN,
  }));
}

interface Entry {
  key: string;
  now: number;
  done?: PassageTideAssessment;
}

export interface TideViewOptions {
  /** Called when figures asked for have come in, so the sidebar draws again. */
  changed: () => void;
  settings: () => Record<string, unknown>;
  now?: () => number;
  sources?: PassageTideSources;
  water: PassageTideSources['water'];
}

/** The tide of the active route's passage plan, worked out once per route, plan, departure and boat. */
export class PassageTideView {
  private entry: Entry | null = null;
  private readonly options: TideViewOptions;

  constructor(options: TideViewOptions) {
    this.options = options;
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private sources(): PassageTideSources {
    return this.options.sources ?? serverSources(this.options.water);
  }

  private keyOf(route: Route, departure: number, depths: { draftM: number; safetyM: number }): string {
    return JSON.stringify([route.id, routesApi.waypointStamp(route), route.plannedPath?.createdAt ?? null,
      routesApi.plannedCoords(route) !== undefined, departure, route.plannedSpeedKn, depths.draftM, depths.safetyM,
      Math.floor(this.now() / MINUTE_MS)]);
  }

  /** The assessment for the route as it is now; starts it (and answers undefined) when it is not in hand. */
  assessment(route: Route): PassageTideAssessment | undefined {
    const depths = planningDepths(this.options.settings());
    const draftM = depths.ok ? depths.draftM : Number.NaN;
    const safetyM = depths.ok ? depths.safetyM : Number.NaN;
    const now = this.now();
    const departure = departureOf(route, now);
    const key = this.keyOf(route, departure, { draftM, safetyM });
    if (this.entry && this.entry.key === key) return this.entry.done;
    const entry: Entry = { key, now };
    this.entry = entry;
    if (!depths.ok) {
      entry.done = { result: { ok: false, reason: 'not-planned' } };
      return entry.done;
    }
    const request = {
      legs: tideLegs(route), departure, draftM, safetyM, planned: routesApi.plannedCoords(route) !== undefined, now,
    };
    void assessPassage(request, this.sources()).then((done) => {
      if (this.entry !== entry) return;
      entry.done = done;
      this.options.changed();
    }, (err: unknown) => {
      if (this.entry !== entry) return;
      entry.done = { result: { ok: false, reason: 'tide-failed', message: err instanceof Error ? err.message : String(err) } };
      this.options.changed();
    });
    return undefined;
  }

  /** Forgets what is in hand, so the next drawing works the tide out again (a new pack, say). */
  reset(): void {
    this.entry = null;
  }

  /** The "Tide" and "Clearance" columns for the route's table. */
  columns(route: Route, unit: string): PassagePlanColumn[] {
    const a = this.assessment(route);
    const tide = a?.result.ok ? a.result : undefined;
    const leg = (r: PassagePlanRow) => tide?.legs[r.index];
    const least = tide?.legs.reduce<number | null>((m, l) => (l.least && (m === null || l.least.clearanceM < m) ? l.least.clearanceM : m), null);
    return [
      {
        key: 'tide', header: 'Tide', numeric: true,
        cell: (r) => { const l = leg(r); return l ? legTide(l, unit) : '—'; },
        total: () => '',
      },
      {
        key: 'clear', header: 'Clearance', numeric: true,
        cell: (r) => MarineUnits.depth(leg(r)?.least?.clearanceM, unit),
        total: () => MarineUnits.depth(least, unit),
        cellClass: (r) => (leg(r)?.belowMargin ? 'pp-alarm' : ''),
      },
    ];
  }

  /** The departure field, placed under the planned speed. */
  departureField(route: Route): string {
    const stored = storedDeparture(route as Route & Record<string, unknown>);
    const value = stored === undefined ? localFieldText(departureOf(route as Route & Record<string, unknown>, this.now())) : localFieldText(stored);
    return `<label class="field-row">Departure <input type="datetime-local" id="plan-departure" value="${esc(value)}"></label>`;
  }

  /** The lines under the table: windows, alarms, the datum and the station, or why none can be given. */
  section(route: Route, unit: string): string {
    const a = this.assessment(route);
    if (!a) return '<p class="side-note tide-note" id="tide-note">Working out the tide along the route…</p>';
    if (!a.result.ok) return `<p class="side-note tide-note" id="tide-note">${esc(unknownLine(a.result))}</p>`;
    const tide = a.result;
    const depths = planningDepths(this.options.settings());
    const safetyM = depths.ok ? depths.safetyM : 0;
    const parts: string[] = [];
    for (const line of belowMarginLines(tide, safetyM, unit)) parts.push(`<p class="side-note tide-alarm">${esc(line)}</p>`);
    for (const line of unchartedLines(tide, unit, tide.bandM ?? 0)) parts.push(`<p class="side-note tide-alarm">${esc(line)}</p>`);
    const datum = belowDatumLine(tide, unit);
    if (datum) parts.push(`<p class="side-note tide-datum">${esc(datum)}</p>`);
    const windows = a.windows ?? [];
    parts.push(`<p class="side-note tide-windows" id="tide-windows">${esc(windowsLine(windows, this.entry?.now ?? this.now(), a.scan))}</p>`);
    if (windows.length > 0 && !allWindow(windows, a.scan)) {
      parts.push(`<button type="button" id="tide-next-window" class="wide-btn" data-at="${windows[0].from}">Depart at the start of the next window</button>`);
    }
    parts.push(`<p class="side-note tide-note" id="tide-note">${esc(stationsLine(tide, unit))} ` +
      `Least tide on the way ${esc(signedDepth(Math.min(...tide.legs.map((l) => l.tideLowM)), unit))}.</p>`);
    return `<div class="passage-tide">${parts.join('')}</div>`;
  }
}
