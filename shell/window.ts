// The app window: an installed Chromium in app mode, driven over the DevTools pipe (no TCP port, so no
// other program can attach). The shell logic is plain protocol calls on our own sessions; puppeteer
// launches the browser and carries the pipe.
import { EventEmitter, once } from 'node:events';
import { rmSync } from 'node:fs';
import { delimiter } from 'node:path';
import puppeteer, { type Browser, type CDPSession } from 'puppeteer-core';
import { Bridge, type BridgeHandlers, type BridgeOptions } from '../bridge.js';
import { browserArgs } from './flags.js';
import { judgeNavigation } from './nav-guard.js';
import { prepareProfile } from './profile.js';

/**
 * These are the protocol's own windowState words, so values pass to and from
 * Browser.getWindowBounds and Browser.setWindowBounds without any mapping.
 */
export type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  /** Shown before the page paints, as #rrggbb. */
  backgroundColor: string;
  [extra: string]: unknown;
}

export interface OpenOptions {
  browserPath: string;
  /** The app origin, such as http://localhost:19015 */
  origin: string;
  profileDir: string;
  window: WindowOptions;
  devtools: boolean;
  /**
   * The origin is left out here because the constructor fills it in from the field above, so the
   * bridge and the navigation check work with the same one.
   */
  bridge: Omit<BridgeOptions, 'origin'>;
  /**
   * A caller cannot supply windowEvent: AppWindow sets its own, which the minimum size and the
   * state event depend on.
   */
  handlers: Omit<BridgeHandlers, 'windowEvent'>;
  /** Asked before a window close goes ahead while the page holds unsaved changes. */
  beforeClose?: () => Promise<void>;
}

const EDIT_COMMANDS = new Set(['undo', 'redo', 'cut', 'copy', 'paste', 'selectAll']);
const MAX_CRASH_RELOADS = 3;
const CRASH_WINDOW_MS = 60_000;
const BROWSER_EXIT_WAIT_MS = 5_000;

/**
 * Turns six hex digits, with or without the leading #, into the protocol's colour form: #ff8000
 * gives r 255, g 128, b 0. Anything else, a short form such as #fff included, falls back to the
 * dark grey 28, 28, 30.
 */
function hexColor(hex: string): { r: number; g: number; b: number; a: number } {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  return m ? { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16), a: 1 } : { r: 28, g: 28, b: 30, a: 1 };
}

export class AppWindow extends EventEmitter {
  readonly bridge: Bridge;
  /**
   * Stays 0 until wire() has asked the browser; the bounds calls depend on the real id.
   */
  private windowId = 0;
  private destroyed = false;
  private crashes: number[] = [];
  /**
   * Child frames of the app page, kept current by the attach and detach events. The main frame is
   * not in here; it is recognised by its id being equal to targetId.
   */
  private readonly ownFrames = new Set<string>();
  /**
   * Target ids of pages other than the app window, from their creation until the browser reports
   * them destroyed.
   */
  private readonly otherPages = new Set<string>();

  private constructor(
    readonly browser: Browser,
    private readonly session: CDPSession,
    private readonly browserSession: CDPSession,
    readonly targetId: string,
    private readonly options: OpenOptions,
    private readonly tmpDir: string | undefined,
  ) {
    super();
    this.bridge = new Bridge(session, { ...options.bridge, origin: options.origin }, {
      ...options.handlers,
      windowEvent: (event) => this.onWindowEvent(event),
    });
  }

  /** Launches the browser on the app origin and wires the window; resolves once the bridge is in place. */
  static async open(options: OpenOptions): Promise<AppWindow> {
    const profile = prepareProfile(options.profileDir, { devtools: options.devtools, background: options.window.backgroundColor });
    const root = process.platform !== 'win32' && process.getuid?.() === 0;
    const env: Record<string, string | undefined> = { ...process.env, ...profile.env };
    if (process.platform === 'linux' || process.platform === 'freebsd') env.PATH = [profile.binDir, env.PATH ?? ''].join(delimiter);
    const browser = await puppeteer.launch({
      executablePath: options.browserPath,
      pipe: true,
      headless: false,
      defaultViewport: null,
      ignoreDefaultArgs: true,
      args: browserArgs({
        appUrl: `${options.origin}/`,
        profileDir: options.profileDir,
        width: options.window.width,
        height: options.window.height,
        root,
        devtools: options.devtools,
      }),
      env,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      timeout: 30_000,
      protocolTimeout: 30_000,
    });
    try {
      const target = await browser.waitForTarget((t) => t.type() === 'page' && !t.url().startsWith('devtools:'), { timeout: 15_000 });
      const page = await target.page();
      if (!page) throw new Error('the browser opened no window');
      const session = await page.createCDPSession();
      const browserSession = await browser.target().createCDPSession();
      const own = (await session.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
      const targetId = own.targetInfo.targetId;
      const win = new AppWindow(browser, session, browserSession, targetId, options, profile.tmpDir);
      await win.wire();
      return win;
    } catch (err) {
      await browser.close().catch(() => {});
      throw err;
    }
  }

  private async wire(): Promise<void> {
    const { session: s, browserSession: b, options } = this;
    await s.send('Page.enable');
    await this.bridge.install();
    await s.send('Emulation.setDefaultBackgroundColorOverride', { color: hexColor(options.window.backgroundColor) });

    // Every document request of every window passes here first.
    b.on('Fetch.requestPaused', (e: { requestId: string; request: { url: string }; frameId: string }) => {
      void this.onDocumentRequest(e.requestId, e.request.url, e.frameId);
    });
    await b.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    s.on('Page.frameAttached', (e: { frameId: string }) => this.ownFrames.add(e.frameId));
    s.on('Page.frameDetached', (e: { frameId: string }) => this.ownFrames.delete(e.frameId));

    b.on('Target.targetCreated', (e: { targetInfo: { targetId: string; type: string; url: string } }) => {
      const t = e.targetInfo;
      if (t.type !== 'page' || t.targetId === this.targetId || t.url.startsWith('devtools:')) return;
      this.otherPages.add(t.targetId);
      // Closing at the very moment of creation can stall the renderer the window shares with it.
      setTimeout(() => void this.closeStranger(t.targetId), 300);
    });
    b.on('Target.targetDestroyed', (e: { targetId: string }) => this.otherPages.delete(e.targetId));
    await b.send('Target.setDiscoverTargets', { discover: true });

    await b.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'granted', origin: options.origin });
    const w = (await b.send('Browser.getWindowForTarget', { targetId: this.targetId })) as { windowId: number };
    this.windowId = w.windowId;

    s.on('Inspector.targetCrashed', () => void this.onCrash());
    s.on('Page.javascriptDialogOpening', (e: { type: string }) => {
      if (e.type !== 'beforeunload') return;
      void (async () => {
        try {
          await options.beforeClose?.();
        } finally {
          await s.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => {});
        }
      })();
    });
    this.browser.on('disconnected', () => {
      this.destroyed = true;
      this.bridge.close();
      // The browser is still tidying up after the pipe closes; quitting under it would leave its
      // temporary folders behind.
      void this.afterExit().finally(() => this.emit('closed'));
    });
  }

  /**
   * Decides a paused request by the frame that made it. The app page and its child frames go by
   * judgeNavigation, a page in otherPages is never allowed, and an unknown frame may load only
   * devtools: and chrome: addresses. Each verdict must end in a continue or a fail, or the frame
   * would wait on.
   */
  private async onDocumentRequest(requestId: string, url: string, frameId: string): Promise<void> {
    const b = this.browserSession;
    // In Chromium a page's main frame has the same id as its target, so this is true for the app
    // page's top-level navigations and false for its child frames.
    const own = frameId === this.targetId;
    const verdict = own || this.ownFrames.has(frameId)
      ? judgeNavigation(url, this.options.origin, own)
      : this.otherPages.has(frameId)
        // A new window: refused whatever it holds; an outside web address goes to the browser.
        ? (judgeNavigation(url, this.options.origin, true) === 'open-outside' ? 'open-outside' : 'block')
        : /^(devtools|chrome):/.test(url) ? 'allow' : 'block';
    try {
      if (verdict === 'allow') {
        await b.send('Fetch.continueRequest', { requestId });
      } else {
        // The request is ended before the outside address is opened, so the frame does not stay
        // paused while openExternal runs.
        await b.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        if (verdict === 'open-outside') await this.options.handlers.openExternal(url);
        if (this.otherPages.has(frameId)) void this.closeStranger(frameId);
      }
    } catch {
      // the request or its window is already gone
    }
  }

  /**
   * Can be called twice for one page, by the timer and by a refused request; once the target is
   * destroyed, the id is gone from otherPages and the later call does nothing.
   */
  private async closeStranger(targetId: string): Promise<void> {
    if (!this.otherPages.has(targetId)) return;
    try {
      const info = (await this.browserSession.send('Target.getTargetInfo', { targetId })) as { targetInfo: { url: string } };
      // The address is read afresh, since a page created blank may have become a devtools window
      // by now.
      if (info.targetInfo.url.startsWith('devtools:')) return;
      await this.browserSession.send('Target.closeTarget', { targetId });
    } catch {
      // closed already
    }
  }

  /**
   * Reloads after a crash, at most three times in any 60 seconds. Crashes at 0, 10 and 20 s are
   * reloaded and a fourth at 30 s is not; had the fourth come at 60 s, the first would have aged
   * out and the page would be reloaded.
   */
  private async onCrash(): Promise<void> {
    const now = Date.now();
    this.crashes = this.crashes.filter((t) => now - t < CRASH_WINDOW_MS);
    if (this.crashes.length >= MAX_CRASH_RELOADS) {
      console.error('The chart page keeps crashing; it is left as it is. Restart Zelto Marine.');
      return;
    }
    this.crashes.push(now);
    console.error('The chart page crashed; reloading it.');
    await this.session.send('Page.reload').catch(() => {});
  }

  private async onWindowEvent(event: string): Promise<void> {
    if (event === 'resize') await this.keepMinimumSize();
    this.emit('state');
  }

  /**
   * Enforces the minimum after the fact, by growing a window that was resized too small. With a
   * minimum of 800 by 600, a window of 700 by 900 becomes 800 by 900.
   */
  private async keepMinimumSize(): Promise<void> {
    const { minWidth, minHeight } = this.options.window;
    try {
      const { bounds } = (await this.browserSession.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
        bounds: { width: number; height: number; windowState: WindowState };
      };
      // Sizes count in the normal state only; a minimised or maximised window is left alone. A
      // resize event caused by the correction itself ends here too, as the size is then large
      // enough.
      if (bounds.windowState !== 'normal' || (bounds.width >= minWidth && bounds.height >= minHeight)) return;
      await this.browserSession.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { width: Math.max(bounds.width, minWidth), height: Math.max(bounds.height, minHeight) },
      });
    } catch {
      // the window is closing
    }
  }

  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /** The window's state as the browser reports it, without asking the page. */
  private async windowState(): Promise<WindowState> {
    const { bounds } = (await this.browserSession.send('Browser.getWindowBounds', { windowId: this.windowId })) as {
      bounds: { windowState: WindowState };
    };
    return bounds.windowState;
  }

  /**
   * Answers even when the page cannot: a failed evaluation counts as not focused. After
   * destruction it gives a fixed answer without calling the closed session.
   */
  async getState(): Promise<{ state: WindowState; focused: boolean }> {
    if (this.destroyed) return { state: 'normal', focused: false };
    const state = await this.windowState();
    const focused = await this.bridge.evaluate('document.hasFocus()').catch(() => false);
    return { state, focused: focused === true };
  }

  /**
   * Going from maximized to fullscreen takes two calls, by way of normal; going to or from normal
   * takes one. The state event follows the last call.
   */
  async setState(state: WindowState): Promise<void> {
    if (this.destroyed) return;
    const current = await this.windowState();
    // The protocol changes a non-normal state only by way of normal.
    if (current !== 'normal' && state !== 'normal') {
      await this.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    }
    await this.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: state } });
    this.emit('state');
  }

  /**
   * Leaving fullscreen leads to normal, even if the window was maximized before.
   */
  async toggleFullscreen(): Promise<void> {
    if (this.destroyed) return;
    await this.setState((await this.windowState()) === 'fullscreen' ? 'normal' : 'fullscreen');
  }

  /** Brings the window to the front, restored if it was minimised. */
  async raise(): Promise<void> {
    if (this.destroyed) return;
    if ((await this.windowState()) === 'minimized') await this.setState('normal');
    await this.session.send('Page.bringToFront');
    this.emit('state');
  }

  /** One of the standard editing commands, on whatever has the keyboard focus in the page. */
  async edit(command: string): Promise<void> {
    if (this.destroyed || !EDIT_COMMANDS.has(command)) return;
    // The event names no key; the commands list makes the browser carry out the edit on the
    // focused element. The keyUp after it completes the stroke.
    await this.session.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] });
    await this.session.send('Input.dispatchKeyEvent', { type: 'keyUp' });
  }

  /** Low-level access for the host's own tools (the test seam). */
  send(method: string, params: Record<string, unknown> = {}, browserLevel = false): Promise<unknown> {
    const s = browserLevel ? this.browserSession : this.session;
    return (s.send as (m: string, p: Record<string, unknown>) => Promise<unknown>)(method, params);
  }

  async close(): Promise<void> {
    if (this.destroyed) return;
    await this.browser.close().catch(() => {});
    await this.afterExit();
  }

  /** Waits (a bounded time) for the browser process to end, then removes its temporary folder. */
  private async afterExit(): Promise<void> {
    const proc = this.browser.process();
    if (proc && proc.exitCode === null && proc.signalCode === null) {
      await Promise.race([once(proc, 'exit'), new Promise((r) => setTimeout(r, BROWSER_EXIT_WAIT_MS))]);
    }
    if (this.tmpDir) rmSync(this.tmpDir, { recursive: true, force: true });
  }
}
