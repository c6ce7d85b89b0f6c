// Keyboard accelerators as the page's key events see them. An accelerator is written as in menus
// ("CmdOrCtrl+Shift+P", "F12"); the bridge matches key events against the parsed form before Chromium
// acts on them, so the window's shortcuts are ours and none of the browser's.

/** One accelerator in the form the bridge matches: exact modifiers, and a key by code or by character. */
export interface KeyMatch {
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  /** `null`: either state of Shift (a "+" needs Shift on many layouts). */
  shift: boolean | null;
  /** `KeyboardEvent.code` values: layout-independent, as the browser's own shortcuts are. */
  codes: string[];
  /** `KeyboardEvent.key` values, for punctuation that moves between layouts. */
  keys: string[];
}

/** The fields of a key event that an accelerator is matched against. */
export type KeyFields = { ctrlKey: boolean; metaKey: boolean; altKey: boolean; shiftKey: boolean; code: string; key: string };

/** A menu item's accelerator as the bridge carries it; `repeat`: whether a held key repeats it. */
export interface BoundAccelerator { id: string; match: KeyMatch; repeat: boolean }

const NAMED: Record<string, { codes: string[]; keys: string[]; anyShift?: boolean }> = {
  plus: { codes: ['Equal', 'NumpadAdd'], keys: ['+', '='], anyShift: true },
  '=': { codes: ['Equal'], keys: ['='] },
  minus: { codes: ['Minus', 'NumpadSubtract'], keys: ['-', '_'] },
  '-': { codes: ['Minus', 'NumpadSubtract'], keys: ['-'] },
  ',': { codes: ['Comma'], keys: [','] },
  comma: { codes: ['Comma'], keys: [','] },
  '.': { codes: ['Period'], keys: ['.'] },
  delete: { codes: ['Delete'], keys: ['Delete'] },
  tab: { codes: ['Tab'], keys: ['Tab'] },
  home: { codes: ['Home'], keys: ['Home'] },
  left: { codes: ['ArrowLeft'], keys: ['ArrowLeft'] },
  right: { codes: ['ArrowRight'], keys: ['ArrowRight'] },
  escape: { codes: ['Escape'], keys: ['Escape'] },
};

/**
 * Parses an accelerator. `CmdOrCtrl` is Command on macOS and Control elsewhere. Throws on a key it
 * does not know, so a typo in a menu table fails at start, not silently at the keyboard.
 */
export function parseAccelerator(text: string, mac: boolean): KeyMatch {
  const parts = text.split('+');
  // "Ctrl+Plus" is spelled out; a trailing "+" after a "+" separator would leave an empty part.
  const keyName = parts.pop() ?? '';
  const match: KeyMatch = { ctrl: false, meta: false, alt: false, shift: false, codes: [], keys: [] };
  for (const raw of parts) {
    const mod = raw.trim().toLowerCase();
    if (mod === 'cmdorctrl' || mod === 'commandorcontrol') {
      if (mac) match.meta = true;
      else match.ctrl = true;
    } else if (mod === 'ctrl' || mod === 'control') match.ctrl = true;
    else if (mod === 'cmd' || mod === 'command' || mod === 'meta') match.meta = true;
    else if (mod === 'alt' || mod === 'option') match.alt = true;
    else if (mod === 'shift') match.shift = true;
    else throw new Error(`unknown modifier "${raw}" in accelerator "${text}"`);
  }
  const key = keyName.trim();
  const lower = key.toLowerCase();
  if (/^[a-z]$/i.test(key)) {
    match.codes = [`Key${key.toUpperCase()}`];
    match.keys = [lower, key.toUpperCase()];
  } else if (/^[0-9]$/.test(key)) {
    match.codes = [`Digit${key}`, `Numpad${key}`];
    match.keys = [key];
  } else if (/^f([1-9]|1[0-9]|2[0-4])$/i.test(key)) {
    match.codes = [key.toUpperCase()];
    match.keys = [key.toUpperCase()];
  } else if (NAMED[lower]) {
    const named = NAMED[lower];
    match.codes = [...named.codes];
    match.keys = [...named.keys];
    if (named.anyShift && match.shift === false) match.shift = null;
  } else {
    throw new Error(`unknown key "${keyName}" in accelerator "${text}"`);
  }
  return match;
}

/** The text a menu shows for an accelerator on this platform ("Ctrl+P", "⌘P"). */
export function acceleratorLabel(text: string, mac: boolean): string {
  const parts = text.split('+').map((p) => p.trim());
  const key = parts.pop() ?? '';
  const shown = key.length === 1 ? key.toUpperCase() : key[0].toUpperCase() + key.slice(1);
  const mods = parts.map((m) => {
    const l = m.toLowerCase();
    if (l === 'cmdorctrl' || l === 'commandorcontrol') return mac ? '⌘' : 'Ctrl';
    if (l === 'shift') return mac ? '⇧' : 'Shift';
    if (l === 'alt' || l === 'option') return mac ? '⌥' : 'Alt';
    if (l === 'cmd' || l === 'command' || l === 'meta') return '⌘';
    return 'Ctrl';
  });
  return mac ? `${mods.join('')}${shown}` : [...mods, shown].join('+');
}

/**
 * The browser's own shortcuts that must do nothing in the app window (beyond those the menu takes
 * over, such as Ctrl+P for print and Ctrl+T for a new tab): print, new windows and tabs,
 * closing, reloading, saving, find, history, downloads, bookmarks, source view, full screen and, unless
 * the developer tools are switched on, the developer tools.
 */
export function browserShortcuts(devtools: boolean): string[] {
  const list = [
    'CmdOrCtrl+Shift+P', 'CmdOrCtrl+N', 'CmdOrCtrl+Shift+N', 'CmdOrCtrl+Shift+T',
    'CmdOrCtrl+W', 'CmdOrCtrl+Shift+W', 'CmdOrCtrl+F4', 'CmdOrCtrl+R', 'CmdOrCtrl+Shift+R', 'F5', 'CmdOrCtrl+F5', 'Shift+F5',
    'CmdOrCtrl+S', 'CmdOrCtrl+O', 'CmdOrCtrl+U', 'CmdOrCtrl+H', 'CmdOrCtrl+Y', 'CmdOrCtrl+J', 'CmdOrCtrl+D',
    'CmdOrCtrl+Shift+D', 'CmdOrCtrl+Shift+B', 'CmdOrCtrl+Shift+O', 'CmdOrCtrl+Shift+Delete', 'CmdOrCtrl+E',
    'CmdOrCtrl+K', 'CmdOrCtrl+G', 'CmdOrCtrl+Shift+G', 'F3', 'Shift+F3', 'F6', 'F7', 'F11', 'CmdOrCtrl+Shift+M',
    'CmdOrCtrl+Shift+A', 'CmdOrCtrl+Shift+S', 'Alt+Home', 'Alt+Left', 'Alt+Right', 'CmdOrCtrl+Tab',
    'CmdOrCtrl+Shift+Tab', 'CmdOrCtrl+Shift+Plus', 'CmdOrCtrl+Shift+Minus', 'Alt+F', 'Alt+E',
    'Shift+Escape',
  ];
  if (!devtools) list.push('F12', 'CmdOrCtrl+Shift+I', 'CmdOrCtrl+Shift+J', 'CmdOrCtrl+Shift+C', 'CmdOrCtrl+Shift+K');
  return list;
}

/**
 * True when a key event (the fields the bridge reads) matches. A printable ASCII character is matched
 * by what it is, so shortcuts follow the layout as the user sees it; any other key (a function key, a
 * letter of another script) by where it is, as the browser's own shortcuts are.
 * Self-contained: the bridge runs this very function in the page.
 */
export function matches(m: KeyMatch, e: KeyFields): boolean {
  if (e.ctrlKey !== m.ctrl || e.metaKey !== m.meta || e.altKey !== m.alt) return false;
  if (m.shift !== null && e.shiftKey !== m.shift) return false;
  const printable = typeof e.key === 'string' && e.key.length === 1 && e.key.charCodeAt(0) > 32 && e.key.charCodeAt(0) < 127;
  if (printable) return m.keys.includes(e.key);
  return m.codes.includes(e.code) || m.keys.includes(e.key);
}
