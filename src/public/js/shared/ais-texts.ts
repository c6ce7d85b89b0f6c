// What the crew reads about a target: its title, the approach, and every field of its popup.
import type { AisTarget } from '../../../instruments/ais/types.js';
import { isFiniteNumber, MarineUnits } from './marine-units.js';

const DASH = '—';

/** How bearings and short distances are shown (the settings' variation, bearing mode and depth unit). */
export interface AisDisplayPrefs {
  variation: number;
  bearingMode: string;
  depthUnit?: string;
}

/** The name to show: the target's name, else its MMSI. */
export function aisTitle(t: Pick<AisTarget, 'name' | 'mmsi'>): string {
  return t.name && t.name.trim() !== '' ? t.name.trim() : `MMSI ${t.mmsi}`;
}

export function cpaText(t: Pick<AisTarget, 'cpaM'>, depthUnit?: string): string {
  return MarineUnits.distance(t.cpaM, depthUnit);
}

/** "7 min", "passed" once the closest point is behind, "—" while unknown. */
export function tcpaText(t: Pick<AisTarget, 'tcpaS'>): string {
  if (!isFiniteNumber(t.tcpaS)) return DASH;
  if (t.tcpaS < 0) return 'passed';
  return MarineUnits.duration(t.tcpaS);
}

const CLASS_TEXT: Record<string, string> = {
  A: 'Class A', B: 'Class B', AtoN: 'Aid to navigation', base: 'Base station', SAR: 'SAR aircraft',
};

/** "12 s ago", "3 min ago". */
function ago(ms: number): string {
  const s = Math.max(0, Math.round(ms / 1000));
  return s < 60 ? `${s} s ago` : s < 3600 ? `${Math.floor(s / 60)} min ago` : `${Math.floor(s / 3600)} h ago`;
}

/** The popup's rows, label and value, for a target at `now`. */
export function aisDetails(t: AisTarget, prefs: AisDisplayPrefs, now: number): Array<[string, string]> {
  const U = MarineUnits;
  const rows: Array<[string, string]> = [
    ['MMSI', t.mmsi],
    ['Kind', `${t.class ? CLASS_TEXT[t.class] ?? t.class : DASH}${t.virtual ? ' (virtual)' : ''}`],
  ];
  if (t.callsign) rows.push(['Call sign', t.callsign]);
  if (t.imo !== null) rows.push(['IMO', String(t.imo)]);
  if (t.shipType) rows.push(['Type', t.shipType.text]);
  if (t.navStatus) rows.push(['Status', t.navStatus.text]);
  if (t.lengthM !== null || t.beamM !== null) rows.push(['Size', `${t.lengthM ?? DASH} × ${t.beamM ?? DASH} m`]);
  if (t.destination) rows.push(['Destination', t.destination]);
  rows.push(
    ['SOG', U.speed(t.sogMs)],
    ['COG', U.bearing(t.cogDeg, prefs.variation, prefs.bearingMode)],
    ['Heading', U.bearing(t.headingDeg, prefs.variation, prefs.bearingMode)],
  );
  if (isFiniteNumber(t.rotDegMin)) rows.push(['Turn', `${t.rotDegMin > 0 ? 'stbd' : t.rotDegMin < 0 ? 'port' : ''} ${Math.abs(t.rotDegMin).toFixed(0)}°/min`.trim()]);
  rows.push(
    ['Range', U.distance(t.rangeM, prefs.depthUnit)],
    ['Bearing', U.bearing(t.bearingDeg, prefs.variation, prefs.bearingMode)],
    ['CPA', cpaText(t, prefs.depthUnit)],
    ['TCPA', tcpaText(t)],
    ['Position', isFiniteNumber(t.lat) && isFiniteNumber(t.lon) ? U.latLonToDDM(t.lat, t.lon) : DASH],
    ['Last heard', `${ago(now - t.lastSeen)}${t.lost ? ' (lost)' : ''}`],
  );
  if (t.text) rows.push(['Message', t.text]);
  return rows;
}
