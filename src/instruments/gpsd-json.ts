// gpsd's JSON reports into fixes: TPV for the position, SKY for HDOP, ATT for the heading. Old daemons
// run several objects together on one line, so a line is cut at its top-level braces first.
import { reportFromGpsd } from './ais/gpsd-ais.js';
import type { AisSink } from './ais/types.js';
import { gpsdReadings } from './gpsd-readings.js';
import { finiteOrNull, HDOP_METRES, isPlausiblePosition, normDeg, type FixQuality, type ReadingSink } from './types.js';

/** Longest gpsd line kept (a SKY with every satellite runs to a few kilobytes). */
export const GPSD_LINE_CAP = 65_536;
/** What the client sends after connecting: reports as JSON objects, one per line. */
export const GPSD_WATCH = '?WATCH={"enable":true,"json":true};\n';
const CARRY_MS = 3_000;

/** The top-level JSON objects in a line, each as its text; text outside braces is skipped. */
export function splitJsonObjects(line: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let start = -1;
  let inString = false;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = depth > 0;
    else if (c === '{') {
      if (depth === 0) start = i;
      depth++;
    } else if (c === '}' && depth > 0) {
      depth--;
      if (depth === 0) out.push(line.slice(start, i + 1));
    }
  }
  return out;
}

function qualityOfStatus(status: unknown): FixQuality | undefined {
  switch (status) {
    case undefined:
    case 0:
    case 1:
    case 6: return 'fix'; // unknown, normal, GNSS with dead reckoning
    case 2: return 'dgps';
    case 3:
    case 4: return 'rtk';
    case 8: return 'simulated';
    default: return undefined; // 5 dead reckoning only, 7 surveyed time only
  }
}

type Json = Record<string, unknown>;

export class GpsdReader {
  /** True once the daemon has introduced itself with VERSION. */
  sawVersion = false;
  /** Lines that held no JSON object with a `class`. */
  foreign = 0;
  private hdop: { value: number; at: number } | undefined;
  private heading: { value: number; at: number } | undefined;

  constructor(private readonly sink: ReadingSink, private readonly ais?: AisSink) {}

  line(raw: string, now: number): void {
    const objects = splitJsonObjects(raw);
    let known = false;
    for (const text of objects) {
      let msg: unknown;
      try {
        msg = JSON.parse(text);
      } catch {
        continue;
      }
      if (msg === null || typeof msg !== 'object' || typeof (msg as Json).class !== 'string') continue;
      known = true;
      this.message(msg as Json, now);
    }
    if (!known) this.foreign++;
  }

  private message(msg: Json, now: number): void {
    if (this.sink.reading) for (const r of gpsdReadings(msg)) this.sink.reading(r);
    switch (msg.class) {
      case 'VERSION':
        this.sawVersion = true;
        return;
      case 'SKY': {
        const hdop = finiteOrNull(msg.hdop);
        if (hdop !== null && hdop > 0) this.hdop = { value: hdop, at: now };
        return;
      }
      case 'ATT': {
        const heading = finiteOrNull(msg.heading);
        if (heading !== null) this.heading = { value: normDeg(heading), at: now };
        return;
      }
      case 'TPV':
        return this.tpv(msg, now);
      case 'AIS': {
        const report = this.ais && reportFromGpsd(msg);
        if (report) this.ais!(report);
        return;
      }
      default:
        return;
    }
  }

  /** A value within its range, or null; one outside it is counted as refused. */
  private checked(value: number | null, inRange: (v: number) => boolean): number | null {
    if (value === null || inRange(value)) return value;
    this.sink.refused?.();
    return null;
  }

  private tpv(msg: Json, now: number): void {
    // A server that has not introduced itself is not known to be a gpsd: its reports are not positions.
    if (!this.sawVersion) return;
    const mode = finiteOrNull(msg.mode) ?? 0;
    const quality = qualityOfStatus(msg.status);
    if (mode < 2 || !quality || !isPlausiblePosition(msg.lat, msg.lon)) return this.sink.noFix();
    const eph = finiteOrNull(msg.eph);
    const hdop = this.hdop && now - this.hdop.at <= CARRY_MS ? this.hdop.value : null;
    const track = this.checked(finiteOrNull(msg.track), (t) => t >= 0 && t <= 360);
    const speed = this.checked(finiteOrNull(msg.speed), (v) => v >= 0);
    const heading = this.heading && now - this.heading.at <= CARRY_MS ? this.heading.value : null;
    this.sink.fix({
      lat: msg.lat as number,
      lng: msg.lon as number,
      accuracy: eph !== null && eph > 0 ? eph : hdop !== null ? hdop * HDOP_METRES : null,
      cog: track === null ? null : normDeg(track),
      sog: speed,
      heading,
      quality,
    });
  }
}
