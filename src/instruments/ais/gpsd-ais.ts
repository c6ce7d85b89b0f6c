// gpsd's AIS reports (`"class":"AIS"`) into the same reports as the sentences give. gpsd sends them
// unscaled (the message's own integers) unless the client asked for `scaled`; both are read.
import { finiteOrNull } from '../types.js';
import {
  cogOrNull, headingOrNull, latOrNull, lonOrNull, mmsiText, navStatusOrNull, rotOrNull, sogOrNull,
  type AisClass, type AisReport,
} from './types.js';

type Json = Record<string, unknown>;

const text = (v: unknown): string | null => {
  if (typeof v !== 'string') return null;
  const t = v.replace(/@+$/, '').trim();
  return t === '' ? null : t;
};

const CLASS_OF: Record<number, AisClass> = {
  1: 'A', 2: 'A', 3: 'A', 5: 'A', 4: 'base', 9: 'SAR', 18: 'B', 19: 'B', 24: 'B', 21: 'AtoN',
};

/** The rate of turn: scaled it is degrees a minute or a word ("fastleft", "nan"), unscaled the raw indicator. */
function turn(v: unknown, scaled: boolean): number | null {
  if (scaled) {
    const n = typeof v === 'string' ? Number(v) : finiteOrNull(v);
    return n !== null && Number.isFinite(n) ? n : null;
  }
  const raw = finiteOrNull(v);
  return raw === null ? null : rotOrNull(raw);
}

/** One gpsd AIS object into a report; null for a type not read or a bad MMSI. */
export function reportFromGpsd(msg: Json): AisReport | null {
  const type = finiteOrNull(msg.type);
  if (type === null || ![1, 2, 3, 4, 5, 9, 14, 18, 19, 21, 24, 27].includes(type)) return null;
  const mmsi = mmsiText(msg.mmsi);
  if (mmsi === null) return null;
  const scaled = msg.scaled === true;
  const r: AisReport = { mmsi, type };
  if (CLASS_OF[type]) r.class = CLASS_OF[type];
  const longRange = type === 27;
  if ('lat' in msg || 'lon' in msg) {
    const div = scaled ? 1 : longRange ? 600 : 600_000;
    const lat = latOrNull((finiteOrNull(msg.lat) ?? NaN) / div);
    const lon = lonOrNull((finiteOrNull(msg.lon) ?? NaN) / div);
    if (lat === null || lon === null) {
      r.lat = null;
      r.lon = null;
    } else {
      r.lat = lat;
      r.lon = lon;
    }
  }
  if ('speed' in msg) {
    const speed = finiteOrNull(msg.speed) ?? NaN;
    // Type 9 gives whole knots (1023 not available) and type 27 whole knots (63); the others tenths.
    if (type === 9) r.sogMs = sogOrNull(speed, 1023);
    else if (longRange) r.sogMs = sogOrNull(speed, 63);
    else r.sogMs = sogOrNull(scaled ? speed : speed / 10);
  }
  if ('course' in msg) {
    const course = finiteOrNull(msg.course) ?? NaN;
    r.cogDeg = cogOrNull(scaled || longRange ? course : course / 10);
  }
  if ('heading' in msg) r.headingDeg = headingOrNull(finiteOrNull(msg.heading) ?? NaN);
  if ('turn' in msg) r.rotDegMin = turn(msg.turn, scaled);
  if ('status' in msg) {
    const s = finiteOrNull(msg.status);
    r.navStatus = s === null ? null : navStatusOrNull(s);
  }
  const name = msg.shipname ?? (type === 21 ? msg.name : undefined);
  if (name !== undefined) r.name = text(name);
  if ('callsign' in msg) r.callsign = text(msg.callsign);
  if ('destination' in msg) r.destination = text(msg.destination);
  if ('imo' in msg) r.imo = finiteOrNull(msg.imo) || null;
  if ('shiptype' in msg) r.shipType = finiteOrNull(msg.shiptype) || null;
  if ('to_bow' in msg || 'to_stern' in msg) {
    r.lengthM = ((finiteOrNull(msg.to_bow) ?? 0) + (finiteOrNull(msg.to_stern) ?? 0)) || null;
    r.beamM = ((finiteOrNull(msg.to_port) ?? 0) + (finiteOrNull(msg.to_starboard) ?? 0)) || null;
  }
  if (type === 21) r.virtual = msg.virtual_aid === true || msg.virtual_aid === 1;
  if (type === 14 && typeof msg.text === 'string') r.text = msg.text;
  return r;
}
