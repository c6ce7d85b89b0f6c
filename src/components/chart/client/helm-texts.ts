// The helm tools' texts: the context menu's lines, the measuring line, the man-overboard and go-to rows
// of the data bar. Pure, so that what the skipper reads can be checked case by case.
import { isFiniteNumber, isOnGlobe, MarineUnits } from 'zelto/shared/marine-units.js';
import { elapsedText, type MobFigures } from 'zelto/shared/helm.js';
import type { DisplayPrefs } from './data-bar.js';
import type { ContextMenuView } from './context-menu.js';

type Pos = readonly [number, number];

type HelmPrefs = DisplayPrefs;

export const GO_TO_NOTE = 'A straight leg, not planned through water: check the chart.';
export const NO_BOAT = 'No boat position';

/** A distance and bearing in the skipper's units: "0.42 NM · 215° T". */
export function rangeBearing(rangeM: number, bearing: number, prefs: HelmPrefs): string {
  return `${MarineUnits.distance(rangeM, prefs.depthUnit)} · ${MarineUnits.bearing(bearing, prefs.variation, prefs.bearingMode)}`;
}

/** The context menu at a point: its position, its range and bearing from the boat, and the actions. */
export function contextMenuView(point: Pos, boat: Pos | null, prefs: HelmPrefs): ContextMenuView {
  const lines = [MarineUnits.latLonToDDM(point[0], point[1])];
  if (boat && isOnGlobe(boat[0], boat[1])) {
    lines.push(`${rangeBearing(MarineUnits.distanceM(boat, point), MarineUnits.bearingDeg(boat, point), prefs)} from the boat`);
  } else lines.push(NO_BOAT);
  return {
    lines,
    items: [
      { action: 'go-to', label: 'Go to' },
      { action: 'waypoint', label: 'New waypoint here' },
      { action: 'measure', label: 'Measure from here' },
    ],
  };
}

export interface MobRowTexts {
  bearing: string;
  range: string;
  /** "MOB 02:41" */
  time: string;
  /** Where the figures are measured from, and how many marks the mode has. */
  note: string;
}

/** The man-overboard row: bearing and range back to the newest mark, and the time since it was made. */
export function mobRowTexts(f: MobFigures, deadReckoning: boolean, prefs: HelmPrefs): MobRowTexts {
  const from = f.bearing === null ? 'no position — steer by the chart' : deadReckoning ? 'from the dead-reckoned position' : 'from the fix';
  const marks = f.count > 1 ? ` · newest of ${f.count} marks` : '';
  return {
    bearing: isFiniteNumber(f.bearing) ? MarineUnits.bearing(f.bearing, prefs.variation, prefs.bearingMode) : '—',
    range: isFiniteNumber(f.rangeM) ? MarineUnits.distance(f.rangeM, prefs.depthUnit) : '—',
    time: `MOB ${elapsedText(f.elapsedMs)}`,
    note: `${f.mark.name} · ${from}${marks}`,
  };
}

/** Metres the COG line runs ahead; 0 when there is no course or no way on. */
export function cogLineM(input: { cog: number | null | undefined; sog: number | null | undefined; minutes: number }): number {
  const { cog, sog, minutes } = input;
  if (!isFiniteNumber(cog) || !isFiniteNumber(sog) || sog <= 0 || !isFiniteNumber(minutes) || minutes <= 0) return 0;
  return sog * minutes * 60;
}
