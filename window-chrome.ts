// The host side of the window-chrome kit. The operating system draws the window's frame and title
// bar, so the kit asks for no frame options; what it adds is the menu bar, which Chromium's app
// window lacks: the page side draws it from the state given here, and its choices come back as
// actions.
import type { DrawnMenu } from './app-menu.js';
import type { WindowState } from './shell/window.js';

export interface ChromeState {
  /** True when the page must draw the menu bar (the window has no menu bar of its own). */
  menuBar: boolean;
  menu: DrawnMenu[];
  windowState: WindowState;
  focused: boolean;
  title: string;
}

/** What the kit needs of the window it is attached to. */
export interface ChromeWindow {
  readonly nativeMenuBar: boolean;
  readonly menu: DrawnMenu[];
  readonly title: string;
  getState(): Promise<{ state: WindowState; focused: boolean }>;
  setState(state: WindowState): Promise<void>;
  toggleFullscreen(): Promise<void>;
  close(): Promise<void>;
  runMenuItem(id: string): Promise<void>;
  pushState(state: ChromeState): Promise<void>;
  onStateChange(listener: () => void): void;
}

export interface ChromeKit {
  state(): Promise<ChromeState>;
  action(name: string, pointer?: { x: number; y: number }): Promise<void>;
}

/** Frame options for the window: none, the operating system draws the frame. */
export function windowOptions(): Record<string, unknown> {
  return {};
}

/** Attaches the kit to a window: it answers the page side from now on and pushes each change. */
export function attach(win: ChromeWindow): ChromeKit {
  const state = async (): Promise<ChromeState> => {
    const { state: windowState, focused } = await win.getState();
    return { menuBar: !win.nativeMenuBar, menu: win.menu, windowState, focused, title: win.title };
  };
  win.onStateChange(() => {
    void state().then((s) => win.pushState(s)).catch(() => {});
  });
  return {
    state,
    async action(name) {
      if (name.startsWith('menu:')) return win.runMenuItem(name.slice(5));
      switch (name) {
        case 'minimize': return win.setState('minimized');
        case 'maximize': return win.setState('maximized');
        case 'restore': return win.setState('normal');
        case 'toggle-fullscreen': return win.toggleFullscreen();
        case 'close': return win.close();
        default: return undefined;
      }
    },
  };
}
