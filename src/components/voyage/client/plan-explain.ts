// A failed plan, or one that stops short of a waypoint, explained: on that leg the best way through
// whatever the boat needs, its shallowest point and its depth, and when the tide gives the depth the
// boat lacks there. Worked out once, when the plan is made, and kept with the plan's note; the words
// are made when the note is drawn, so "today" stays today.
import { esc } from 'zelto/core/utils.js';
import { MarineUnits } from 'zelto/shared/marine-units.js';
import { tideAtLeast, type DepartureWindow, type PassageTideSources, type TideUnknown } from 'zelto/shared/passage-tide.js';
import type { LatLng, RoutePlannerOptions, WaterAnswer, WidestWay } from 'zelto/shared/route-planner.js';
import { unknownLine } from './tide-texts.js';

/** The leg a plan failed on or stopped short on, with the water it was planned over. */
export interface ShortLeg {
  /** 0-based leg of the route. */
  leg: number;
  from: LatLng;
  to: LatLng;
  fromName: string;
  toName: string;
  water: WaterAnswer;
}

/** When the tide gives the depth the boat lacks, or why that is not known. */
export type TideGives =
  | { ok: true; spans: DepartureWindow[]; from: number; to: number; station: string }
  | { ok: false; why: string };

/** What the note says of the leg: the best way's shallowest point, or that there is no way by water. */
export interface PlanExplanation {
  leg: number;
  fromName: string;
  toName: string;
  needM: number;
  /** The shallowest point of the best way; null when no way by water joins the two ends. */
  way: { depthM: number; lat: number; lng: number } | null;
  tide?: TideGives;
}

export interface ExplainServices {
  explain(from: LatLng, to: LatLng, water: WaterAnswer, options?: Partial<RoutePlannerOptions>): WidestWay;
  tide: PassageTideSources;
  now(): number;
}

/**
 * Explains the leg, or answers undefined when the best way is deep enough for the boat (the plan then
 * failed for some other reason, which its own message gives).
 */
export async function explainShortfall(short: ShortLeg, needM: number, services: ExplainServices): Promise<PlanExplanation | undefined> {
  const base = { leg: short.leg, fromName: short.fromName, toName: short.toName, needM };
  const found = services.explain(short.from, short.to, short.water);
  if (!found.ok) return found.reason === 'no-water-way' ? { ...base, way: null } : undefined;
  if (found.depthM >= needM) return undefined;
  const way = { depthM: found.depthM, lat: found.at[0], lng: found.at[1] };
  const now = services.now();
  const gives = await tideAtLeast(found.at, needM - found.depthM, now, services.tide);
  const tide: TideGives = gives.ok
    ? { ok: true, spans: gives.spans, from: gives.from, to: gives.to, station: gives.station.name }
    : { ok: false, why: tideUnknownWords(gives) };
  return { ...base, way, tide };
}

function tideUnknownWords(u: TideUnknown): string {
  if (u.reason === 'no-station') return 'No tide station of the active chart pack lies within 20 NM of that point, so when the tide gives that depth is not known.';
  return unknownLine(u);
}

const DAY_MS = 86_400_000;

/** "today", "tomorrow", or the weekday, of an instant as seen from `now`. */
function dayWord(ms: number, now: number): string {
  const day = (t: number) => { const d = new Date(t); return Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()); };
  const diff = Math.round((day(ms) - day(now)) / DAY_MS);
  if (diff === 0) return 'today';
  if (diff === 1) return 'tomorrow';
  return ['on Sunday', 'on Monday', 'on Tuesday', 'on Wednesday', 'on Thursday', 'on Friday', 'on Saturday'][new Date(ms).getDay()];
}

/**
 * One span: "from 14:40 to 18:00 today"; one that has begun: "now until 18:00 today"; one still open
 * when the search ends: "from 03:30 tomorrow".
 */
function spanWords(w: DepartureWindow, searched: { from: number; to: number }, now: number): string {
  const end = `${MarineUnits.clock(w.to)} ${dayWord(w.to, now)}`;
  if (w.from <= searched.from) return `now until ${end}`;
  const start = `from ${MarineUnits.clock(w.from)}`;
  if (w.to >= searched.to) return `${start} ${dayWord(w.from, now)}`;
  if (dayWord(w.from, now) === dayWord(w.to, now)) return `${start} to ${end}`;
  return `${start} ${dayWord(w.from, now)} to ${end}`;
}

/** The sentence on the tide: the next two spans in which it gives the depth. */
export function tideGivesLine(t: TideGives, now: number): string {
  if (!t.ok) return t.why;
  if (t.spans.length === 0) return 'The tide does not give that depth in the next 48 hours.';
  if (t.spans.length === 1 && t.spans[0].from <= t.from && t.spans[0].to >= t.to) return 'The tide gives that depth all through the next 48 hours.';
  return `The tide gives that depth ${t.spans.slice(0, 2).map((w) => spanWords(w, t, now)).join(', and ')}.`;
}

/** The explanation's words (plain text): where the water runs out and what tide would open it. */
export function explanationLines(e: PlanExplanation, unit: string, now: number): string[] {
  if (!e.way) return [`No way through by water from ${e.fromName} to ${e.toName} on this chart.`];
  const lines = [
    `The best way through from ${e.fromName} to ${e.toName} has ${MarineUnits.depth(e.way.depthM, unit)} charted at ` +
    `${MarineUnits.latLonToDDM(e.way.lat, e.way.lng)}; this boat needs ${MarineUnits.depth(e.needM, unit)}.`,
  ];
  if (e.tide) lines.push(tideGivesLine(e.tide, now));
  return lines;
}

/** An explanation read back from a stored plan; undefined when it is not one. */
export function explanationOf(v: unknown): PlanExplanation | undefined {
  const e = v as Partial<PlanExplanation> | null | undefined;
  if (!e || typeof e !== 'object' || typeof e.fromName !== 'string' || typeof e.toName !== 'string' || !Number.isFinite(e.needM)) return undefined;
  if (e.way !== null && !(e.way && [e.way.depthM, e.way.lat, e.way.lng].every(Number.isFinite))) return undefined;
  return tideOf(e.tide) ? (e as PlanExplanation) : { ...(e as PlanExplanation), tide: undefined };
}

/** Whether a stored tide record can be read: spans of finite instants, or the words of why not. */
function tideOf(t: unknown): boolean {
  if (t === undefined) return true;
  const r = t as Partial<{ ok: boolean; spans: unknown; from: unknown; to: unknown; why: unknown }> | null;
  if (!r || typeof r !== 'object') return false;
  if (r.ok === false) return typeof r.why === 'string';
  return r.ok === true && Number.isFinite(r.from) && Number.isFinite(r.to) && Array.isArray(r.spans) &&
    r.spans.every((w: { from?: unknown; to?: unknown } | null) => !!w && Number.isFinite(w.from) && Number.isFinite(w.to));
}

/** The explanation as markup for the note, with a button that flies to the point (every text escaped). */
export function explanationMarkup(e: PlanExplanation, unit: string, now: number): string {
  const text = explanationLines(e, unit, now).map(esc).join(' ');
  if (!e.way) return `<span class="plan-explain">${text}</span>`;
  return `<span class="plan-explain">${text}</span> <button type="button" class="link-btn plan-point" id="plan-point" ` +
    `data-lat="${e.way.lat}" data-lng="${e.way.lng}">Show it on the chart</button>`;
}
