// The words of the passage plan's tide: the departure windows line, the legs that fall below the
// margin, a tide below chart datum, which station speaks for which legs, and why the tide cannot be
// worked out. Every figure goes through the units module; every text here is plain (not markup).
import { MarineUnits } from 'zelto/shared/marine-units.js';
import type { DepartureWindow, LegTide, PassageTide, TideUnknown } from 'zelto/shared/passage-tide.js';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/** Clock time, with the weekday in front when the instant is not on the day of `today`. */
export function when(ms: number, today: number): string {
  const a = new Date(ms), b = new Date(today);
  const sameDay = a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
  return sameDay ? MarineUnits.clock(ms) : `${WEEKDAYS[a.getDay()]} ${MarineUnits.clock(ms)}`;
}

/** A tide height with its sign, in the depth unit: "+0.4 ft", "−0.2 ft". */
export function signedDepth(m: number, unit: string): string {
  const text = MarineUnits.depth(Math.abs(m), unit);
  if (text === '—') return text;
  const zero = Number(text.split(' ')[0]) === 0;
  return zero ? text : `${m < 0 ? '−' : '+'}${text}`;
}

/** The tide over a leg: its lowest height, with an arrow when it rises or falls while the boat is on it. */
export function legTide(leg: Pick<LegTide, 'tideLowM' | 'tideStartM' | 'tideEndM'>, unit: string): string {
  const low = signedDepth(leg.tideLowM, unit);
  const change = leg.tideEndM - leg.tideStartM;
  const arrow = Math.abs(change) < 0.005 ? '' : change > 0 ? ' ↑' : ' ↓';
  return `${low}${arrow}`;
}

/** Whether the one window runs the whole of the scan: every departure will do. */
export function allWindow(windows: readonly DepartureWindow[], scan: DepartureWindow | undefined): boolean {
  return !!scan && windows.length === 1 && windows[0].from <= scan.from && windows[0].to >= scan.to;
}

export function windowsLine(windows: readonly DepartureWindow[], now: number, scan?: DepartureWindow): string {
  if (windows.length === 0) return 'No departure in the next 48 hours keeps the margin on every leg.';
  if (allWindow(windows, scan)) return 'Every departure in the next 48 hours keeps the margin on every leg.';
  const spans = windows.map((w) => (w.from === w.to ? when(w.from, now) : `${when(w.from, now)}–${when(w.to, now)}`));
  return `Departures with the margin kept: ${spans.join(', ')}`;
}

/**
 * One line per leg whose least clearance falls below the margin: when and where. It runs aground only
 * where the path itself has less water than the draft then; shallower water beside it is water it passes.
 */
export function belowMarginLines(tide: PassageTide, safetyM: number, unit: string): string[] {
  return tide.legs.flatMap((leg, i) => {
    if (!leg.belowMargin || !leg.least) return [];
    const l = leg.aground ?? leg.least;
    const clears = leg.aground
      ? `runs aground: ${MarineUnits.depth(-l.clearanceM, unit)} too little water`
      : l.clearanceM < 0
        ? `passes water ${MarineUnits.depth(-l.clearanceM, unit)} too shallow for the keel`
        : `clears only ${MarineUnits.depth(l.clearanceM, unit)}`;
    return [
      `Leg ${i + 1} ${clears} at ${when(l.t, tide.departure)} near ${MarineUnits.latLonToDDM(l.lat, l.lng)} ` +
      `(charted ${MarineUnits.depth(l.depthM, unit)}, tide ${signedDepth(l.tideM, unit)}) — less than the ` +
      `${MarineUnits.depth(safetyM, unit)} margin.`,
    ];
  });
}

/** One line per leg whose band reaches water the chart gives no depth for. */
export function unchartedLines(tide: PassageTide, unit: string, bandM: number): string[] {
  return tide.legs.flatMap((leg, i) => leg.unchartedNear
    ? [`Leg ${i + 1} passes within ${MarineUnits.distance(bandM, unit)} of water the chart gives no depth for, near ` +
      `${MarineUnits.latLonToDDM(leg.unchartedNear[0], leg.unchartedNear[1])}: no figure here covers it.`]
    : []);
}

export function belowDatumLine(tide: PassageTide, unit: string): string | null {
  const b = tide.belowDatum;
  if (!b) return null;
  return `The tide falls below chart datum during the passage: ${signedDepth(b.tideM, unit)} at ` +
    `${when(b.t, tide.departure)} (${b.station.name}), so there is less water than charted then.`;
}

/** Which station gives the tide of which legs, with its distance from the route. */
export function stationsLine(tide: PassageTide, unit: string): string {
  const byStation = new Map<string, { name: string; legs: number[]; distanceM: number }>();
  tide.legs.forEach((leg, i) => {
    const entry = byStation.get(leg.station.id) ?? { name: leg.station.name, legs: [], distanceM: Infinity };
    entry.legs.push(i + 1);
    entry.distanceM = Math.min(entry.distanceM, leg.stationDistanceM);
    byStation.set(leg.station.id, entry);
  });
  const parts = [...byStation.values()].map((s) => {
    const legs = byStation.size === 1 ? '' : ` for leg${s.legs.length > 1 ? 's' : ''} ${s.legs.join(', ')}`;
    return `${s.name}${legs} (${MarineUnits.distance(s.distanceM, unit)} from the route)`;
  });
  return `Tide predicted offline for the station ${parts.join('; ')}, above chart datum (MLLW), from the departure at ` +
    `${when(tide.departure, tide.departure)} at the planned speed.`;
}

/** Why the tide columns show no figures. */
export function unknownLine(u: TideUnknown): string {
  switch (u.reason) {
    case 'not-planned':
      return 'Tide and clearance need the route planned through water: plan it first.';
    case 'bad-departure':
      return 'Enter a departure date and time to work out the tide on each leg.';
    case 'no-speed':
      return 'Tide and clearance need a planned speed above 0.';
    case 'no-water':
      return 'No charted depths along this route in the active chart pack, so no clearance can be worked out.';
    case 'no-station':
      return `No tide station of the active chart pack lies within 20 NM of leg ${u.leg + 1}, so the tide there is not known and no clearance is given.`;
    case 'datum-msl':
      return `The tide station ${u.station.name} gives heights about mean sea level, not chart datum, so they cannot be added to charted depths: no clearance is given.`;
    case 'tide-failed':
      return `The tide could not be predicted: ${u.message}`;
  }
}
