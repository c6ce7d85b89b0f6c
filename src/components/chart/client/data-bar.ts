// The navigate-mode data bar: the helm figures as texts, and writing them into the bar's cells.
// The texts come from one pure function so that what the helmsman reads can be checked case by case.
import type { GpsState } from 'zelto/core/state.js';
import { depthUnitOf, isFiniteNumber, MarineUnits } from 'zelto/shared/marine-units.js';
import type { NavState } from 'zelto/shared/nav.js';

export const NO_ROUTE_HINT = 'No active route — build one in Voyage, then press Go.';
export const WAITING_FOR_GPS = 'Waiting for GPS…';
/** Cross-track error, metres, below which the boat counts as on track. */
export const ON_TRACK_M = 10;

const DASH = '—';

/** How bearings and distances are shown, from the settings record. */
export interface DisplayPrefs {
  /** Magnetic variation in degrees, east positive. */
  variation: number;
  bearingMode: string;
  /** The depth unit, which also picks the unit of short distances: metres with "m", else yards. */
  depthUnit: string;
}

export interface NavFigures {
  wpt: string;
  /** The destination has been reached: the waypoint cell says so in the good colour. */
  arrived: boolean;
  btw: string;
  dtw: string;
  xte: string;
  /** The cross-track value is shown as an alarm (the engine's off-track flag). */
  xteAlarm: boolean;
  vmg: string;
  rng: string;
  eta: string;
  etaSrc: string;
}

export interface DataBarFigures {
  cog: string;
  sog: string;
  pos: string;
  status: string;
  statusTone: 'warn' | 'ok';
  /** The route figures, or null when there is nothing to steer for and the hint shows instead. */
  nav: NavFigures | null;
  /** A warning about the route being followed, shown in the alarm colour; null for none. */
  warning: string | null;
}

/** Variation as a number (0 otherwise), the bearing mode ("true" when unset) and the depth unit ("ft" when unset). */
export function displayPrefs(
  settings: { variation?: unknown; bearingMode?: unknown; depthUnit?: unknown } | null | undefined,
): DisplayPrefs {
  const v = Number(settings?.variation);
  const mode = settings?.bearingMode;
  return {
    variation: Number.isFinite(v) ? v : 0,
    bearingMode: typeof mode === 'string' && mode !== '' ? mode : 'true',
    depthUnit: depthUnitOf(settings),
  };
}

/** Velocity made good in knots, one decimal; a value that rounds to zero shows without a sign. */
export function vmgText(vmg: unknown): string {
  if (!isFiniteNumber(vmg)) return DASH;
  const text = MarineUnits.msToKnots(vmg).toFixed(1);
  return `${text === '-0.0' ? '0.0' : text} kn`;
}

/**
 * "On track" inside 10 m, else the distance off and the side to steer towards, the arrow pointing
 * the way to turn (not the side the boat is on).
 */
export function xteText(xte: unknown, steer: unknown, unit: string = 'ft'): string {
  if (!isFiniteNumber(xte)) return DASH;
  const x = Math.abs(xte);
  if (x < ON_TRACK_M) return 'On track';
  return `${MarineUnits.distance(x, unit)} ${steer === 'port' ? '◀ steer port' : 'steer stbd ▶'}`;
}

function statusLine(state: NavState, gps: GpsState, source: string): Pick<DataBarFigures, 'status' | 'statusTone'> {
  const named = (text: string) => (source ? `${text} · ${source}` : text);
  if (!gps.active && !state.position) {
    return { status: named(gps.error ? `No GPS — ${gps.error}` : WAITING_FOR_GPS), statusTone: 'warn' };
  }
  if (state.deadReckoning) {
    return { status: named(`GPS lost — dead reckoning ±${Math.round(state.uncertainty || 0)} m`), statusTone: 'warn' };
  }
  // A fix that states no accuracy is not a perfect one: say so rather than show ±0 m.
  const accuracy = isFiniteNumber(state.accuracy) ? `GPS ±${Math.round(state.accuracy)} m` : 'GPS, accuracy unknown';
  return { status: named(accuracy), statusTone: 'ok' };
}

function navFigures(s: NavState, prefs: DisplayPrefs): NavFigures {
  const U = MarineUnits;
  const unit = prefs.depthUnit;
  const legs = isFiniteNumber(s.legIndex) ? `  (leg ${s.legIndex + 1}/${s.legCount})` : '';
  // Sailing away from the waypoint (or not moving) there is no time of arrival to give: a figure
  // would only say how long the rest of the route takes from here at a speed that is not closing it.
  const closing = isFiniteNumber(s.vmg) && s.vmg > 0;
  return {
    wpt: s.arrived ? `Arrived at ${s.waypointName ?? DASH}` : `${s.waypointName ?? DASH}${legs}`,
    arrived: !!s.arrived,
    btw: U.bearing(s.btw, prefs.variation, prefs.bearingMode),
    dtw: U.distance(s.dtw, unit),
    xte: xteText(s.xte, s.steer, unit),
    xteAlarm: !!s.offTrack,
    vmg: vmgText(s.vmg),
    rng: closing ? U.distance(s.remainingM, unit) : DASH,
    eta: closing && isFiniteNumber(s.etaDestAt) ? `${U.clock(s.etaDestAt)}  (${U.duration(s.etaDestSec)})` : DASH,
    etaSrc: s.speedSource === 'planned' ? 'at planned speed' : 'at current SOG',
  };
}

/**
 * Every text of the data bar for one navigation state; `source` names where the fixes come from and how
 * old the last one is ("Wi-Fi mux · 2 s ago"), appended to the GPS status when given; `warning` is what
 * the voyage sidebar says about the route being followed.
 */
export function dataBarFigures(
  state: NavState, gps: GpsState, prefs: DisplayPrefs, source = '', warning: string | null = null,
): DataBarFigures {
  const U = MarineUnits;
  const pos = state.position;
  return {
    cog: isFiniteNumber(state.cog) ? U.bearing(state.cog, prefs.variation, prefs.bearingMode) : DASH,
    sog: isFiniteNumber(state.sog) ? U.speed(state.sog) : DASH,
    pos: pos ? U.latLonToDDM(pos[0], pos[1]) : 'No fix',
    ...statusLine(state, gps, source),
    nav: state.active ? navFigures(state, prefs) : null,
    warning: warning || null,
  };
}

function setText(doc: Document, id: string, text: string): HTMLElement | null {
  const el = doc.getElementById(id);
  if (el && el.textContent !== text) el.textContent = text;
  return el;
}

/** Writes the figures into the bar's existing cells: texts and classes only. */
export function writeDataBar(doc: Document, f: DataBarFigures): void {
  setText(doc, 'db-cog', f.cog);
  setText(doc, 'db-sog', f.sog);
  setText(doc, 'db-pos', f.pos);
  const status = setText(doc, 'db-status', f.status);
  status?.classList.toggle('warn', f.statusTone === 'warn');
  status?.classList.toggle('ok', f.statusTone === 'ok');
  const warn = setText(doc, 'db-warn', f.warning ?? '');
  warn?.classList.toggle('hidden', f.warning === null);

  const nav = doc.getElementById('db-nav');
  const hint = doc.getElementById('db-hint');
  if (!f.nav) {
    nav?.classList.add('hidden');
    if (hint) {
      hint.classList.remove('hidden');
      if (hint.textContent !== NO_ROUTE_HINT) hint.textContent = NO_ROUTE_HINT;
    }
    return;
  }
  hint?.classList.add('hidden');
  nav?.classList.remove('hidden');
  setText(doc, 'db-wpt', f.nav.wpt)?.classList.toggle('ok', f.nav.arrived);
  setText(doc, 'db-btw', f.nav.btw);
  setText(doc, 'db-dtw', f.nav.dtw);
  setText(doc, 'db-vmg', f.nav.vmg);
  setText(doc, 'db-rng', f.nav.rng);
  setText(doc, 'db-eta', f.nav.eta);
  setText(doc, 'db-xte', f.nav.xte)?.classList.toggle('alarm', f.nav.xteAlarm);
  setText(doc, 'db-eta-src', f.nav.etaSrc);
}
