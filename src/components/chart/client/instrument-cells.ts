// The data bar's instrument cells: depth, heading, speed through water, apparent and true wind and the
// water temperature, each shown while its reading is fresh, dimmed once it ages, gone after that, so a
// value the instruments have stopped sending never stands there as if live.
import {
  depthToShow, trueHeadingOf, trueWind, type DepthRef, type Freshness, type ReadingsBook, type SounderSetup,
} from 'zelto/shared/helm-readings.js';
import { MarineUnits } from 'zelto/shared/marine-units.js';
import type { DisplayPrefs } from './data-bar.js';

export const INSTRUMENT_CELLS = ['db-depth', 'db-hdg', 'db-stw', 'db-aw', 'db-tw', 'db-temp'] as const;
export type InstrumentCell = (typeof INSTRUMENT_CELLS)[number];

/** What the depth cell's label says the figure is measured from. */
export const DEPTH_REF_TEXT: Record<DepthRef, string> = {
  keel: 'under keel',
  surface: 'below surface',
  transducer: 'below transducer',
};

export interface CellFigure {
  text: string;
  /** A small note after the label: what the depth is measured from, "calc." for a worked-out true wind. */
  note: string;
  freshness: Exclude<Freshness, 'gone'>;
}

export type InstrumentFigures = Partial<Record<InstrumentCell, CellFigure>>;

export interface CellInputs {
  book: ReadingsBook;
  now: number;
  prefs: DisplayPrefs;
  setup: SounderSetup;
  /** The boat's course and speed over ground, for a true wind without speed through water or heading. */
  cogDeg: number | null;
  sogMs: number | null;
}

const pad3 = (deg: number) => String(Math.round(MarineUnits.norm360(deg)) % 360).padStart(3, '0');

/**
 * A heading as the bearings are shown: the true one in the chosen mode; one known only as magnetic is
 * shown magnetic where no variation is set, never passed off as true.
 */
export function headingText(trueDeg: number | null, magneticDeg: number | null, prefs: DisplayPrefs): string {
  if (trueDeg !== null) return MarineUnits.bearing(trueDeg, prefs.variation, prefs.bearingMode);
  if (magneticDeg === null) return '—';
  if (prefs.variation === 0 || prefs.bearingMode === 'magnetic') return `${pad3(magneticDeg)}° M`;
  return MarineUnits.bearing(magneticDeg + prefs.variation, prefs.variation, prefs.bearingMode);
}

/** An angle off the bow, starboard positive: "35° S", "120° P", "0°", "180°". */
export function windAngleText(deg: number): string {
  const a = Math.round(Math.abs(deg));
  if (a === 0 || a === 180) return `${a}°`;
  return `${a}° ${deg < 0 ? 'P' : 'S'}`;
}

/** Every instrument cell that has a reading to show. */
export function instrumentFigures(i: CellInputs): InstrumentFigures {
  const { book, now, prefs } = i;
  const out: InstrumentFigures = {};
  const fresh = (kind: Parameters<ReadingsBook['freshness']>[0]) => book.freshness(kind, now) as Exclude<Freshness, 'gone'>;

  const depth = book.get('depth', now);
  const shown = depth && depthToShow(depth, i.setup);
  if (shown) out['db-depth'] = { text: MarineUnits.depth(shown.metres, prefs.depthUnit), note: DEPTH_REF_TEXT[shown.ref], freshness: fresh('depth') };

  const heading = book.get('heading', now);
  if (heading && (heading.trueDeg !== null || heading.magneticDeg !== null)) {
    out['db-hdg'] = { text: headingText(heading.trueDeg, heading.magneticDeg, prefs), note: '', freshness: fresh('heading') };
  }

  const stw = book.get('stw', now);
  if (stw && stw.speedMs !== null) out['db-stw'] = { text: MarineUnits.speed(stw.speedMs), note: '', freshness: fresh('stw') };

  const wind = book.get('wind', now);
  if (wind && wind.apparentAngleDeg !== null && wind.apparentSpeedMs !== null) {
    out['db-aw'] = { text: `${windAngleText(wind.apparentAngleDeg)}  ${MarineUnits.speed(wind.apparentSpeedMs)}`, note: '', freshness: fresh('wind') };
  }
  if (wind) {
    // Worked out only from what is live: a stale heading or log would turn the wind with it.
    const tw = trueWind(wind, {
      stw: book.live('stw', now), heading: book.live('heading', now), sogMs: i.sogMs, cogDeg: i.cogDeg, variation: prefs.variation,
    });
    if (tw && tw.directionDeg !== null) {
      out['db-tw'] = {
        text: `${MarineUnits.bearing(tw.directionDeg, prefs.variation, prefs.bearingMode)}  ${MarineUnits.speed(tw.speedMs)}`,
        note: tw.computed ? 'calc.' : '',
        freshness: fresh('wind'),
      };
    }
  }

  const temp = book.get('waterTemp', now);
  if (temp && temp.celsius !== null) out['db-temp'] = { text: `${temp.celsius.toFixed(1)} °C`, note: '', freshness: fresh('waterTemp') };
  return out;
}

/** The live heading of the bow in degrees true, for the boat symbol and a head-up chart; null without one. */
export function liveHeading(book: ReadingsBook, now: number, variation: number): number | null {
  return trueHeadingOf(book.live('heading', now), variation);
}

/** Writes the cells: a cell with a figure shows it (dimmed while stale), one without is hidden. */
export function writeInstrumentCells(doc: Document, figures: InstrumentFigures): void {
  let any = false;
  for (const id of INSTRUMENT_CELLS) {
    const value = doc.getElementById(id);
    const cell = value?.closest<HTMLElement>('.db-cell');
    if (!value || !cell) continue;
    const f = figures[id];
    cell.classList.toggle('hidden', !f);
    if (!f) continue;
    any = true;
    if (value.textContent !== f.text) value.textContent = f.text;
    cell.classList.toggle('stale', f.freshness === 'stale');
    const note = doc.getElementById(`${id}-note`);
    if (note && note.textContent !== f.note) note.textContent = f.note;
  }
  doc.getElementById('db-instruments')?.classList.toggle('hidden', !any);
}
