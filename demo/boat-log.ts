// A recorded NMEA 0183 boat log made ready to replay somewhere else: its positions moved to a new
// start (keeping the track's shape and length in metres), its cycles grouped by the second they were
// recorded in, the way back drawn as the same track sailed the other way, and every sentence given
// the time it is sent and a fresh checksum.
import { checksumOk } from '../src/instruments/nmea.js';

export interface Place {
  lat: number;
  lng: number;
}

/** One second of the log: its sentences without `$`, checksum or line end, and when it began. */
export interface Cycle {
  /** Seconds after the log's first timed sentence. */
  at: number;
  sentences: string[];
}

const METRES_PER_DEGREE = 111_320;

/** The NMEA 0183 checksum: the exclusive-or of every character between `$` (or `!`) and `*`. */
export function checksum(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i += 1) sum ^= body.charCodeAt(i);
  return sum.toString(16).toUpperCase().padStart(2, '0');
}

/** A whole sentence, ready for the wire. */
export function sentence(body: string): string {
  return `$${body}*${checksum(body)}\r\n`;
}

/** The sentence type without its talker, such as `RMC` for `GPRMC`. */
function typeOf(fields: string[]): string {
  return fields[0].slice(2);
}

/** Where each sentence type keeps its time of day, as a field index. */
const TIME_FIELD: Record<string, number> = { RMC: 1, GGA: 1, GLL: 5, ZDA: 1 };
/** Latitude field indexes (each followed by its hemisphere, then the longitude and its hemisphere). */
const POSITION_FIELDS: Record<string, number[]> = { RMC: [3], GGA: [2], GLL: [1] };
/** Course and heading fields, in degrees, that turn with the boat on the way back. */
const COURSE_FIELDS: Record<string, number[]> = { RMC: [8], VTG: [1, 3], HDG: [1], HDT: [1], HDM: [1], VHW: [1, 3] };

function seconds(time: string): number | undefined {
  const m = /^(\d{2})(\d{2})(\d{2}(?:\.\d+)?)$/.exec(time);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3]) : undefined;
}

/** The log's sentences, grouped by the second of their cycle; comment lines and broken lines left out. */
export function cyclesOf(log: string): Cycle[] {
  const cycles: Cycle[] = [];
  let first: number | undefined;
  let current: Cycle = { at: 0, sentences: [] };
  for (const raw of log.split(/\r?\n/)) {
    const line = raw.trim();
    const m = /^\$([^*]+)\*[0-9A-Fa-f]{2}$/.exec(line);
    if (!m || !checksumOk(line)) continue;
    const fields = m[1].split(',');
    const index = TIME_FIELD[typeOf(fields)];
    const t = index === undefined ? undefined : seconds(fields[index] ?? '');
    if (t !== undefined) {
      first ??= t;
      const at = Math.floor(t - first);
      if (at > current.at) {
        if (current.sentences.length) cycles.push(current);
        current = { at, sentences: [] };
      }
    }
    current.sentences.push(m[1]);
  }
  if (current.sentences.length) cycles.push(current);
  return cycles;
}

/** Reads `ddmm.mmmm` (or `dddmm.mmmm`) with its hemisphere as signed degrees. */
export function readCoordinate(text: string, hemisphere: string): number | undefined {
  const m = /^(\d{2,3})(\d{2}(?:\.\d+)?)$/.exec(text);
  if (!m) return undefined;
  const value = Number(m[1]) + Number(m[2]) / 60;
  return hemisphere === 'S' || hemisphere === 'W' ? -value : value;
}

/** Writes signed degrees in the NMEA form with `decimals` decimals of minutes: the text and its hemisphere. */
export function writeCoordinate(value: number, latitude: boolean, decimals: number): [string, string] {
  const hemisphere = latitude ? (value < 0 ? 'S' : 'N') : value < 0 ? 'W' : 'E';
  const scale = 10 ** decimals;
  let whole = Math.floor(Math.abs(value));
  let minutes = Math.round((Math.abs(value) - whole) * 60 * scale) / scale;
  if (minutes >= 60) {
    whole += 1;
    minutes -= 60;
  }
  const degrees = String(whole).padStart(latitude ? 2 : 3, '0');
  const [int, frac] = minutes.toFixed(decimals).split('.');
  return [`${degrees}${int.padStart(2, '0')}${frac === undefined ? '' : `.${frac}`}`, hemisphere];
}

function decimalsOf(text: string): number {
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** The first position the log gives. */
export function firstPosition(cycles: Cycle[]): Place | undefined {
  for (const cycle of cycles) {
    for (const body of cycle.sentences) {
      const f = body.split(',');
      const at = POSITION_FIELDS[typeOf(f)]?.[0];
      if (at === undefined) continue;
      const lat = readCoordinate(f[at], f[at + 1]);
      const lng = readCoordinate(f[at + 2], f[at + 3]);
      if (lat !== undefined && lng !== undefined) return { lat, lng };
    }
  }
  return undefined;
}

/** Moves a position so that `from` lands on `to`, keeping its distance north and east of `from` in metres. */
export function movePosition(p: Place, from: Place, to: Place): Place {
  const north = (p.lat - from.lat) * METRES_PER_DEGREE;
  const east = (p.lng - from.lng) * METRES_PER_DEGREE * Math.cos((from.lat * Math.PI) / 180);
  return {
    lat: to.lat + north / METRES_PER_DEGREE,
    lng: to.lng + east / (METRES_PER_DEGREE * Math.cos((to.lat * Math.PI) / 180)),
  };
}

/** One sentence with its positions moved from `from` to `to`. */
export function moveSentence(body: string, from: Place, to: Place): string {
  const f = body.split(',');
  for (const at of POSITION_FIELDS[typeOf(f)] ?? []) {
    const lat = readCoordinate(f[at] ?? '', f[at + 1] ?? '');
    const lng = readCoordinate(f[at + 2] ?? '', f[at + 3] ?? '');
    if (lat === undefined || lng === undefined) continue;
    const moved = movePosition({ lat, lng }, from, to);
    [f[at], f[at + 1]] = writeCoordinate(moved.lat, true, decimalsOf(f[at]));
    [f[at + 2], f[at + 3]] = writeCoordinate(moved.lng, false, decimalsOf(f[at + 2]));
  }
  return f.join(',');
}

/** One sentence with its courses and headings turned half a circle, as on the way back. */
export function turnSentence(body: string): string {
  const f = body.split(',');
  for (const at of COURSE_FIELDS[typeOf(f)] ?? []) {
    const text = f[at];
    if (text === undefined || text.trim() === '' || !Number.isFinite(Number(text))) continue;
    f[at] = ((Number(text) + 180) % 360).toFixed(decimalsOf(text));
  }
  return f.join(',');
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** One sentence with its time of day, and its date where it has one, set to `when` (UTC). */
export function stampSentence(body: string, when: Date): string {
  const f = body.split(',');
  const type = typeOf(f);
  const at = TIME_FIELD[type];
  if (at === undefined || f[at] === undefined || f[at] === '') return body;
  const frac = decimalsOf(f[at]);
  const fraction = frac ? `.${String(when.getUTCMilliseconds()).padStart(3, '0').slice(0, frac).padEnd(frac, '0')}` : '';
  f[at] = `${two(when.getUTCHours())}${two(when.getUTCMinutes())}${two(when.getUTCSeconds())}${fraction}`;
  const year = when.getUTCFullYear();
  if (type === 'RMC' && f[9]) f[9] = `${two(when.getUTCDate())}${two(when.getUTCMonth() + 1)}${two(year % 100)}`;
  if (type === 'ZDA') {
    if (f[2]) f[2] = two(when.getUTCDate());
    if (f[3]) f[3] = two(when.getUTCMonth() + 1);
    if (f[4]) f[4] = f[4].length === 2 ? two(year % 100) : String(year);
  }
  return f.join(',');
}

/**
 * The log's track, moved to start at `to`, sailed out and back: the cycles in order, then in reverse
 * order with courses and headings turned, so that a replay in a loop never jumps.
 */
export function outAndBack(log: string, to: Place): Cycle[] {
  const cycles = cyclesOf(log);
  const from = firstPosition(cycles);
  if (!from) throw new Error('the log gives no position');
  const out = cycles.map((c) => ({ at: c.at, sentences: c.sentences.map((s) => moveSentence(s, from, to)) }));
  const end = out.length ? out[out.length - 1].at + 1 : 0;
  const back = [...out].reverse().map((c) => ({ at: 2 * end - 1 - c.at, sentences: c.sentences.map(turnSentence) }));
  return [...out, ...back];
}

/** Every position in the cycles, in order. */
export function positionsOf(cycles: Cycle[]): Place[] {
  const out: Place[] = [];
  for (const cycle of cycles) {
    for (const body of cycle.sentences) {
      const f = body.split(',');
      for (const at of POSITION_FIELDS[typeOf(f)] ?? []) {
        const lat = readCoordinate(f[at] ?? '', f[at + 1] ?? '');
        const lng = readCoordinate(f[at + 2] ?? '', f[at + 3] ?? '');
        if (lat !== undefined && lng !== undefined) out.push({ lat, lng });
      }
    }
  }
  return out;
}
