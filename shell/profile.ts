// The browser profile of the app window, in the program's data directory: prepared before each launch.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface PreparedProfile {
  /** Put first on the browser's PATH: holds the stand-in for the desktop's URL opener. */
  binDir: string;
  /** Environment additions for the browser process. */
  env: Record<string, string>;
  /** The browser's own temporary folder for this launch; removed when the window has closed. */
  tmpDir?: string;
}

type Json = Record<string, unknown>;

function merge(target: Json, source: Json): Json {
  for (const [key, value] of Object.entries(source)) {
    const current = target[key];
    if (value && typeof value === 'object' && !Array.isArray(value) && current && typeof current === 'object' && !Array.isArray(current)) {
      merge(current as Json, value as Json);
    } else {
      target[key] = value;
    }
  }
  return target;
}

/**
 * Writes the preferences that keep the window quiet (no network prediction, which would open
 * connections to linked hosts the moment a link is pressed) and, on Linux, the stand-in opener and a
 * dark toolkit theme so the window is never white before the page paints.
 */
export function prepareProfile(profileDir: string, options: { devtools: boolean; background: string; platform?: string }): PreparedProfile {
  const platform = options.platform ?? process.platform;
  const defaultDir = join(profileDir, 'Default');
  mkdirSync(defaultDir, { recursive: true });
  const prefsFile = join(defaultDir, 'Preferences');
  let prefs: Json = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(prefsFile, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Json;
  } catch {
    // a first start, or a profile the browser left unreadable: start from our own preferences
  }
  merge(prefs, {
    net: { network_prediction_options: 2 },
    browser: { has_seen_welcome_page: true, check_default_browser: false },
    download: { prompt_for_download: false },
    profile: { exit_type: 'Normal', exited_cleanly: true },
    ...(options.devtools ? { devtools: { preferences: { currentDockState: '"undocked"' } } } : {}),
  });
  writeFileSync(prefsFile, JSON.stringify(prefs));

  const binDir = join(profileDir, 'zelto-bin');
  const env: Record<string, string> = {};
  let tmpDir: string | undefined;
  if (platform !== 'win32') {
    // The browser makes scratch folders in TMPDIR and leaves them behind whenever it is stopped before it
    // has tidied up; one folder of our own per launch holds them, for the window to remove when it has
    // closed. It stays in the system's temporary folder: the browser's socket paths must stay short.
    tmpDir = mkdtempSync(join(tmpdir(), 'zelto-browser-'));
    env.TMPDIR = tmpDir;
  }
  if (platform === 'linux' || platform === 'freebsd') {
    // Chromium hands schemes it does not handle itself (mailto:, custom handlers) to xdg-open from
    // its PATH without asking. The window must open nothing of the kind, so this one does nothing.
    mkdirSync(binDir, { recursive: true });
    const shim = join(binDir, 'xdg-open');
    writeFileSync(shim, '#!/bin/sh\nexit 0\n');
    chmodSync(shim, 0o755);

    const themeRoot = join(profileDir, 'zelto-theme');
    const cssDir = join(themeRoot, 'themes', 'ZeltoMarineDark', 'gtk-3.0');
    mkdirSync(cssDir, { recursive: true });
    writeFileSync(join(cssDir, 'gtk.css'),
      '@import url("resource:///org/gtk/libgtk/theme/Adwaita/gtk-contained-dark.css");\n' +
      `window, .background { background-color: ${options.background}; }\n`);
    env.GTK_THEME = 'ZeltoMarineDark';
    env.XDG_DATA_DIRS = [themeRoot, process.env.XDG_DATA_DIRS || '/usr/local/share:/usr/share'].join(':');
  }
  return { binDir, env, tmpDir };
}
