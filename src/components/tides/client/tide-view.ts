// The tides panel's markup. Every text from the pack or the server goes through `esc`: station names
// and ids, the datum and error texts show as typed, never as markup.
import { esc } from 'zelto/core/utils.js';
import { MarineUnits } from 'zelto/shared/marine-units.js';
import { CURVE_HEIGHT, CURVE_WIDTH, type CurveSample } from './tide-curve.js';
import { dayLabel } from './tide-day.js';

/** One item of the station list answer. */
export interface StationItem {
  id: string;
  name: string;
  lat: number;
  lng: number;
  units?: string;
  distance_m?: number | null;
}

export interface TideExtreme {
  t: number;
  height: number;
  type: 'high' | 'low' | string;
}

/** The prediction answer of one station for one day. */
export interface Prediction {
  success: true;
  station: { id: string; name: string; lat: number; lng: number; units?: string | null; datum: string };
  curve: CurveSample[];
  extremes: TideExtreme[];
  source?: string;
}

export const NO_STATIONS_NOTE = 'No tide stations available.';
export const DOWNLOAD_HINT =
  'Download the chart pack for this area (Settings → Offline charts) — it includes the tide stations and their ' +
  'harmonic constants, which is what lets tides work offline afterwards.';

function heading(withClose: boolean): string {
  const close = withClose ? '<button type="button" class="tides-close" title="Close" aria-label="Close">×</button>' : '';
  return `<div class="tides-head"><h2 class="tides-title">Tides</h2>${close}</div>`;
}

/** A height with its decimals (one unless told) and unit; a value that rounds to zero has no minus sign. */
export function heightText(height: number, unit: string, decimals = 1): string {
  const text = height.toFixed(decimals);
  return `${/^-0\.?0*$/.test(text) ? text.slice(1) : text} ${unit}`;
}

/** The unit the panel gives heights in: metres for a skipper who reads depths in metres, else feet. */
export function heightUnitFor(depthUnit: string): 'm' | 'ft' {
  return depthUnit === 'm' ? 'm' : 'ft';
}

/** The prediction with its heights in `unit`, converted from the station's own unit. */
export function predictionIn(data: Prediction, unit: 'm' | 'ft'): Prediction {
  const from = data.station.units === 'm' ? 'm' : 'ft';
  if (from === unit) return { ...data, station: { ...data.station, units: unit } };
  const k = from === 'm' ? 1 / MarineUnits.M_PER_FT : MarineUnits.M_PER_FT;
  return {
    ...data,
    station: { ...data.station, units: unit },
    curve: data.curve.map((c) => ({ t: c.t, height: c.height * k })),
    extremes: data.extremes.map((e) => ({ ...e, height: e.height * k })),
  };
}

/** Two decimals on a day whose range is under 0.5 m (1.5 ft), where one would make high and low alike. */
export function heightDecimals(data: Prediction): 1 | 2 {
  const heights = [...data.curve, ...data.extremes].map((s) => s.height).filter(Number.isFinite);
  if (heights.length < 2) return 1;
  const range = Math.max(...heights) - Math.min(...heights);
  return range < (data.station.units === 'm' ? 0.5 : 1.5) ? 2 : 1;
}

/**
 * The computer's time zone on a day, as the panel's times are given: "times in EST, UTC−5"; the
 * offset alone where the zone has no short name of its own ("times in UTC+5:30").
 */
export function zoneText(day: Date): string {
  const noon = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12);
  const minutes = -noon.getTimezoneOffset();
  const abs = Math.abs(minutes);
  const offset = `UTC${minutes < 0 ? '\u2212' : '+'}${Math.floor(abs / 60)}${abs % 60 ? `:${String(abs % 60).padStart(2, '0')}` : ''}`;
  let name = '';
  try {
    name = new Intl.DateTimeFormat(undefined, { timeZoneName: 'short' }).formatToParts(noon)
      .find((p) => p.type === 'timeZoneName')?.value ?? '';
  } catch {
    name = '';
  }
  if (minutes === 0 && name === 'UTC') return 'times in UTC';
  return /^[A-Za-z]{2,6}$/.test(name) && !/^(GMT|UTC)$/.test(name) || name === 'GMT' && minutes === 0
    ? `times in ${name}, ${offset}`
    : `times in ${offset}`;
}

/** The heading and a line of text: "Computing…", or a failure's own words. */
export function messageMarkup(text: string): string {
  return `${heading(true)}<p class="tides-message">${esc(text)}</p>`;
}

/** What the panel shows when the pack has no stations for it. */
export function noStationsMarkup(): string {
  return `${heading(true)}<p class="tides-message">${esc(NO_STATIONS_NOTE)}<br>${esc(DOWNLOAD_HINT)}</p>`;
}

export interface PanelView {
  stations: readonly StationItem[];
  stationId: string | null;
  data: Prediction;
  /** Local midnight of the day shown. */
  day: Date;
  /** The height now, when the current instant lies inside the day's curve. */
  heightNow?: number;
  /** Passed to `MarineUnits.distance` for the chooser's distances: "m" gives metres, anything else yards. */
  distanceUnit: string;
}

function stationLabel(s: StationItem, unit: string): string {
  const d = s.distance_m;
  return typeof d === 'number' && Number.isFinite(d) ? `${s.name} — ${MarineUnits.distance(d, unit)}` : String(s.name ?? '');
}

/** The whole panel for one day's prediction; the canvas is left for the curve to be drawn into. */
export function panelMarkup(view: PanelView): string {
  const { data } = view;
  const unit = data.station.units || 'ft';
  const decimals = heightDecimals(data);
  const datum = data.station.datum;
  const options = view.stations
    .map((s) => {
      const selected = String(s.id) === view.stationId ? ' selected' : '';
      return `<option value="${esc(s.id)}"${selected}>${esc(stationLabel(s, view.distanceUnit))}</option>`;
    })
    .join('');
  const now = view.heightNow === undefined ? '' :
    `<div class="tides-now"><span class="tides-now-value">${esc(heightText(view.heightNow, unit, decimals))}</span>` +
    `<span class="tides-now-label">now · above ${esc(datum)}</span></div>`;
  const rows = data.extremes
    .map((e) => {
      const high = e.type === 'high';
      return `<tr class="${high ? 'tides-high' : 'tides-low'}"><td class="tides-kind">${high ? 'High' : 'Low'}</td>` +
        `<td class="tides-time">${esc(MarineUnits.clock(e.t))}</td><td class="tides-height">${esc(heightText(e.height, unit, decimals))}</td></tr>`;
    })
    .join('');
  return [
    heading(true),
    `<select class="tides-station" aria-label="Tide station">${options}</select>`,
    '<div class="tides-day">',
    '<button type="button" class="tides-prev" title="Previous day" aria-label="Previous day">‹</button>',
    `<span class="tides-day-label"><span class="tides-date">${esc(dayLabel(view.day))}</span>` +
      `<span class="tides-zone">${esc(zoneText(view.day))}</span></span>`,
    '<button type="button" class="tides-next" title="Next day" aria-label="Next day">›</button>',
    '</div>',
    now,
    `<canvas class="tides-curve" width="${CURVE_WIDTH}" height="${CURVE_HEIGHT}" ` +
      `style="width:${CURVE_WIDTH}px;height:${CURVE_HEIGHT}px" aria-label="Tide curve"></canvas>`,
    `<table class="tides-extremes"><tbody>${rows}</tbody></table>`,
    `<p class="tides-note">Computed offline from ${esc(data.station.name)}'s harmonic constants. Heights are above ${esc(datum)}.</p>`,
  ].join('');
}
