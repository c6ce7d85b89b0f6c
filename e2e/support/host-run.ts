// Runs the real desktop host under a virtual X display with a small window manager, and reaches into
// it through the host's test seam (an IPC channel only its parent has). Keys and window-manager
// actions are real X events (xdotool, wmctrl), as a user's would be.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { deflateSync } from 'node:zlib';

const run = promisify(execFile);
const HOST = join(process.cwd(), 'dist', 'main.js');

export interface Display {
  name: string;
  stop(): Promise<void>;
}

/** Xvfb on a free display number, with openbox managing its windows. */
export async function startDisplay(): Promise<Display> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000);
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (d) => {
      text += d;
      const m = /(\d+)\s/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    xvfb.on('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  const name = `:${number}`;
  const wm = spawn('openbox', ['--sm-disable'], { env: { ...process.env, DISPLAY: name }, stdio: 'ignore' });
  // The window manager is up once it owns the screen's manager selection.
  for (let i = 0; i < 50; i += 1) {
    const r = await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env: { ...process.env, DISPLAY: name } }).catch(() => ({ stdout: '' }));
    if (/window id/.test(r.stdout)) break;
    await new Promise((r2) => setTimeout(r2, 100));
  }
  return {
    name,
    async stop() {
      wm.kill('SIGTERM');
      xvfb.kill('SIGTERM');
      await new Promise((r) => (xvfb.exitCode !== null ? r(undefined) : xvfb.once('exit', r)));
    },
  };
}

export interface Host {
  child: ChildProcess;
  dataDir: string;
  origin: string;
  port: number;
  browserPid: number;
  /** Everything the host wrote to its error output. */
  stderr(): string;
  exited: Promise<number | null>;
  eval<T = unknown>(expression: string, options?: { awaitPromise?: boolean; userGesture?: boolean }): Promise<T>;
  cdp<T = unknown>(method: string, params?: Record<string, unknown>, browser?: boolean): Promise<T>;
  /** Waits until a page expression is truthy. */
  until(expression: string, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

export interface HostRun {
  child: ChildProcess;
  stderr(): string;
  exited: Promise<number | null>;
  /** Resolves with the window's details once it is open, or rejects when the host ends first. */
  window: Promise<{ origin: string; port: number; browserPid: number }>;
  /** Sends one request over the test seam; settles with the host's answer. */
  ask(msg: Record<string, unknown>): Promise<unknown>;
}

/** A fresh data directory, and a stand-in opener that records each address it is asked to open. */
export function newDataDir(): { dataDir: string; openerLog: string; opener: string } {
  const dir = mkdtempSync(join(tmpdir(), 'zelto-host-'));
  const openerLog = join(dir, 'opened.txt');
  const opener = join(dir, 'opener.sh');
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openerLog}'\n`);
  chmodSync(opener, 0o755);
  return { dataDir: join(dir, 'data'), openerLog, opener };
}

export function opened(openerLog: string): string[] {
  return existsSync(openerLog) ? readFileSync(openerLog, 'utf8').split('\n').filter(Boolean) : [];
}

// Chart tiles from a loopback port that refuses at once: the public tile services are out of reach here,
// and a tile request left hanging keeps the page's load from ever completing.
const REFUSED = 'http://127.0.0.1:9';
const NO_TILES = tileEnv(REFUSED);

/** Starts the host as `npm start` runs it, with the seam open. */
export function runHost(display: string | undefined, env: Record<string, string | undefined>): HostRun {
  const childEnv: Record<string, string | undefined> = { ...process.env, ZELTO_HOST_TEST_SEAM: '1', PORT: '0', ...NO_TILES, ...env };
  if (display === undefined) delete childEnv.DISPLAY;
  else childEnv.DISPLAY = display;
  delete childEnv.WAYLAND_DISPLAY;
  const child = spawn(process.execPath, [HOST], { env: childEnv as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  let err = '';
  child.stderr?.on('data', (d) => (err += d));
  child.stdout?.on('data', () => {});
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const window = new Promise<{ origin: string; port: number; browserPid: number }>((resolve, reject) => {
    child.on('message', (m: { event?: string; origin?: string; port?: number; browserPid?: number }) => {
      if (m.event === 'window') resolve({ origin: m.origin!, port: m.port!, browserPid: m.browserPid! });
    });
    void exited.then((code) => reject(new Error(`host exited with ${code} before its window opened:\n${err}`)));
  });
  window.catch(() => {});
  let seq = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  child.on('message', (m: { id?: number; ok?: boolean; value?: unknown; error?: string }) => {
    if (typeof m.id !== 'number') return;
    const w = waiting.get(m.id);
    waiting.delete(m.id);
    if (m.ok) w?.resolve(m.value);
    else w?.reject(new Error(m.error));
  });
  const ask = (msg: Record<string, unknown>) => new Promise<unknown>((resolve, reject) => {
    seq += 1;
    waiting.set(seq, { resolve, reject });
    child.send({ ...msg, id: seq });
  });
  return { child, stderr: () => err, exited, window, ask };
}

export async function startHost(display: string, env: Record<string, string | undefined>): Promise<Host> {
  const r = runHost(display, env);
  const w = await r.window;
  const ask = r.ask;
  const host: Host = {
    child: r.child,
    dataDir: env.ZELTO_DATA_DIR ?? '',
    origin: w.origin,
    port: w.port,
    browserPid: w.browserPid,
    stderr: r.stderr,
    exited: r.exited,
    eval: (expression, o = {}) => ask({ op: 'eval', expression, ...o }) as Promise<never>,
    cdp: (method, params = {}, browser = false) => ask({ op: 'cdp', method, params, browser }) as Promise<never>,
    async until(expression, timeoutMs = 10_000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        if (await host.eval(expression).catch(() => false)) return;
        if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`);
        await new Promise((res) => setTimeout(res, 100));
      }
    },
    async stop() {
      if (r.child.exitCode === null && r.child.signalCode === null) {
        r.child.kill('SIGTERM');
        await r.exited;
      }
    },
  };
  await host.until('document.readyState === "complete" && !!document.getElementById("topbar")');
  return host;
}

function x(display: string) {
  return { env: { ...process.env, DISPLAY: display } };
}

/** The app window's X id, by its title. */
export async function windowId(display: string): Promise<string> {
  const r = await run('xdotool', ['search', '--sync', '--onlyvisible', '--name', '^Marine$'], x(display));
  return r.stdout.trim().split('\n')[0];
}

/** Gives the app window the focus and presses keys there, as a user at the keyboard does. */
export async function keys(display: string, ...combos: string[]): Promise<void> {
  const id = await windowId(display);
  await run('xdotool', ['windowactivate', '--sync', id], x(display)).catch(() => {});
  for (const combo of combos) {
    await run('xdotool', ['key', '--clearmodifiers', combo], x(display));
    await new Promise((r) => setTimeout(r, 60));
  }
}

export async function typeText(display: string, text: string): Promise<void> {
  await run('xdotool', ['type', '--delay', '20', text], x(display));
}

/** Asks the window manager to close the window, as its title-bar button does. */
export async function closeByWindowManager(display: string): Promise<void> {
  await run('wmctrl', ['-c', 'Marine'], x(display));
}

export async function minimise(display: string): Promise<void> {
  const id = await windowId(display);
  await run('xdotool', ['windowminimize', '--sync', id], x(display));
}

/** Resizes the app window as a user dragging its edge would. */
export async function resize(display: string, width: number, height: number): Promise<void> {
  const id = await windowId(display);
  await run('xdotool', ['windowsize', id, String(width), String(height)], x(display));
}

/** The whole screen as a PNG. */
export async function screenshot(display: string, file: string): Promise<void> {
  await run('import', ['-window', 'root', file], x(display));
}

export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
/** A 256 × 256 tile: sea blue with a lighter band, different for each tile address. */
function tile(shade: number): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < 256; y += 1) {
    const row = Buffer.alloc(1 + 256 * 3);
    for (let x = 0; x < 256; x += 1) {
      const band = ((x + y + shade) >> 5) % 2 === 0;
      row.set(band ? [40, 90, 140] : [60, 120, 170], 1 + x * 3);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(256, 0);
  ihdr.writeUInt32BE(256, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

/** A loopback stand-in for every tile service, drawing a generated tile for any address. */
export async function startTileServer(): Promise<{ origin: string; requests: () => number; close: () => Promise<void> }> {
  let count = 0;
  const server = createHttpServer((req, res) => {
    count += 1;
    const shade = [...(req.url ?? '')].reduce((a, c) => a + c.charCodeAt(0), 0);
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-store' });
    res.end(tile(shade));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  return {
    origin: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    requests: () => count,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** The settings that point every tile service of the page at one origin. */
export function tileEnv(origin: string): Record<string, string> {
  return { ZELTO_TILES_NOAA_URL: origin, ZELTO_TILES_OSM_URL: origin, ZELTO_TILES_SEAMARK_URL: origin, ZELTO_TILES_ESRI_URL: origin };
}
