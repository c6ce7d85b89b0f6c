// Where chart packs live, which one is active, and reading and writing pack files.
import { closeSync, mkdirSync, openSync, readdirSync, readFileSync, readSync, rmSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, win32 } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFileAtomic } from './atomic-file.js';
import { errorMessage } from './http-error.js';
import type { ChartPack, LoadedPack } from './pack-format.js';

/** The active-pack record's file name; never listed, loaded or written as a pack. */
export const STATE_FILE = 'active-chart.json';
const PACK_SUFFIX = '.json';

/** Downloads go here; kept across reinstalls since it lives in the user's data directory. */
export const USER_DIR = join(homedir(), '.zelto-marine', 'charts');
/** Packs shipped beside the server modules; read-only. */
export const BUNDLED_DIR = join(dirname(fileURLToPath(import.meta.url)), 'data');

export interface ChartListEntry {
  file: string;
  name: string;
  /** The name to show: the one the skipper gave the pack, else `name`. */
  title: string;
  bytes: number;
  mtime: number;
  bundled: boolean;
}

const HEAD_BYTES = 4096;
const titles = new Map<string, { size: number; mtime: number; title: string | undefined }>();

/**
 * The title a pack file gives itself, read from the file's first few kilobytes (a pack writes its short
 * fields before its lists) rather than the whole file; remembered while the file stays the same.
 */
function packTitleOf(path: string, size: number, mtime: number): string | undefined {
  const known = titles.get(path);
  if (known && known.size === size && known.mtime === mtime) return known.title;
  let title: string | undefined;
  try {
    const fd = openSync(path, 'r');
    try {
      const buf = Buffer.alloc(Math.min(HEAD_BYTES, size));
      const head = buf.subarray(0, readSync(fd, buf, 0, buf.length, 0)).toString('utf8');
      // Only among the top-level fields written before the first list or object.
      const rest = head.slice(1);
      const end = rest.search(/[[{]/);
      const top = end < 0 ? rest : rest.slice(0, end);
      const m = /"title"\s*:\s*("(?:[^"\\]|\\.)*")/.exec(top);
      const parsed: unknown = m ? JSON.parse(m[1]) : undefined;
      if (typeof parsed === 'string' && parsed.trim() !== '') title = parsed;
    } finally {
      closeSync(fd);
    }
  } catch {
    title = undefined;
  }
  titles.set(path, { size, mtime, title });
  return title;
}

/**
 * Reduces a name to its last path component, so no request can name a file outside the pack folders.
 * On Windows a backslash or a drive prefix separates components too.
 */
export function confineName(file: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return win32.basename(file);
  const slash = file.lastIndexOf('/');
  return slash >= 0 ? file.slice(slash + 1) : file;
}

function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Parses pack text; a value that is not a JSON object is not a pack. */
export function parsePack(text: string): LoadedPack {
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new SyntaxError('chart pack is not a JSON object');
  }
  return value as LoadedPack;
}

/** The pack directories, the active-pack record and the pack files of one data directory. */
export class ChartState {
  constructor(
    readonly USER_DIR: string,
    readonly BUNDLED_DIR: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** `USER_DIR` after creating it, or undefined when it cannot be created. */
  chartsWriteDir(): string | undefined {
    try {
      mkdirSync(this.USER_DIR, { recursive: true });
      return this.USER_DIR;
    } catch (err) {
      console.error(`could not create chart directory: ${errorMessage(err)}`);
      return undefined;
    }
  }

  /** Full path of a pack, the user's copy before a shipped one; undefined when neither exists. */
  resolveChartPath(file: string): string | undefined {
    const name = confineName(file);
    if (!name || name === STATE_FILE) return undefined;
    for (const dir of [this.USER_DIR, this.BUNDLED_DIR]) {
      const path = join(dir, name);
      if (isRegularFile(path)) return path;
    }
    return undefined;
  }

  /** The recorded pack while it is still present, else the newest pack; the fallback is not recorded. */
  getActiveChart(): string | undefined {
    try {
      const record: unknown = JSON.parse(readFileSync(join(this.USER_DIR, STATE_FILE), 'utf8'));
      const file = (record as { file?: unknown } | null)?.file;
      if (typeof file === 'string' && file !== '' && this.resolveChartPath(file)) return confineName(file);
    } catch {
      // no record, or one that cannot be read: the newest pack stands in
    }
    return this.listCharts()[0]?.file;
  }

  /** Records the pack as active; a failure is logged and otherwise ignored. */
  setActiveChart(file: string): void {
    if (!file) return;
    try {
      mkdirSync(this.USER_DIR, { recursive: true });
      const record = { file: confineName(file), updated: this.now().toISOString() };
      writeFileAtomic(join(this.USER_DIR, STATE_FILE), JSON.stringify(record));
    } catch (err) {
      console.error(`could not persist active chart: ${errorMessage(err)}`);
    }
  }

  /** Every available pack, newest first; a name in both folders is the user's copy. */
  listCharts(): ChartListEntry[] {
    const entries: ChartListEntry[] = [];
    const seen = new Set<string>();
    for (const [dir, bundled] of [[this.USER_DIR, false], [this.BUNDLED_DIR, true]] as const) {
      let names: string[];
      try {
        names = readdirSync(dir);
      } catch {
        continue;
      }
      for (const file of names) {
        if (!file.endsWith(PACK_SUFFIX) || file === STATE_FILE || seen.has(file)) continue;
        let stat;
        try {
          stat = statSync(join(dir, file));
        } catch {
          continue;
        }
        if (!stat.isFile()) continue;
        seen.add(file);
        const name = file.slice(0, -PACK_SUFFIX.length);
        const title = packTitleOf(join(dir, file), stat.size, stat.mtimeMs) ?? name;
        entries.push({ file, name, title, bytes: stat.size, mtime: stat.mtimeMs, bundled });
      }
    }
    // Array sort is stable, so equal times keep the order found.
    return entries.sort((a, b) => b.mtime - a.mtime);
  }

  /** Removes the user's copy of a pack; shipped packs are never touched. */
  deleteChart(file: string): boolean {
    const name = confineName(file);
    // Only a pack may go: the active-pack record and stray files in the folder are not packs.
    if (!name.endsWith(PACK_SUFFIX) || name === STATE_FILE) return false;
    const path = join(this.USER_DIR, name);
    if (!isRegularFile(path)) return false;
    rmSync(path);
    return true;
  }

  /** The pack stored under this name in `USER_DIR`; undefined when absent, unreadable or corrupt. */
  readStoredPack(file: string): LoadedPack | undefined {
    const name = confineName(file);
    if (!name || name === STATE_FILE) return undefined;
    try {
      return parsePack(readFileSync(join(this.USER_DIR, name), 'utf8'));
    } catch {
      return undefined;
    }
  }

  /**
   * Writes a pack compactly into `USER_DIR` through a temporary file and a rename, so a crash in
   * mid-write never leaves a truncated pack. Answers the full path.
   */
  writePack(file: string, pack: ChartPack): string {
    const name = confineName(file);
    if (!name.endsWith(PACK_SUFFIX) || name === STATE_FILE) {
      throw new Error(`not a chart pack file name: ${file}`);
    }
    const dir = this.chartsWriteDir();
    if (!dir) throw new Error('cannot create the chart directory');
    const path = join(dir, name);
    writeFileAtomic(path, JSON.stringify(pack));
    return path;
  }
}

/** What decides the pack folders: the data directory and the server's own folder. */
export interface PackPlaces {
  config: { configDir: string };
  serverDir: string;
}

const stores = new Map<string, ChartState>();

/** The one pack store of a data directory; routes built for the same directories share it. */
export function chartStateFor(places: PackPlaces): ChartState {
  const userDir = join(places.config.configDir, 'charts');
  const bundledDir = join(places.serverDir, 'data');
  const key = `${userDir}\0${bundledDir}`;
  let store = stores.get(key);
  if (!store) {
    store = new ChartState(userDir, bundledDir);
    stores.set(key, store);
  }
  return store;
}
