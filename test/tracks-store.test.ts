// The track store on disk: the recording rule, files cut short by a crash, a recording that goes on
// after a restart, the cap on a long recording, a disk that refuses writes, and the move out of the
// state file.
import { appendFileSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NODE_IO, type WriteIo } from '../src/atomic-file.js';
import { MarineUnits } from '../src/public/js/shared/marine-units.js';
import { migrateStateTracks } from '../src/tracks/migrate.js';
import { DISK_FULL, lengthOf, READ_ONLY, TrackStore, type TrackStoreOptions } from '../src/tracks/store.js';
import { MAX_TRACK_POINTS } from '../src/tracks/types.js';
import { tempHome } from './support/app.js';

const homes: Array<() => void> = [];
const stores: TrackStore[] = [];
// Stores are closed before the folders under them are removed.
afterEach(() => {
  while (stores.length) stores.pop()!.close();
  while (homes.length) homes.pop()!();
});

function folder(): string {
  const { home, remove } = tempHome();
  homes.push(remove);
  return home;
}

/**
 * Opens a store that afterEach will close. Logging is silenced unless `options` brings its own
 * log.
 */
function open(dir: string, options: TrackStoreOptions = {}): TrackStore {
  const store = new TrackStore(dir, { log: () => {}, ...options }).open();
  stores.push(store);
  return store;
}

/** The position `m` metres north of 24.5 N, 81.8 W. */
const north = (m: number): [number, number] => MarineUnits.project([24.5, -81.8], 0, m) as [number, number];

/** File operations whose writes fail with `code` while `failing` says so. */
function failingIo(code: string, failing: () => boolean): WriteIo {
  // The error carries `code` as Node's own file errors do, so the store can tell one cause from
  // another.
  const refuse = () => {
    throw Object.assign(new Error(`${code}: refused`), { code });
  };
  return {
    ...NODE_IO,
    // Opening to read goes on working, as on a full or read-only disk. `failing` is asked at every
    // operation, so a test can switch the fault on and off under an open store.
    openSync: (path, flags) => (failing() && flags !== 'r' ? refuse() : NODE_IO.openSync(path, flags)),
    writeSync: (fd, data) => (failing() ? refuse() : NODE_IO.writeSync(fd, data)),
    fsyncSync: (fd) => (failing() ? refuse() : NODE_IO.fsyncSync(fd)),
    renameSync: (a, b) => (failing() ? refuse() : NODE_IO.renameSync(a, b)),
    rmSync: (path, o) => (failing() ? refuse() : NODE_IO.rmSync(path, o)),
  };
}

describe('recording', () => {
  it('keeps a point 10 m on from the last, rounds it, and takes fixes that are no position or go back in time as they should', () => {
    const dir = folder();
    // The clock stands at 5000, the time a fix without one should get.
    const store = open(dir, { now: () => 5000 });
    expect(store.record(...north(0), 1000)).toBe(false); // nothing records yet
    const t = store.start('Harbour run');
    // Distance counts from the last point kept, not the last fix: 9 m is refused, 10.5 m is kept,
    // and 30 and 50 m lie 19.5 and 20 m further on.
    const cases: Array<[string, number, number, number | null, boolean]> = [
      ['the first fix', ...north(0), 1000, true],
      ['9 m on', ...north(9), 2000, false],
      ['not a number', Number.NaN, -81.8, 3000, false],
      ['infinite', 24.6, Infinity, 3000, false],
      ['off the globe', 91, -81.8, 3000, false],
      ['10.5 m from the first', ...north(10.5), 4000, true],
      ['the clock set back', ...north(30), 500, true],
      ['no time', ...north(50), null, true],
    ];
    for (const [what, lat, lng, time, kept] of cases) expect(store.record(lat, lng, time), what).toBe(kept);
    const points = store.points(t.id)!;
    // Times never run backwards: the fix stamped 500 takes 4000 from the point before it, and the
    // one without a time takes 5000 from the clock.
    expect(points.map((p) => p[2])).toEqual([1000, 4000, 4000, 5000]);
    // Coordinates are stored to six decimals, about 0.1 m.
    expect(points[1].slice(0, 2)).toEqual(north(10.5).map((v) => Math.round(v * 1e6) / 1e6));
    expect(store.get(t.id)).toMatchObject({ points: 4, recording: true, endedAt: null });
    expect(store.get(t.id)!.lengthM).toBeCloseTo(50, 0);
  });

  it('goes on after a restart, with a line cut short by a crash cut off and the end line written by stop', () => {
    const dir = folder();
    // Made without `open` because the test closes it itself. Closing is not stopping: the track
    // stays unfinished, and the next store takes it up again.
    const first = new TrackStore(dir);
    const t = first.open().start('Night passage');
    for (let i = 0; i < 5; i += 1) first.record(...north(i * 20), 1000 + i);
    first.close();
    const file = join(dir, 'tracks', `${t.id}.track`);
    appendFileSync(file, '[24.6,-81'); // the point being written when the power went

    const second = open(dir, { now: () => 9000 });
    expect(second.recording()?.id).toBe(t.id);
    // The torn line is not counted, so the five whole points remain.
    expect(second.get(t.id)).toMatchObject({ points: 5, recording: true });
    second.record(...north(200), 2000);
    expect(() => second.start('Another')).toThrow(/already being recorded/);
    // The end is the clock's 9000, not the 2000 of the last point.
    expect(second.stop()).toMatchObject({ id: t.id, points: 6, endedAt: 9000, recording: false });
    // Every line of the file is whole: the torn one is gone, the new point follows the old ones.
    const lines = readFileSync(file, 'utf8').split('\n');
    // The file ends in a newline, so splitting leaves an empty last piece, which is left out of
    // the parsing below.
    expect(lines.at(-1)).toBe('');
    for (const line of lines.slice(0, -1)) expect(() => JSON.parse(line)).not.toThrow();

    const third = open(dir);
    expect(third.recording()).toBeUndefined();
    expect(third.list()).toEqual([expect.objectContaining({ id: t.id, name: 'Night passage', points: 6, endedAt: 9000 })]);
    expect(third.points(t.id)).toHaveLength(6);
  });

  it('keeps the newest MAX_TRACK_POINTS points of a long recording, in memory, on disk and after a restart', () => {
    const dir = folder();
    const store = open(dir, { compactAfter: 7 });
    const t = store.start('Long');
    // Ten points more than the cap, so the ten oldest have to go and the first one kept has time
    // 10.
    const total = MAX_TRACK_POINTS + 10;
    // 0.0002 degrees of longitude is about 20 m at this latitude, beyond the 10 m rule, so no
    // point is skipped.
    for (let i = 0; i < total; i += 1) store.record(24.5, -81.8 + i * 0.0002, i);
    const kept = store.points(t.id)!;
    expect(kept).toHaveLength(MAX_TRACK_POINTS);
    expect(kept[0][2]).toBe(10);
    // The length must shrink with the points dropped at the start; a sum made afresh over the kept
    // ones is the check.
    expect(store.get(t.id)!.lengthM).toBeCloseTo(lengthOf(kept), 3);
    store.close();
    // This store is already closed, so it is taken off the list before afterEach closes the rest.
    stores.pop();
    const again = open(dir);
    expect(again.points(t.id)!.map((p) => p[2])).toEqual(kept.map((p) => p[2]));
    again.stop();
    const lines = readFileSync(join(dir, 'tracks', `${t.id}.track`), 'utf8').trim().split('\n');
    // Counted after a reopening and a stop, when the file must hold none of the dropped points.
    expect(lines).toHaveLength(MAX_TRACK_POINTS + 2); // header, the points kept, the end
  });
});

describe('a disk that refuses writes', () => {
  it('full disk: recording stops with the reason, the points already stored stay, and a new start is refused clearly', () => {
    const dir = folder();
    // Read through the closure at every write, so setting it later fills the disk under the open
    // store.
    let full = false;
    const store = open(dir, { io: failingIo('ENOSPC', () => full) });
    const other = store.add('Kept', [[24.5, -81.8, 1], [24.6, -81.8, 2]]);
    const t = store.start('Out');
    for (let i = 0; i < 3; i += 1) store.record(...north(i * 20), i);
    full = true;
    let told = 0;
    // Added after the start and the first points, so it counts just the change that the failed
    // write causes.
    store.on('change', () => (told += 1));
    // A failed write does not throw out of `record`: it returns false, ends the recording and
    // leaves the reason in `problem`. Calls that a user makes, start, add and remove, throw status
    // 507 instead.
    expect(store.record(...north(100), 10)).toBe(false);
    expect(told).toBe(1);
    expect(store.problem).toBe(DISK_FULL);
    expect(store.recording()).toBeUndefined();
    expect(() => store.start('Again')).toThrow(expect.objectContaining({ status: 507, message: DISK_FULL }));
    expect(() => store.add('Import', [[1, 1, 1]])).toThrow(expect.objectContaining({ status: 507 }));
    expect(() => store.remove(other.id)).toThrow(expect.objectContaining({ status: 507 }));

    full = false;
    // Opened with the normal file operations, so it shows what really reached the disk.
    const after = open(dir);
    // The points at 0, 20 and 40 m; the refused one at 100 m must not appear.
    expect(after.points(t.id)).toHaveLength(3);
    // The refused removal must have left this track whole.
    expect(after.points(other.id)).toHaveLength(2);
    expect(after.list()).toHaveLength(2);
  });

  it('read-only data folder: starting is refused with the reason, and nothing is left behind', () => {
    const dir = folder();
    const store = open(dir, { io: failingIo('EROFS', () => true) });
    expect(() => store.start('Out')).toThrow(expect.objectContaining({ status: 507, message: READ_ONLY }));
    expect(store.list()).toEqual([]);
    // The folder itself exists, but the refused start may leave no track or temporary file in it.
    expect(readdirSync(join(dir, 'tracks'))).toEqual([]);
  });
});

describe('moving tracks out of the state file', () => {
  // One track never ended and with a null among its points, one whose id is a path and cannot
  // serve as a file name, and one entry that is no track at all.
  const stateTracks = [
    { id: 'trk-1', name: 'Newer', started: 2000, ended: null, points: [[24.5, -81.8, 2001], [24.51, -81.8, 2002], null] },
    { id: '../../escape', name: '<b>Odd id</b>', started: 1000, ended: 1500, points: [[24.4, -81.7, 1001]] },
    'not a track',
  ];

  it('moves each track once, keeps everything else in the state file, and ends a track the page left unfinished', () => {
    const dir = folder();
    const stateFile = join(dir, 'state.json');
    writeFileSync(stateFile, JSON.stringify({ port: 19015, settings: { depthUnit: 'm' }, tracks: stateTracks }));
    const store = open(dir);
    // The text entry is passed over without holding up the move, so two are moved and the work
    // counts as done.
    expect(migrateStateTracks(stateFile, store, () => {})).toEqual({ moved: 2, done: true });
    // The tracks key is gone altogether, not left as an empty list.
    expect(JSON.parse(readFileSync(stateFile, 'utf8'))).toEqual({ port: 19015, settings: { depthUnit: 'm' } });
    const list = store.list();
    // Newest start first. The unfinished track loses its null point and ends at 2002, the time of
    // its last good point; the other keeps its own end of 1500.
    expect(list.map((t) => [t.name, t.points, t.startedAt, t.endedAt, t.recording])).toEqual([
      ['Newer', 2, 2000, 2002, false],
      ['<b>Odd id</b>', 1, 1000, 1500, false],
    ]);
    // The path-like id is replaced by a made-up one, so the file lands inside the tracks folder.
    expect(list[1].id).toMatch(/^trk-m[0-9a-f]{20}$/);
    expect(readdirSync(join(dir, 'tracks')).sort()).toEqual([`${list[1].id}.track`, 'trk-1.track'].sort());
  });

  it('a crash part way leaves the state file whole; the next start moves the rest, with no track twice', () => {
    const dir = folder();
    const stateFile = join(dir, 'state.json');
    writeFileSync(stateFile, JSON.stringify({ port: 19015, tracks: stateTracks }));
    let renames = 0;
    const crashing: WriteIo = {
      ...NODE_IO,
      // The first rename goes through and the second fails, which leaves one track stored and the
      // other not.
      renameSync: (a, b) => {
        renames += 1;
        if (renames === 2) throw Object.assign(new Error('killed'), { code: 'EIO' });
        NODE_IO.renameSync(a, b);
      },
    };
    const first = open(dir, { io: crashing });
    expect(migrateStateTracks(stateFile, first, () => {})).toEqual({ moved: 1, done: false });
    // The list leaves the state file after all tracks are stored; taking it out earlier would lose
    // the one that failed.
    expect(JSON.parse(readFileSync(stateFile, 'utf8')).tracks).toEqual(stateTracks);

    const second = open(dir);
    // Both tracks are still in the state file, but the one already stored is recognised, so just
    // one is moved.
    expect(migrateStateTracks(stateFile, second, () => {})).toEqual({ moved: 1, done: true });
    expect(second.list().map((t) => t.name)).toEqual(['Newer', '<b>Odd id</b>']);
    expect(JSON.parse(readFileSync(stateFile, 'utf8'))).toEqual({ port: 19015 });
  });
});
