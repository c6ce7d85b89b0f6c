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

/** A height with one decimal and its unit; a value that rounds to zero shows without a minus sign. */
export function heightText(height: number, unit: string): string {
  const text = height.toFixed(1);
  return `${text === '-0.0' ? '0.0' : text} ${unit}`;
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
  const datum = data.station.datum;
  const options = view.stations
    .map((s) => {
      const selected = String(s.id) === view.stationId ? ' selected' : '';
      return `<option value="${esc(s.id)}"${selected}>${esc(stationLabel(s, view.distanceUnit))}</option>`;
    })
    .join('');
  const now = view.heightNow === undefined ? '' :
    `<div class="tides-now"><span class="tides-now-value">${esc(heightText(view.heightNow, unit))}</span>` +
    `<span class="tides-now-label">now · above ${esc(datum)}</span></div>`;
  const rows = data.extremes
    .map((e) => {
      const high = e.type === 'high';
      return `<tr class="${high ? 'tides-high' : 'tides-low'}"><td class="tides-kind">${high ? 'High' : 'Low'}</td>` +
        `<td class="tides-time">${esc(MarineUnits.clock(e.t))}</td><td class="tides-height">${esc(heightText(e.height, unit))}</td></tr>`;
    })
    .join('');
  return [
    heading(true),
    `<select class="tides-station" aria-label="Tide station">${options}</select>`,
    '<div class="tides-day">',
    '<button type="button" class="tides-prev" title="Previous day" aria-label="Previous day">‹</button>',
    `<span class="tides-date">${esc(dayLabel(view.day))}</span>`,
    '<button type="button" class="tides-next" title="Next day" aria-label="Next day">›</button>',
    '</div>',
    now,
    `<canvas class="tides-curve" width="${CURVE_WIDTH}" height="${CURVE_HEIGHT}" ` +
      `style="width:${CURVE_WIDTH}px;height:${CURVE_HEIGHT}px" aria-label="Tide curve"></canvas>`,
    `<table class="tides-extremes"><tbody>${rows}</tbody></table>`,
    `<p class="tides-note">Computed offline from ${esc(data.station.name)}'s harmonic constants. Heights are above ${esc(datum)}.</p>`,
  ].join('');
}
