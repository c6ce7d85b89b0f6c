// The track store: one append-only file per track in the data folder's `tracks` folder. A recorded point
// is one short line appended to its track's file (so a killed process loses nothing the system took),
// and the file is flushed to the disk on a timer, so that a power cut loses at most a few seconds. Only
// the summaries of the tracks and the points of the one being recorded are held in memory.
import { EventEmitter } from 'node:events';
import { closeSync, fstatSync, mkdirSync, openSync, readdirSync, readFileSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { NODE_IO, removeLeftoverTemporaryFiles, syncFolder, writeFileAtomic, type WriteIo } from '../atomic-file.js';
import { uid } from '../public/js/core/utils.js';
import { isFiniteNumber, isOnGlobe, MarineUnits } from '../public/js/shared/marine-units.js';
import { endLine, firstLine, headerLine, lastLine, parseTrackText, pointLine, readEnd, readHeader, type TrackHeader } from './track-file.js';
import {
  MAX_TRACK_POINTS, TRACK_ID, TRACK_SPACING_M, type TrackPoint, type TrackPointEvent, type TracksList, type TrackSummary,
} from './types.js';

export const TRACKS_FOLDER = 'tracks';
const SUFFIX = '.track';
const HEAD_BYTES = 4096;
const TAIL_BYTES = 512;

export const TRACK_STORE_DEFAULTS = Object.freeze({
  /**
   * Longest time a recorded point waits in the system's cache before it is flushed to the disk, ms: a
   * power cut loses at most this (and the flush's own time) of the track; a killed process loses none.
   */
  flushMs: 4000,
  /** Points dropped from the front of a recording before its file is written again without them. */
  compactAfter: MAX_TRACK_POINTS / 4,
});

export interface TrackStoreOptions {
  io?: WriteIo;
  now?: () => number;
  flushMs?: number;
  compactAfter?: number;
  /** Told of a failure the store handled itself (a recording stopped, a file left as it was). */
  log?: (line: string) => void;
}

/** A failure with the status and the words the page is given. */
export class StoreFailure extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

export const DISK_FULL = 'The disk is full, so tracks cannot be saved. Free some space on the disk, then start recording again.';
export const READ_ONLY = 'The data folder cannot be written (it is read-only), so tracks cannot be saved.';

/** The failure to tell the page for an error of the file system. */
export function storeFailure(err: unknown): StoreFailure {
  if (err instanceof StoreFailure) return err;
  const code = (err as NodeJS.ErrnoException | null)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return new StoreFailure(507, DISK_FULL);
  if (code === 'EROFS' || code === 'EACCES' || code === 'EPERM') return new StoreFailure(507, READ_ONLY);
  return new StoreFailure(500, 'The track store could not be written');
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6;

/** Great-circle distance between two points' positions, metres. */
function apart(a: readonly number[] | TrackPoint, b: readonly number[] | TrackPoint): number {
  return MarineUnits.distanceM([a[0] as number, a[1] as number], [b[0] as number, b[1] as number]);
}

/** Length along the points, metres. */
export function lengthOf(points: readonly TrackPoint[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i += 1) total += apart(points[i - 1], points[i]);
  return total;
}

interface Recording {
  summary: TrackSummary;
  points: TrackPoint[];
  fd: number;
  /** Points in the file, the dropped ones included, and the file's size in bytes. */
  inFile: number;
  bytes: number;
  flushTimer: NodeJS.Timeout | null;
}

/** A track file found without its end line at the start: what taking up its recording needs. */
interface Unfinished {
  summary: TrackSummary;
  /** The points kept, the newest MAX_TRACK_POINTS. */
  points: TrackPoint[];
  /** Points in the file, the dropped ones included. */
  inFile: number;
  /** The file's text, and the characters of it up to the end of its last whole line. */
  text: string;
  whole: number;
}

export class TrackStore extends EventEmitter {
  readonly dir: string;
  /** The last failure that stopped a recording or refused a write, for the page to show; null once writing works again. */
  problem: string | null = null;
  /** Counts every change and every recorded point, so a reader can tell an older answer from a newer one. */
  version = 0;
  private readonly io: WriteIo;
  private readonly now: () => number;
  private readonly flushMs: number;
  private readonly compactAfter: number;
  private readonly log: (line: string) => void;
  private readonly summaries = new Map<string, TrackSummary>();
  /** Order of arrival, for tracks that started in the same millisecond. */
  private readonly seq = new Map<string, number>();
  private nextSeq = 0;
  private rec: Recording | null = null;
  private opened = false;

  constructor(dataDir: string, options: TrackStoreOptions = {}) {
    super();
    this.dir = join(dataDir, TRACKS_FOLDER);
    this.io = options.io ?? NODE_IO;
    this.now = options.now ?? Date.now;
    this.flushMs = options.flushMs ?? TRACK_STORE_DEFAULTS.flushMs;
    this.compactAfter = options.compactAfter ?? TRACK_STORE_DEFAULTS.compactAfter;
    this.log = options.log ?? ((line) => console.error(line));
  }

  private file(id: string): string {
    if (!TRACK_ID.test(id)) throw new StoreFailure(404, 'No such track');
    return join(this.dir, `${id}${SUFFIX}`);
  }

  /** Reads the folder once: every track's summary, and the recording that was running, which goes on. */
  open(): this {
    if (this.opened) return this;
    this.opened = true;
    try {
      mkdirSync(this.dir, { recursive: true });
    } catch (err) {
      this.log(`  track store folder could not be made: ${(err as Error).message}`);
      return this;
    }
    removeLeftoverTemporaryFiles(this.dir, (name) => name.endsWith(SUFFIX));
    const unfinished: Unfinished[] = [];
    for (const name of readdirSync(this.dir).sort()) {
      if (!name.endsWith(SUFFIX)) continue;
      const id = name.slice(0, -SUFFIX.length);
      if (!TRACK_ID.test(id)) continue;
      try {
        const found = this.readSummary(id);
        if (!found) {
          this.log(`  track file ${name} has no header; left as it is`);
        } else if (found.open) {
          unfinished.push(found.open);
        } else {
          this.keep(found.summary);
        }
      } catch (err) {
        this.log(`  track file ${name} could not be read: ${(err as Error).message}`);
      }
    }
    // Only one track records at a time: the newest unfinished one goes on, any older one is closed.
    unfinished.sort((a, b) => b.summary.startedAt - a.summary.startedAt);
    unfinished.forEach((u, i) => {
      this.keep(u.summary);
      try {
        if (i === 0) this.resume(u);
        else this.closeUnfinished(u.summary, u.points);
      } catch (err) {
        u.summary.recording = false;
        this.log(`  track ${u.summary.id} could not be taken up again: ${(err as Error).message}`);
      }
    });
    return this;
  }

  private changed(): void {
    this.version += 1;
    this.emit('change');
  }

  private keep(summary: TrackSummary): void {
    this.summaries.set(summary.id, summary);
    this.seq.set(summary.id, this.nextSeq++);
  }

  /**
   * A finished track's summary from its first and last lines alone; an unfinished one (or one whose
   * last line is not the end) is read whole.
   */
  private readSummary(id: string) {
    const path = this.file(id);
    const fd = openSync(path, 'r');
    let head = '';
    let tail = '';
    let size = 0;
    try {
      size = fstatSync(fd).size;
      const h = Buffer.alloc(Math.min(size, HEAD_BYTES));
      readSync(fd, h, 0, h.length, 0);
      head = h.toString('utf8');
      const t = Buffer.alloc(Math.min(size, TAIL_BYTES));
      readSync(fd, t, 0, t.length, size - t.length);
      tail = t.toString('utf8');
    } finally {
      closeSync(fd);
    }
    const header = readHeader(firstLine(head));
    const end = readEnd(lastLine(tail, size <= TAIL_BYTES));
    if (header && end && end.points !== undefined && end.lengthM !== undefined) {
      return { summary: summaryOf(id, header, end.points, end.lengthM, end.endedAt) };
    }
    const text = readFileSync(path, 'utf8');
    const parsed = parseTrackText(text);
    if (!parsed.header) return undefined;
    if (parsed.end) {
      const points = endedPoints(parsed.points, parsed.end.points);
      return { summary: summaryOf(id, parsed.header, points.length, lengthOf(points), parsed.end.endedAt) };
    }
    const points = parsed.points.slice(-MAX_TRACK_POINTS);
    const summary = summaryOf(id, parsed.header, points.length, lengthOf(points), null);
    return { open: { summary, points, inFile: parsed.points.length, whole: parsed.whole, text } };
  }

  /** Takes up a recording after a restart: a line cut short by a crash is cut off, then points append again. */
  private resume(found: Unfinished): void {
    const { summary, points, inFile, text } = found;
    const path = this.file(summary.id);
    const bytes = Buffer.byteLength(text.slice(0, found.whole));
    const fd = this.io.openSync(path, 'a');
    const rec: Recording = { summary, points, fd, inFile, bytes, flushTimer: null };
    this.rec = rec;
    summary.recording = true;
    if (bytes < Buffer.byteLength(text)) {
      this.io.ftruncateSync(fd, bytes);
      this.io.fsyncSync(fd);
    }
    if (rec.inFile - points.length >= this.compactAfter) this.compact(rec);
  }

  private closeUnfinished(summary: TrackSummary, points: TrackPoint[]): void {
    const endedAt = points.at(-1)?.[2] ?? summary.startedAt;
    const fd = this.io.openSync(this.file(summary.id), 'a');
    try {
      this.io.writeSync(fd, `\n${endLine({ endedAt, points: summary.points, lengthM: summary.lengthM })}`);
      this.io.fsyncSync(fd);
    } finally {
      this.io.closeSync(fd);
    }
    summary.endedAt = endedAt;
  }

  /** Every track, newest first. */
  list(): TrackSummary[] {
    this.open();
    return [...this.summaries.values()]
      .sort((a, b) => b.startedAt - a.startedAt || this.seq.get(b.id)! - this.seq.get(a.id)!)
      .map((s) => ({ ...s }));
  }

  get(id: string): TrackSummary | undefined {
    this.open();
    const s = TRACK_ID.test(id) ? this.summaries.get(id) : undefined;
    return s && { ...s };
  }

  /** The list with the store's problem and version, as the page is told it. */
  listed(): TracksList {
    return { tracks: this.list(), problem: this.problem, version: this.version };
  }

  recording(): TrackSummary | undefined {
    return this.rec ? { ...this.rec.summary } : undefined;
  }

  /** A track's points, or undefined for no such track. */
  points(id: string): TrackPoint[] | undefined {
    if (!this.get(id)) return undefined;
    if (this.rec?.summary.id === id) return this.rec.points.slice();
    const parsed = parseTrackText(readFileSync(this.file(id), 'utf8'));
    return endedPoints(parsed.points, parsed.end?.points);
  }

  /** Starts recording a new track; 409 while one is recording. */
  start(name: string): TrackSummary {
    this.open();
    if (this.rec) throw new StoreFailure(409, 'A track is already being recorded. Stop it first.');
    const header: TrackHeader = { id: uid('trk'), name, startedAt: this.now() };
    const path = this.file(header.id);
    let fd: number | undefined;
    const text = headerLine(header);
    try {
      mkdirSync(this.dir, { recursive: true });
      fd = this.io.openSync(path, 'wx');
      if (this.io.writeSync(fd, text) !== Buffer.byteLength(text)) throw Object.assign(new Error('short write'), { code: 'ENOSPC' });
      this.io.fsyncSync(fd);
      syncFolder(this.dir, this.io);
    } catch (err) {
      if (fd !== undefined) {
        try { this.io.closeSync(fd); } catch { /* already failing */ }
        try { this.io.rmSync(path, { force: true }); } catch { /* nothing was kept */ }
      }
      throw this.refused(err);
    }
    const summary = summaryOf(header.id, header, 0, 0, null);
    summary.recording = true;
    this.keep(summary);
    this.rec = { summary, points: [], fd, inFile: 0, bytes: Buffer.byteLength(text), flushTimer: null };
    this.problem = null;
    this.changed();
    return { ...summary };
  }

  /**
   * Offers a fix to the recording: kept when it lies 10 m or more from the last point. A time before the
   * last point's (the clock set back) takes the last point's time. Answers whether a point was kept.
   */
  record(lat: number, lng: number, time?: number | null): boolean {
    const rec = this.rec;
    if (!rec || !isOnGlobe(lat, lng)) return false;
    const last = rec.points.at(-1);
    if (last && apart(last, [lat, lng]) < TRACK_SPACING_M) return false;
    let t = isFiniteNumber(time) ? time : this.now();
    if (last && last[2] !== null && t < last[2]) t = last[2];
    const point: TrackPoint = [round6(lat), round6(lng), t];
    try {
      this.append(rec, pointLine(point));
    } catch (err) {
      this.fail(rec, err);
      return false;
    }
    rec.points.push(point);
    rec.inFile += 1;
    rec.summary.lengthM += last ? apart(last, point) : 0;
    if (rec.points.length > MAX_TRACK_POINTS) {
      rec.summary.lengthM -= apart(rec.points[0], rec.points[1]);
      rec.points.shift();
    }
    rec.summary.points = rec.points.length;
    if (rec.inFile - rec.points.length >= this.compactAfter) {
      try {
        this.compact(rec);
      } catch (err) {
        // The file keeps the dropped points for now; the next point tries again.
        this.log(`  track ${rec.summary.id} could not be shortened: ${(err as Error).message}`);
      }
    }
    rec.flushTimer ??= setTimeout(() => this.flush(), this.flushMs).unref();
    this.version += 1;
    const event: TrackPointEvent = { id: rec.summary.id, point, points: rec.summary.points, lengthM: rec.summary.lengthM, version: this.version };
    this.emit('point', event);
    return true;
  }

  private append(rec: Recording, text: string): void {
    const bytes = Buffer.from(text);
    let written = 0;
    try {
      written = this.io.writeSync(rec.fd, bytes);
    } finally {
      // A line only partly written is taken back, so the next one starts on a line of its own.
      if (written !== bytes.length && written > 0) {
        try { this.io.ftruncateSync(rec.fd, rec.bytes); } catch { /* the reader drops a torn line */ }
      }
    }
    if (written !== bytes.length) throw Object.assign(new Error('short write'), { code: 'ENOSPC' });
    rec.bytes += bytes.length;
  }

  /** Writes the recording's file again with only the points it keeps. */
  private compact(rec: Recording): void {
    const s = rec.summary;
    const text = headerLine({ id: s.id, name: s.name, startedAt: s.startedAt }) + rec.points.map(pointLine).join('');
    writeFileAtomic(this.file(s.id), text, this.io);
    const fd = this.io.openSync(this.file(s.id), 'a');
    try { this.io.closeSync(rec.fd); } catch { /* the old file is gone already */ }
    rec.fd = fd;
    rec.inFile = rec.points.length;
    rec.bytes = Buffer.byteLength(text);
  }

  /** Flushes the recording's file to the disk now. */
  flush(): void {
    const rec = this.rec;
    if (!rec) return;
    if (rec.flushTimer) clearTimeout(rec.flushTimer);
    rec.flushTimer = null;
    try {
      this.io.fsyncSync(rec.fd);
    } catch (err) {
      this.fail(rec, err);
    }
  }

  /** The disk refused a point: recording stops, what the file holds stays, and the page is told. */
  private fail(rec: Recording, err: unknown): void {
    this.problem = storeFailure(err).message;
    this.log(`Track recording stopped: ${(err as Error).message}`);
    this.finish(rec, false);
    this.changed();
  }

  private refused(err: unknown): StoreFailure {
    const failure = storeFailure(err);
    if (failure.status === 507) this.problem = failure.message;
    return failure;
  }

  /** Ends the recording with its end line; `strict` reports a refused end line, else it is only logged. */
  private finish(rec: Recording, strict: boolean): void {
    this.rec = null;
    if (rec.flushTimer) clearTimeout(rec.flushTimer);
    const s = rec.summary;
    const endedAt = strict ? this.now() : (rec.points.at(-1)?.[2] ?? this.now());
    s.recording = false;
    s.endedAt = endedAt;
    try {
      if (rec.inFile !== rec.points.length) this.compact(rec);
      this.append(rec, endLine({ endedAt, points: s.points, lengthM: s.lengthM }));
      this.io.fsyncSync(rec.fd);
    } catch (err) {
      // The points stay in the file; without its end line the track is taken up again at the next start.
      this.log(`  track ${s.id} could not be closed: ${(err as Error).message}`);
      if (strict) this.problem = storeFailure(err).message;
      try { this.io.fsyncSync(rec.fd); } catch { /* as much as the disk took */ }
    } finally {
      try { this.io.closeSync(rec.fd); } catch { /* closed already */ }
    }
  }

  /** Stops the recording; undefined when nothing records. */
  stop(): TrackSummary | undefined {
    const rec = this.rec;
    if (!rec) return undefined;
    this.finish(rec, true);
    this.changed();
    return { ...rec.summary };
  }

  /** Adds a track that is already over (an import, a track moved in from the state file). */
  add(name: string, points: readonly TrackPoint[], times: { id?: string; startedAt?: number; endedAt?: number } = {}): TrackSummary {
    this.open();
    const id = times.id ?? uid('trk');
    const now = this.now();
    const header: TrackHeader = { id, name, startedAt: times.startedAt ?? now };
    const kept = points.map((p): TrackPoint => [p[0], p[1], p[2] ?? null]);
    const lengthM = lengthOf(kept);
    const endedAt = times.endedAt ?? now;
    const text = headerLine(header) + kept.map(pointLine).join('') + endLine({ endedAt, points: kept.length, lengthM });
    try {
      mkdirSync(this.dir, { recursive: true });
      writeFileAtomic(this.file(id), text, this.io);
    } catch (err) {
      throw this.refused(err);
    }
    const summary = summaryOf(id, header, kept.length, lengthM, endedAt);
    this.keep(summary);
    this.changed();
    return { ...summary };
  }

  /** Deletes a track (the recording one stops); false for no such track. */
  remove(id: string): boolean {
    if (!this.get(id)) return false;
    try {
      this.io.rmSync(this.file(id), { force: true });
    } catch (err) {
      throw this.refused(err);
    }
    const rec = this.rec;
    if (rec?.summary.id === id) {
      this.rec = null;
      if (rec.flushTimer) clearTimeout(rec.flushTimer);
      try { this.io.closeSync(rec.fd); } catch { /* gone with its file */ }
    }
    this.summaries.delete(id);
    this.seq.delete(id);
    this.changed();
    return true;
  }

  /** Flushes and closes the recording's file; the recording goes on at the next start. */
  close(): void {
    const rec = this.rec;
    if (!rec) return;
    this.flush();
    if (this.rec === rec) {
      this.rec = null;
      try { this.io.closeSync(rec.fd); } catch { /* closed already */ }
    }
  }
}

/** A finished track's points: the last as many as its end line counts, when it counts fewer than the file holds. */
function endedPoints(points: TrackPoint[], counted: number | undefined): TrackPoint[] {
  return counted !== undefined && counted < points.length ? points.slice(points.length - counted) : points;
}

function summaryOf(id: string, header: TrackHeader, points: number, lengthM: number, endedAt: number | null): TrackSummary {
  return { id, name: header.name, points, lengthM, startedAt: header.startedAt, endedAt, recording: false };
}
