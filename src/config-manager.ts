import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { writeFileAtomic } from './atomic-file.js';

const DEFAULT_PORT = 19015;

export type StateObject = Record<string, unknown>;

/** Reads `state.json` as an object; throws on unreadable or unparsable content, `undefined` when missing. */
export function readStateFile(file: string): StateObject | undefined {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new SyntaxError('state file does not hold a JSON object');
  }
  return value as StateObject;
}

/**
 * Writes the state object through a flushed temporary file and a rename, so readers see old or new,
 * never half, and a power cut cannot leave an empty or partial file under the final name.
 */
export function writeStateFile(file: string, state: StateObject): void {
  writeFileAtomic(file, JSON.stringify(state, null, 2));
}

/** Copies an unreadable state file aside under a time-stamped name before anything replaces it. */
export function keepAside(file: string, now = new Date()): string {
  const aside = `${file}.corrupt-${now.toISOString().replace(/[:.]/g, '-')}`;
  copyFileSync(file, aside);
  return aside;
}

/** Owns the data directory and the one server-owned key of `state.json`, `port`. */
export class ConfigManager {
  readonly configDir: string;
  readonly configFile: string;
  readonly config: StateObject;
  /** True when the file existed at start but could not be read or parsed; it is then left as it is. */
  readonly unreadableAtStart: boolean;

  /** `dataDir` replaces `.zelto-marine` under `home` (a demo or a test keeps its own folder). */
  constructor(home: string = homedir(), dataDir?: string) {
    this.configDir = dataDir ?? join(home, '.zelto-marine');
    this.configFile = join(this.configDir, 'state.json');
    mkdirSync(this.configDir, { recursive: true });

    let config: StateObject = {};
    let unreadable = false;
    try {
      config = readStateFile(this.configFile) ?? {};
    } catch (err) {
      console.error('Failed to load state file:', err);
      unreadable = true;
    }
    this.unreadableAtStart = unreadable;
    this.config = config;

    if (unreadable) {
      // The user's records may still be in there: keep the file untouched and run on the default port.
      this.config.port = DEFAULT_PORT;
    } else if (!this.config.port) {
      this.config.port = DEFAULT_PORT;
      try {
        writeStateFile(this.configFile, this.config);
      } catch (err) {
        console.error('Failed to save state file:', err);
      }
    }
  }

  getDefaultPort(): number {
    return DEFAULT_PORT;
  }

  getPort(): number {
    const port = Number(this.config.port);
    return Number.isInteger(port) && port > 0 && port < 65536 ? port : DEFAULT_PORT;
  }

  /** Shallow-merges `changes` over `config` and writes the whole of it; anything but an object is ignored. */
  saveConfig(changes: unknown): void {
    if (changes === null || typeof changes !== 'object' || Array.isArray(changes)) return;
    Object.assign(this.config, changes);
    try {
      if (this.unreadableAtStart) {
        try { readStateFile(this.configFile); } catch { keepAside(this.configFile); }
      }
      writeStateFile(this.configFile, this.config);
    } catch (err) {
      console.error('Failed to save state file:', err);
    }
  }
}

let shared: ConfigManager | undefined;

/** The environment variable that moves the data directory away from the user's home. */
export const DATA_DIR_SETTING = 'ZELTO_DATA_DIR';

/** The data directory named by the environment, or undefined for the default one. */
export function dataDirFromEnv(env: Record<string, string | undefined> = process.env): string | undefined {
  const dir = env[DATA_DIR_SETTING]?.trim();
  return dir ? resolve(dir) : undefined;
}

/**
 * The one configuration manager of the process, created on first use: the data directory is
 * `.zelto-marine` in the user's home directory unless `ZELTO_DATA_DIR` names another.
 */
export function configManager(): ConfigManager {
  shared ??= new ConfigManager(homedir(), dataDirFromEnv());
  return shared;
}
