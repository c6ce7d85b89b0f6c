// One track file: JSON text lines, appended and never rewritten in place. The first line is the header,
// then one line per point, and a last line when the track is over:
//   {"track":1,"id":"trk-…","name":"Passage","startedAt":1767225600000}
//   [24.55,-81.8,1767225601000]
//   {"endedAt":1767229200000,"points":2,"lengthM":1234.5}
// A crash can cut only the line being written; a reader drops a line that did not reach its line feed.
import { isFiniteNumber } from '../public/js/shared/marine-units.js';
import type { TrackPoint } from './types.js';

export interface TrackHeader {
  id: string;
  name: string;
  startedAt: number;
}

export interface TrackEnd {
  endedAt: number;
  points?: number;
  lengthM?: number;
}

export interface ParsedTrack {
  header: TrackHeader | undefined;
  points: TrackPoint[];
  end: TrackEnd | undefined;
  /** Characters up to the end of the last whole line; beyond it lies a torn line. */
  whole: number;
}

export function headerLine(h: TrackHeader): string {
  return `${JSON.stringify({ track: 1, id: h.id, name: h.name, startedAt: h.startedAt })}\n`;
}

export function pointLine(p: TrackPoint): string {
  return `[${p[0]},${p[1]},${p[2] === null ? 'null' : p[2]}]\n`;
}

export function endLine(e: TrackEnd): string {
  return `${JSON.stringify(e)}\n`;
}

/** A point line's value as a point, or undefined when it is none. */
export function readPoint(value: unknown): TrackPoint | undefined {
  if (!Array.isArray(value) || !isFiniteNumber(value[0]) || !isFiniteNumber(value[1])) return undefined;
  const t = value[2];
  return [value[0], value[1], isFiniteNumber(t) ? t : null];
}

export function readHeader(value: unknown): TrackHeader | undefined {
  const v = value as Record<string, unknown> | null;
  if (!v || typeof v !== 'object' || v.track !== 1 || typeof v.id !== 'string' || typeof v.name !== 'string' || !isFiniteNumber(v.startedAt)) {
    return undefined;
  }
  return { id: v.id, name: v.name, startedAt: v.startedAt };
}

export function readEnd(value: unknown): TrackEnd | undefined {
  const v = value as Record<string, unknown> | null;
  if (!v || typeof v !== 'object' || Array.isArray(v) || !isFiniteNumber(v.endedAt)) return undefined;
  const end: TrackEnd = { endedAt: v.endedAt };
  if (isFiniteNumber(v.points)) end.points = v.points;
  if (isFiniteNumber(v.lengthM)) end.lengthM = v.lengthM;
  return end;
}

function parseLine(line: string): unknown {
  try {
    return JSON.parse(line);
  } catch {
    return undefined;
  }
}

/** Reads a whole file's text. Lines that are not whole or not understood are left out, never fatal. */
export function parseTrackText(text: string): ParsedTrack {
  const whole = text.lastIndexOf('\n') + 1;
  const out: ParsedTrack = { header: undefined, points: [], end: undefined, whole };
  let start = 0;
  while (start < whole) {
    const nl = text.indexOf('\n', start);
    const line = text.slice(start, nl);
    start = nl + 1;
    if (line === '') continue;
    const value = parseLine(line);
    if (Array.isArray(value)) {
      const p = readPoint(value);
      // Points after an end line belong to no track: a hand-edited file, kept as it is.
      if (p && !out.end) out.points.push(p);
    } else if (out.header === undefined) {
      out.header = readHeader(value);
    } else {
      out.end = readEnd(value) ?? out.end;
    }
  }
  return out;
}

/** The first whole line of a file's head, parsed, or undefined. */
export function firstLine(head: string): unknown {
  const nl = head.indexOf('\n');
  return nl < 0 ? undefined : parseLine(head.slice(0, nl));
}

/** The last whole line of a file's tail, parsed, or undefined; `atStart` when the tail is the whole file. */
export function lastLine(tail: string, atStart: boolean): unknown {
  if (!tail.endsWith('\n')) return undefined;
  const from = tail.lastIndexOf('\n', tail.length - 2) + 1;
  if (from === 0 && !atStart) return undefined;
  return parseLine(tail.slice(from, -1));
}
