// Host start-up: the configuration, the launch log, one copy per user, the local server on 127.0.0.1,
// then the window on the server's origin with its menu. Closing the window stops everything.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { appMenu, drawnMenu, findItem, menuAccelerators } from './app-menu.js';
import { configManager, type ConfigManager } from './src/config-manager.js';
import { browserShortcuts, parseAccelerator } from './shell/accelerators.js';
import { BROWSER_SETTING, findBrowser } from './shell/browser.js';
import { appendLaunchLog } from './shell/launch-log.js';
import { acquireLock, lockPath, type InstanceLock } from './shell/lock.js';
import { openExternal } from './shell/opener.js';
import { openSeam, seamEvent } from './shell/test-seam.js';
import { AppWindow, type WindowOptions } from './shell/window.js';
import { attach, windowOptions, type ChromeKit, type ChromeState } from './window-chrome.js';

const APP = 'Zelto Marine';
/** How long closing waits for the page's last changes to reach the disk. */
const FLUSH_BOUND_MS = 2000;
const HOST_WINDOW: WindowOptions = {
  width: 1280,
  height: 860,
  minWidth: 720,
  minHeight: 480,
  title: 'Marine',
  backgroundColor: '#1c1c1e',
};

const env = process.env;
const mac = process.platform === 'darwin';

/** Says what went wrong and what to do, records it, and ends with a failure status. No stack trace. */
function fail(dataDir: string | undefined, message: string, logLine: string): never {
  console.error(message);
  if (dataDir) appendLaunchLog(dataDir, logLine);
  process.exit(1);
}

/** The port when the server module could not be loaded: `PORT` when set and not empty, else the state file's. */
function portFromEnv(config: ConfigManager): number {
  const raw = env.PORT;
  if (raw !== undefined && raw.trim() !== '') {
    const port = Number(raw);
    if (Number.isInteger(port) && port >= 0 && port < 65536) return port;
    console.error(`Ignoring PORT=${raw}: not a port number`);
  }
  return config.getPort();
}

function hasDisplay(): boolean {
  if (process.platform !== 'linux' && process.platform !== 'freebsd' && process.platform !== 'openbsd') return true;
  return !!(env.DISPLAY || env.WAYLAND_DISPLAY);
}

/** Holds every request until the window's bridge is in place, so the first page load already has it. */
function gate(): { wrap: (h: (req: IncomingMessage, res: ServerResponse) => void) => (req: IncomingMessage, res: ServerResponse) => void; open: () => void } {
  let opened = false;
  let release: () => void = () => {};
  const ready = new Promise<void>((resolve) => (release = resolve));
  // Never hold for ever: if the window takes too long, serve without waiting for it.
  const timer = setTimeout(() => { opened = true; release(); }, 15_000);
  timer.unref();
  return {
    wrap: (handler) => (req, res) => (opened ? handler(req, res) : void ready.then(() => handler(req, res))),
    open: () => {
      opened = true;
      clearTimeout(timer);
      release();
    },
  };
}

function listen(server: Server, port: number): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    server.once('error', (err: NodeJS.ErrnoException) => resolve(err));
    server.listen(port, '127.0.0.1', () => resolve(undefined));
  });
}

function closeServer(server: Server | undefined): Promise<void> {
  if (!server || !server.listening) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => server.closeAllConnections(), 1000);
    server.close(() => {
      clearTimeout(force);
      resolve();
    });
    server.closeIdleConnections();
  });
}

async function main(): Promise<void> {
  // 1. The configuration manager makes the data directory and records a port.
  let config: ConfigManager;
  try {
    config = configManager();
  } catch (err) {
    fail(undefined, `${APP} cannot use its data folder: ${(err as Error).message}. ` +
      'Check that your home folder is writable, or name another folder in ZELTO_DATA_DIR.', '');
  }
  const dataDir = config.configDir;

  // 2. One launch entry per start, the second copy's included.
  appendLaunchLog(dataDir, 'App starting (main reached)');

  // 3. One copy per user: a second one shows the first one's window and quits.
  let lock: InstanceLock;
  try {
    const taken = await acquireLock(lockPath(dataDir));
    if (taken.held) {
      if (!taken.shown) console.error(`${APP} is already running, but did not answer. If it hangs, end it and start again.`);
      process.exit(0);
    }
    lock = taken.lock;
  } catch (err) {
    fail(dataDir, `${APP} cannot make sure it runs only once: ${(err as Error).message}.`, `Failed to start: lock (${(err as Error).message})`);
  }

  let win: AppWindow | undefined;
  let server: Server | undefined;
  let kit: ChromeKit | undefined;
  let quitting = false;
  let showWanted = false;
  lock.onSecondInstance(() => {
    if (win) void win.raise().catch(() => {});
    else showWanted = true;
  });

  const flushPage = async (): Promise<void> => {
    if (!win || win.isDestroyed) return;
    await win.bridge.evaluate('globalThis.SovereignStorage && typeof SovereignStorage.flush === "function" ? SovereignStorage.flush() : true',
      { awaitPromise: true, timeoutMs: FLUSH_BOUND_MS }).catch(() => undefined);
  };
  const quit = async (code: number): Promise<void> => {
    if (quitting) return;
    quitting = true;
    seamEvent('quitting', { code });
    if (win && !win.isDestroyed) {
      await flushPage();
      await win.close();
    }
    await closeServer(server);
    await lock.release().catch(() => {});
    process.exit(code);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => void quit(0));
  process.on('uncaughtException', (err) => {
    console.error(`${APP} stopped after an unexpected error: ${err.message}`);
    appendLaunchLog(dataDir, `Stopped after an unexpected error: ${err.message}`);
    void quit(1);
  });
  openSeam(() => win);

  // The shell is ready when there is a display and a browser to draw the window.
  if (!hasDisplay()) {
    fail(dataDir, `${APP} needs a desktop session to open its window, and none was found (DISPLAY is not set).\n` +
      'Start it from your desktop, or run "npm run serve" and open the address it prints in a browser.',
      'Failed to start: no display');
  }
  const browser = findBrowser();
  if (!browser.ok) {
    const why = browser.reason === 'setting-missing'
      ? `${BROWSER_SETTING} names ${browser.setting}, which is not a program that can be run.`
      : 'No Chromium, Google Chrome or Microsoft Edge was found.';
    fail(dataDir, `${APP} draws its window with an installed Chromium, Chrome or Edge. ${why}\n` +
      `Install Chromium (on Debian or Ubuntu: sudo apt install chromium) or Google Chrome, or set ${BROWSER_SETTING} to the browser program.\n` +
      'Meanwhile you can run "npm run serve" and open the address it prints in a browser.',
      'Failed to start: no browser');
  }

  // 5.1 The local server on 127.0.0.1, held until the window's bridge is in place.
  let serverModule: typeof import('./src/server.js') | undefined;
  const hold = gate();
  try {
    serverModule = (await import('./src/server.js')) as typeof import('./src/server.js');
    server = createServer(hold.wrap(await serverModule.createApp({ config })));
  } catch (err) {
    console.error('Failed to start server:', (err as Error).message);
  }
  let port = serverModule ? serverModule.listenPort(config) : portFromEnv(config);
  if (server && serverModule) {
    const err = await listen(server, port);
    if (err) {
      await lock.release().catch(() => {});
      fail(dataDir, serverModule.startFailureText(err, port),
        `Failed to start: port ${port} ${err.code === 'EADDRINUSE' ? 'is in use' : `(${err.code ?? err.message})`}`);
    }
    const address = server.address();
    if (address && typeof address === 'object') port = address.port;
  }
  const origin = `http://localhost:${port}`;

  // 5.2 The window, with the window-chrome kit attached before its page loads.
  const menu = appMenu();
  const menuForPage = drawnMenu(menu, mac);
  const devtools = env.ZELTO_DEVTOOLS === '1';
  const stateListeners: Array<() => void> = [];
  const runMenuItem = async (id: string): Promise<void> => {
    const item = findItem(menu, id);
    if (!item || !win || win.isDestroyed) return;
    if (item.kind === 'action') await win.bridge.menuAction(item.action);
    else if (item.kind === 'edit') await win.edit(item.id);
    else if (item.id === 'quit') await quit(0);
    else if (item.id === 'fullscreen') await win.toggleFullscreen();
  };
  try {
    win = await AppWindow.open({
      browserPath: browser.path,
      origin,
      profileDir: join(dataDir, 'browser-profile'),
      window: { ...HOST_WINDOW, ...windowOptions() },
      devtools,
      bridge: {
        accelerators: menuAccelerators(menu, mac),
        blocked: browserShortcuts(devtools).map((a) => parseAccelerator(a, mac)),
      },
      handlers: {
        openExternal: async (url) => { await openExternal(url); },
        accelerator: (id) => void runMenuItem(id),
        chromeState: async () => (kit ? kit.state() : undefined),
        chromeAction: async (name, pointer) => { await kit?.action(name, pointer); },
      },
      beforeClose: flushPage,
    });
  } catch (err) {
    await closeServer(server);
    await lock.release().catch(() => {});
    const text = (err as Error).message;
    if (/Missing X server|cannot open display/i.test(text)) {
      fail(dataDir, `${APP} cannot reach the desktop's display (DISPLAY=${env.DISPLAY ?? ''}) to open its window.\n` +
        'Start it from your desktop, or run "npm run serve" and open the address it prints in a browser.',
        'Failed to start: the display cannot be reached');
    }
    // Puppeteer's first line only says that the launch failed; the browser's own reason follows it.
    const reason = text.split('\n').map((l) => l.trim()).filter((l) => l && !/^Failed to launch the browser process/.test(l))[0] ?? text;
    fail(dataDir, `${APP} could not open its window: the browser ${browser.path} did not start (${reason}).\n` +
      `Check that it starts on its own, or set ${BROWSER_SETTING} to another Chromium, Chrome or Edge. ` +
      'Meanwhile you can run "npm run serve" and open the address it prints in a browser.',
      'Failed to start: the browser did not start');
  }
  const opened = win;
  kit = attach({
    nativeMenuBar: false,
    menu: menuForPage,
    title: HOST_WINDOW.title,
    getState: () => opened.getState(),
    setState: (s) => opened.setState(s),
    toggleFullscreen: () => opened.toggleFullscreen(),
    close: () => quit(0),
    runMenuItem,
    pushState: (s: ChromeState) => opened.bridge.pushChromeState(s),
    onStateChange: (listener) => stateListeners.push(listener),
  });
  opened.on('state', () => { for (const l of stateListeners) l(); });
  // 6. The last window closed: stop the server and quit.
  opened.on('closed', () => void quit(0));
  hold.open();
  if (showWanted) void opened.raise().catch(() => {});
  seamEvent('window', { origin, port, browserPid: opened.browser.process()?.pid });
}

await main();
