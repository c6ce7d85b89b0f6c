/*
 * Runs ChartState against real folders on disk. Before each test a fresh temporary root is made
 * and a ChartState is pointed at a user folder and a bundled folder inside it, neither of which
 * exists until a test creates it. Tests fill the folders through put, call ChartState, and check
 * its answers or read the files straight back. The clock handed to ChartState is fixed, so the
 * active-pack record can be compared as literal text.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChartState, confineName, STATE_FILE } from '../src/chart-state.js';
import type { ChartPack } from '../src/pack-format.js';

let root: string;
let userDir: string;
let bundledDir: string;
let charts: ChartState;

/** Writes a file with a given modification time in seconds since 1970. */
function put(dir: string, name: string, text: string, mtime?: number): void {
  // The first put into a folder also creates it, so a test that never calls put sees no folder at
  // all.
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), text);
  // Explicit times make newest-first order repeatable, because files written in quick succession
  // could otherwise tie. Only undefined skips this step, so a time of 0 would still be set.
  if (mtime !== undefined) utimesSync(join(dir, name), mtime, mtime);
}

function record(): unknown {
  return JSON.parse(readFileSync(join(userDir, STATE_FILE), 'utf8'));
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zelto-charts-'));
  // Three levels below root, so "../../../secret.json" taken from here lands exactly on
  // root/secret.json, which the name-resolving tests create.
  userDir = join(root, 'home', '.zelto-marine', 'charts');
  bundledDir = join(root, 'data');
  charts = new ChartState(userDir, bundledDir, () => new Date('2026-05-01T12:00:00Z'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('listing', () => {
  it('answers nothing when neither folder exists', () => {
    expect(charts.listCharts()).toEqual([]);
    expect(charts.getActiveChart()).toBeUndefined();
  });

  it('lists packs of both folders newest first, the user copy winning, skipping what is not a pack', () => {
    put(userDir, 'bay.json', '{"seamarks":[]}', 2000);
    put(userDir, 'old.json', '{}', 1000);
    // The record, the upper-case name and the temporary file are all newer than the packs, so any
    // of them let through would head the list.
    put(userDir, STATE_FILE, '{"file":"bay.json"}', 3000);
    put(userDir, 'SHOUT.JSON', '{}', 3000);
    put(userDir, 'bay.json.tmp-123', '{"trunc', 3000);
    mkdirSync(join(userDir, 'folder.json'));
    // Newer and larger than the user's bay.json. Were it to win, bay.json would show the time 5000
    // and a different size.
    put(bundledDir, 'bay.json', '{"a much larger shipped copy":[]}', 5000);
    put(bundledDir, 'shipped.json', '{}', 1500);

    const list = charts.listCharts();
    expect(list.map((e) => [e.file, e.name, e.bundled])).toEqual([
      ['bay.json', 'bay', false],
      ['shipped.json', 'shipped', true],
      ['old.json', 'old', false],
    ]);
    // Times go in as seconds and come out as milliseconds: 2000 becomes 2,000,000.
    expect(list[0]).toMatchObject({ bytes: '{"seamarks":[]}'.length, mtime: 2000 * 1000 });
    expect(Object.keys(list[0])).toEqual(['file', 'name', 'title', 'bytes', 'mtime', 'bundled']);
  });

  it('shows each pack by the name the skipper gave it, read from the head of the file, else by its id', () => {
    // The escaped quotes must be decoded, and the title inside seamarks must not replace the
    // pack's own.
    put(userDir, 'key_west.json', `{"version":1,"name":"key_west","title":"Key West \\"Bight\\"","seamarks":[{"name":"Buoy","title":"x"}]}`, 3000);
    put(userDir, 'old.json', '{"version":1,"name":"old","seamarks":[{"title":"not the pack\'s"}]}', 2000);
    // Cut off right after the title key, so there is no value to read and the file's stem is shown
    // instead.
    put(userDir, 'broken.json', '{"title":', 1000);
    expect(charts.listCharts().map((e) => [e.name, e.title])).toEqual([['key_west', 'Key West "Bight"'], ['old', 'old'], ['broken', 'broken']]);
  });

  it('keeps the order found for packs of equal time', () => {
    put(userDir, 'a.json', '{}', 1000);
    put(bundledDir, 'b.json', '{}', 1000);
    expect(charts.listCharts().map((e) => e.file)).toEqual(['a.json', 'b.json']);
  });
});

describe('resolving names', () => {
  beforeEach(() => {
    put(userDir, 'bay.json', '{}');
    put(bundledDir, 'bay.json', '{}');
    put(bundledDir, 'shipped.json', '{}');
    put(userDir, STATE_FILE, '{}');
    // A real file at the place the climbing path points to, so undefined in that row means refusal
    // and not absence.
    put(root, 'secret.json', '{}');
  });

  it.each([
    ['', undefined],
    ['bay.json', 'user/bay.json'],
    ['shipped.json', 'data/shipped.json'],
    ['some/dir/bay.json', 'user/bay.json'],
    ['../../../secret.json', undefined],
    ['..', undefined],
    ['.', undefined],
    [STATE_FILE, undefined],
    ['missing.json', undefined],
  ])('%j resolves to %j', (name, expected) => {
    const path = charts.resolveChartPath(name);
    // The temporary root differs on each run, so it is swapped for a short label. An undefined
    // path stays undefined.
    const shown = path?.replace(userDir, 'user').replace(bundledDir, 'data');
    expect(shown).toBe(expected);
  });
});

describe('name confinement', () => {
  // The platform is passed in, so both sets of rules run on whatever system hosts the tests. A
  // backslash is an ordinary character on linux but a separator on win32, where a drive prefix
  // such as "C:" is cut as well.
  it.each([
    ['linux', '../../../etc/passwd.json', 'passwd.json'],
    ['linux', 'a\\b.json', 'a\\b.json'],
    ['win32', '..\\..\\Windows\\x.json', 'x.json'],
    ['win32', 'C:x.json', 'x.json'],
    ['win32', 'a/b\\c.json', 'c.json'],
  ] as const)('on %s %j stands for %j', (platform, name, expected) => {
    expect(confineName(name, platform)).toBe(expected);
  });
});

describe('the active pack', () => {
  it('is the recorded pack while present, else the newest, without rewriting the record', () => {
    put(userDir, 'new.json', '{}', 2000);
    put(userDir, 'old.json', '{}', 1000);
    expect(charts.getActiveChart()).toBe('new.json');

    charts.setActiveChart('old.json');
    expect(charts.getActiveChart()).toBe('old.json');

    rmSync(join(userDir, 'old.json'));
    expect(charts.getActiveChart()).toBe('new.json');
    // The record still names the deleted pack: the fallback is worked out on reading and not
    // saved.
    expect(record()).toEqual({ file: 'old.json', updated: '2026-05-01T12:00:00.000Z' });
  });

  it.each([
    ['not JSON', '{"file": "a.js'],
    ['a file that is not text', '{"file": 42}'],
    ['an empty name', '{"file": ""}'],
    ['JSON null', 'null'],
  ])('falls back to the newest pack when the record holds %s', (_label, text) => {
    put(userDir, 'a.json', '{}');
    put(userDir, STATE_FILE, text);
    expect(charts.getActiveChart()).toBe('a.json');
  });

  it('writes a compact record with file then updated', () => {
    charts.setActiveChart('bay.json');
    // Compared as text because a parsed comparison would miss changes in key order or spacing.
    expect(readFileSync(join(userDir, STATE_FILE), 'utf8')).toBe('{"file":"bay.json","updated":"2026-05-01T12:00:00.000Z"}');
  });

  it('logs and carries on when the record cannot be written', () => {
    mkdirSync(join(root, 'home', '.zelto-marine'), { recursive: true });
    // A plain file in the folder's place makes both creating the folder and writing inside it
    // fail, without relying on permissions.
    writeFileSync(userDir, 'a file where the folder should be');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => charts.setActiveChart('bay.json')).not.toThrow();
    // Call 0 comes from setActiveChart and call 1 from chartsWriteDir below, so the order of these
    // two calls matters.
    expect(log.mock.calls[0][0]).toMatch(/^could not persist active chart: /);
    expect(charts.chartsWriteDir()).toBeUndefined();
    expect(log.mock.calls[1][0]).toMatch(/^could not create chart directory: /);
    log.mockRestore();
  });
});

describe('deleting', () => {
  beforeEach(() => {
    put(userDir, 'bay.json', '{}');
    put(userDir, 'notes.txt', 'mine');
    put(userDir, STATE_FILE, '{"file":"bay.json"}');
    put(bundledDir, 'shipped.json', '{}');
    put(bundledDir, 'bay.json', '{}');
  });

  it.each([
    ['a name with a directory part removes its last component from the user folder', 'x/../y/bay.json', true],
    ['a pack only shipped is never touched', 'shipped.json', false],
    ['the active-pack record is not a pack', STATE_FILE, false],
    ['a file that is not a pack stays', 'notes.txt', false],
    ['an empty name', '', false],
    ['an unknown name', 'nope.json', false],
  ])('%s', (_label, name, removed) => {
    const before = readdirSync(userDir).sort();
    expect(charts.deleteChart(name)).toBe(removed);
    const after = readdirSync(userDir).sort();
    // Only bay.json may vanish, and only in the row that expects a removal.
    expect(after).toEqual(removed ? before.filter((n) => n !== 'bay.json') : before);
    expect(readdirSync(bundledDir).sort()).toEqual(['bay.json', 'shipped.json']);
  });

  it('shows the shipped copy once the user copy of the same name is gone', () => {
    charts.deleteChart('bay.json');
    expect(charts.listCharts().find((e) => e.file === 'bay.json')?.bundled).toBe(true);
  });
});

describe('pack files', () => {
  const pack = {
    version: 1, generator: 'Zelto Marine chart pack', name: 'bay', created: '2026-05-01T12:00:00.000Z',
    bounds: { north: 1, south: 0, east: 1, west: 0 }, units: 'm',
    meta: { cells: 1, failedCells: 0, tideError: null },
    seamarks: [{ id: 'node/1', lat: 0.5, lon: 0.5, tags: {} }], tideStations: [],
    water: { band: null, land: [], depth: [], meta: { covered: false, reason: 'none' } },
  } satisfies ChartPack;

  it('writes compactly into the user folder, creating it, and reads back', () => {
    const path = charts.writePack('bay.json', pack);
    expect(path).toBe(join(userDir, 'bay.json'));
    expect(readFileSync(path, 'utf8')).toBe(JSON.stringify(pack));
    // No temporary file may remain beside the pack after a successful write.
    expect(readdirSync(userDir)).toEqual(['bay.json']);
    expect(charts.readStoredPack('bay.json')).toEqual(pack);
  });

  it.each(['', STATE_FILE, 'bay', '../bay.txt'])('refuses to write the pack name %j', (name) => {
    expect(() => charts.writePack(name, pack)).toThrow();
    // Listing throws because the folder was never created, which shows that the name is refused
    // before anything touches the disk.
    expect(() => readdirSync(userDir)).toThrow();
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '{"seamarks": ['],
    ['JSON that is not an object', '[1, 2]'],
  ])('counts a stored pack that is %s as none', (_label, text) => {
    // The absent case skips put, so the folder is missing as well as the file.
    if (text !== undefined) put(userDir, 'bay.json', text);
    expect(charts.readStoredPack('bay.json')).toBeUndefined();
  });

  it('reads only the user copy as the stored pack', () => {
    put(bundledDir, 'bay.json', '{"seamarks":[]}');
    expect(charts.readStoredPack('bay.json')).toBeUndefined();
  });
});
