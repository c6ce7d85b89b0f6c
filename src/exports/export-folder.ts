// Where exported files go: the folder the skipper chose in the settings, else the desktop's documents
// folder. A folder that cannot take the file (not there, read-only, a removed drive) gives way to the
// data folder's own `exports`, and the answer says so, naming both.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, extname, isAbsolute, join, resolve } from 'node:path';
import { writeFileAtomic } from '../atomic-file.js';
import { errorMessage } from '../http-error.js';

/** Names the default folder for exports instead of the desktop's documents folder (the demo keeps its own). */
export const EXPORT_DIR_SETTING = 'ZELTO_EXPORT_DIR';
/** The file kinds the program exports. */
const EXTENSIONS = new Set(['.gpx']);
const MAX_NAME = 200;

/** The desktop's documents folder: XDG's on Linux and the BSDs, `Documents` in the home folder elsewhere. */
export function documentsFolder(env: Record<string, string | undefined> = process.env, home: string = homedir(), platform = process.platform): string {
  if (platform !== 'win32' && platform !== 'darwin') {
    const config = env.XDG_CONFIG_HOME || join(home, '.config');
    try {
      const m = /^XDG_DOCUMENTS_DIR="([^"]*)"/m.exec(readFileSync(join(config, 'user-dirs.dirs'), 'utf8'));
      if (m) {
        const dir = m[1].replace(/^\$HOME(?=\/|$)/, home);
        // XDG says a folder equal to the home folder means "not set".
        if (isAbsolute(dir) && resolve(dir) !== resolve(home)) return dir;
      }
    } catch {
      // no user-dirs file: the usual name below
    }
  }
  return join(home, 'Documents');
}

/** The folder exports go to when the settings name none. */
export function defaultExportFolder(env: Record<string, string | undefined> = process.env, home: string = homedir()): string {
  const override = env[EXPORT_DIR_SETTING]?.trim();
  return override && isAbsolute(override) ? override : documentsFolder(env, home);
}

/** A file name as the page proposes it, kept to one plain name of a known kind; undefined when unusable. */
export function exportFileName(name: unknown): string | undefined {
  if (typeof name !== 'string') return undefined;
  const base = basename(name.replace(/\\/g, '/'));
  if (base !== name || base.length > MAX_NAME || /[\u0000-\u001f<>:"|?*]/.test(base) || /^\.+/.test(base)) return undefined;
  return EXTENSIONS.has(extname(base).toLowerCase()) ? base : undefined;
}

/** `name`, or "name (2).gpx" and so on, so an export never replaces an earlier one. */
function freeName(dir: string, name: string): string {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 1; ; n += 1) {
    const candidate = n === 1 ? name : `${stem} (${n})${ext}`;
    if (!existsSync(join(dir, candidate))) return candidate;
  }
}

function writeInto(dir: string, name: string, content: string): string {
  if (!statSync(dir).isDirectory()) throw new Error(`${dir} is not a folder`);
  const path = join(dir, freeName(dir, name));
  writeFileAtomic(path, content);
  return path;
}

export interface ExportResult {
  /** The whole path of the file written. */
  path: string;
  /** Set when the chosen folder could not take the file: why, and the folder it was meant for. */
  fallback?: { wanted: string; reason: string };
}

/**
 * Writes an export into `wanted` (an absolute folder; the default folder when empty), creating the
 * default folder when it is missing; into `<dataDir>/exports` when that fails. Throws only when the
 * data folder fails too.
 */
export function saveExport(options: { wanted: string; fallbackDir: string; defaultDir: string; name: string; content: string }): ExportResult {
  const chosen = options.wanted.trim();
  const wanted = chosen === '' ? options.defaultDir : resolve(chosen);
  try {
    if (!isAbsolute(chosen) && chosen !== '') throw new Error('the folder must be a whole path');
    if (chosen === '') mkdirSync(wanted, { recursive: true });
    return { path: writeInto(wanted, options.name, options.content) };
  } catch (err) {
    const reason = reasonOf(err);
    mkdirSync(options.fallbackDir, { recursive: true });
    return { path: writeInto(options.fallbackDir, options.name, options.content), fallback: { wanted, reason } };
  }
}

function reasonOf(err: unknown): string {
  const code = (err as NodeJS.ErrnoException).code;
  if (code === 'ENOENT') return 'the folder is not there (a removed drive?)';
  if (code === 'EACCES' || code === 'EPERM') return 'the folder cannot be written to';
  if (code === 'EROFS') return 'the drive is read-only';
  if (code === 'ENOSPC') return 'the drive is full';
  if (code === 'ENOTDIR') return 'that is not a folder';
  return errorMessage(err);
}
