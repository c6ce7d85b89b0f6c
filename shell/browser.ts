// Finds the installed Chromium, Chrome or Edge that draws the window. Nothing is downloaded: the
// program uses the browser the user already has.
import { accessSync, constants, openSync, readSync, closeSync, realpathSync, statSync } from 'node:fs';
import { delimiter, join, basename } from 'node:path';

export type Platform = 'linux' | 'darwin' | 'win32' | string;

export interface FindOptions {
  platform?: Platform;
  env?: Record<string, string | undefined>;
  /** Whether a path is a program that can be run; the real file system by default. */
  isProgram?: (path: string) => boolean;
  /** Reads the first bytes of a file, to tell a launcher script from the browser itself. */
  head?: (path: string) => string;
}

export type BrowserFound =
  | { ok: true; path: string; from: 'setting' | 'path' | 'install' }
  | { ok: false; reason: 'setting-missing' | 'none'; setting?: string };

/** The environment variable that names the browser program. */
export const BROWSER_SETTING = 'ZELTO_BROWSER';

/** Program names looked up on PATH, in this order: Chromium first, then Chrome, then Edge. */
export function pathNames(platform: Platform): string[] {
  if (platform === 'win32') return ['chromium.exe', 'chrome.exe', 'msedge.exe'];
  if (platform === 'darwin') return ['chromium', 'google-chrome', 'microsoft-edge'];
  return ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];
}

/** The usual install places per platform, in the same order of preference. */
export function installPlaces(platform: Platform, env: Record<string, string | undefined>): string[] {
  if (platform === 'darwin') {
    const apps = ['Chromium.app/Contents/MacOS/Chromium', 'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge'];
    const roots = ['/Applications', ...(env.HOME ? [join(env.HOME, 'Applications')] : [])];
    return apps.flatMap((app) => roots.map((root) => `${root}/${app}`));
  }
  if (platform === 'win32') {
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter((r): r is string => !!r);
    const apps = ['Chromium\\Application\\chrome.exe', 'Google\\Chrome\\Application\\chrome.exe',
      'Microsoft\\Edge\\Application\\msedge.exe'];
    return apps.flatMap((app) => roots.map((root) => `${root}\\${app}`));
  }
  return ['/usr/lib/chromium/chromium', '/usr/lib/chromium-browser/chromium-browser', '/snap/bin/chromium',
    '/opt/google/chrome/chrome', '/opt/microsoft/msedge/msedge'];
}

function realIsProgram(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function realHead(path: string): string {
  try {
    const fd = openSync(realpathSync(path), 'r');
    try {
      const buf = Buffer.alloc(2);
      readSync(fd, buf, 0, 2, 0);
      return buf.toString('latin1');
    } finally {
      closeSync(fd);
    }
  } catch {
    return '';
  }
}

/**
 * Debian's and Ubuntu's `chromium` on PATH is a shell script that adds its own flags (among them one
 * that turns background networking back on and one that loads extensions). The browser binary beside
 * it takes only ours.
 */
function behindLauncher(path: string, opts: Required<FindOptions>): string {
  if (opts.platform !== 'linux' || opts.head(path) !== '#!') return path;
  const name = basename(path);
  const candidates = name === 'chromium-browser'
    ? ['/usr/lib/chromium-browser/chromium-browser', '/usr/lib/chromium/chromium']
    : name === 'chromium' ? ['/usr/lib/chromium/chromium'] : [];
  return candidates.find((c) => opts.isProgram(c)) ?? path;
}

/** The browser program: the setting first, then PATH, then the usual install places. */
export function findBrowser(options: FindOptions = {}): BrowserFound {
  const opts: Required<FindOptions> = {
    platform: options.platform ?? process.platform,
    env: options.env ?? process.env,
    isProgram: options.isProgram ?? realIsProgram,
    head: options.head ?? realHead,
  };
  const setting = opts.env[BROWSER_SETTING]?.trim();
  if (setting) {
    return opts.isProgram(setting) ? { ok: true, path: setting, from: 'setting' } : { ok: false, reason: 'setting-missing', setting };
  }
  const dirs = (opts.env.PATH ?? opts.env.Path ?? '').split(opts.platform === 'win32' ? ';' : delimiter).filter(Boolean);
  for (const name of pathNames(opts.platform)) {
    for (const dir of dirs) {
      const candidate = opts.platform === 'win32' ? `${dir.replace(/\\+$/, '')}\\${name}` : join(dir, name);
      if (opts.isProgram(candidate)) return { ok: true, path: behindLauncher(candidate, opts), from: 'path' };
    }
  }
  for (const place of installPlaces(opts.platform, opts.env)) {
    if (opts.isProgram(place)) return { ok: true, path: place, from: 'install' };
  }
  return { ok: false, reason: 'none' };
}
