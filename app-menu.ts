// The application menu: what each item is called, its shortcut, and what it does.
import { acceleratorLabel, parseAccelerator, type BoundAccelerator } from './shell/accelerators.js';

export type MenuEntry =
  /** Sends a menu action to the page. */
  | { kind: 'action'; id: string; label: string; accelerator: string; action: string; repeat?: boolean }
  /** Carried out by the host itself. */
  | { kind: 'host'; id: 'quit' | 'fullscreen'; label: string; accelerator: string }
  /** A standard editing command on the focused text field; its keys stay the browser's own. */
  | { kind: 'edit'; id: 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'; label: string; accelerator: string }
  | { kind: 'separator' };

export interface Menu {
  label: string;
  items: MenuEntry[];
}

const SEPARATOR: MenuEntry = { kind: 'separator' };

/** The menu of the window, with the platform's editing shortcuts. */
export function appMenu(platform: string = process.platform): Menu[] {
  const redo = platform === 'win32' ? 'CmdOrCtrl+Y' : 'CmdOrCtrl+Shift+Z';
  return [
    {
      label: 'Marine',
      items: [
        { kind: 'action', id: 'voyage', label: 'Voyage', accelerator: 'CmdOrCtrl+P', action: 'voyage' },
        { kind: 'action', id: 'tides', label: 'Tides', accelerator: 'CmdOrCtrl+T', action: 'tides' },
        { kind: 'action', id: 'mob', label: 'Man Overboard', accelerator: 'CmdOrCtrl+M', action: 'mob' },
        { kind: 'action', id: 'settings', label: 'Settings', accelerator: 'CmdOrCtrl+,', action: 'settings' },
        SEPARATOR,
        { kind: 'host', id: 'quit', label: 'Quit', accelerator: 'CmdOrCtrl+Q' },
      ],
    },
    {
      label: 'Edit',
      items: [
        { kind: 'edit', id: 'undo', label: 'Undo', accelerator: 'CmdOrCtrl+Z' },
        { kind: 'edit', id: 'redo', label: 'Redo', accelerator: redo },
        SEPARATOR,
        { kind: 'edit', id: 'cut', label: 'Cut', accelerator: 'CmdOrCtrl+X' },
        { kind: 'edit', id: 'copy', label: 'Copy', accelerator: 'CmdOrCtrl+C' },
        { kind: 'edit', id: 'paste', label: 'Paste', accelerator: 'CmdOrCtrl+V' },
        { kind: 'edit', id: 'selectAll', label: 'Select All', accelerator: 'CmdOrCtrl+A' },
      ],
    },
    {
      label: 'View',
      items: [
        { kind: 'action', id: 'zoom-in', label: 'Zoom In', accelerator: 'CmdOrCtrl+Plus', action: 'zoom-in', repeat: true },
        { kind: 'action', id: 'zoom-out', label: 'Zoom Out', accelerator: 'CmdOrCtrl+Minus', action: 'zoom-out', repeat: true },
        { kind: 'action', id: 'zoom-reset', label: 'Actual Size', accelerator: 'CmdOrCtrl+0', action: 'zoom-reset' },
        SEPARATOR,
        { kind: 'host', id: 'fullscreen', label: 'Toggle Full Screen', accelerator: 'CmdOrCtrl+F' },
        { kind: 'action', id: 'palette', label: 'Day / Dusk / Night', accelerator: 'CmdOrCtrl+Shift+L', action: 'palette' },
        SEPARATOR,
        { kind: 'action', id: 'focus-search', label: 'Search / Locate', accelerator: 'CmdOrCtrl+L', action: 'focus-search' },
      ],
    },
  ];
}

/** The accelerators the bridge catches: every item's but the editing ones, which the browser does itself. */
export function menuAccelerators(menu: Menu[], mac: boolean): BoundAccelerator[] {
  const out: BoundAccelerator[] = [];
  for (const m of menu) {
    for (const item of m.items) {
      if (item.kind === 'action' || item.kind === 'host') {
        out.push({ id: item.id, match: parseAccelerator(item.accelerator, mac), repeat: item.kind === 'action' && !!item.repeat });
      }
    }
  }
  return out;
}

/** The menu as the page's menu bar draws it: labels and shortcut texts only. */
export interface DrawnMenu {
  label: string;
  items: Array<{ id: string; label: string; shortcut: string } | { separator: true }>;
}

export function drawnMenu(menu: Menu[], mac: boolean): DrawnMenu[] {
  return menu.map((m) => ({
    label: m.label,
    items: m.items.map((item) => item.kind === 'separator'
      ? { separator: true as const }
      : { id: item.id, label: item.label, shortcut: acceleratorLabel(item.accelerator, mac) }),
  }));
}

export function findItem(menu: Menu[], id: string): Exclude<MenuEntry, { kind: 'separator' }> | undefined {
  for (const m of menu) {
    for (const item of m.items) if (item.kind !== 'separator' && item.id === id) return item;
  }
  return undefined;
}
