// What every journey stands on: a demo area of its own (the outside services' stand-ins, and as the
// story needs, the Key West pack, the stocked waypoints and a replayed boat), the real server over it,
// and the page in a browser that records what it says aloud and answers its questions as told.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, type Page } from '../support/base.js';
import { answerPageDialogs } from '../support/page-dialogs.js';
import { startDemoArea, type DemoArea, type DemoOptions } from '../../demo/area.js';
import { sentence, writeCoordinate } from '../../demo/boat-log.js';
import { startServer, type RunningServer } from '../support/app.js';
import { pageReady } from '../support/page-probe.js';

export interface Skipper {
  area: DemoArea;
  server: RunningServer;
  /** Opens the page (again) and waits until every screen has started. */
  open(): Promise<void>;
  /** What the page said aloud so far. */
  said(): Promise<string[]>;
  /** Questions the page asked with its confirmation box, answered with `answer`. */
  confirms(): Promise<string[]>;
  /** Alerts the page showed. */
  alerts(): Promise<string[]>;
}

export interface SkipperOptions extends DemoOptions {
  /** The instrument connections to store in place of the demo's replayed log. */
  connections?: unknown[];
}

/** Before the page's own scripts: speech, the page's messages and questions recorded; questions answered yes. */
async function listen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __said: string[]; __alerts: string[]; __confirms: string[]; __answer: boolean };
    w.__said = [];
    w.__alerts = [];
    w.__confirms = [];
    w.__answer = true;
    Object.defineProperty(window, 'SpeechSynthesisUtterance', { configurable: true, value: class { rate = 1; constructor(public text: string) {} } });
    Object.defineProperty(window, 'speechSynthesis', { configurable: true, value: { speak: (u: { text: string }) => w.__said.push(u.text), cancel: () => {} } });
  });
  await answerPageDialogs(page, '__answer');
}

export async function startSkipper(page: Page, options: SkipperOptions = {}): Promise<Skipper & { stop(): Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), 'zelto-journey-'));
  const area = await startDemoArea(root, options);
  if (options.connections) writeFileSync(join(area.dataDir, 'instruments.json'), JSON.stringify({ connections: options.connections }));
  const server = await startServer(area.env, area.home);
  await listen(page);
  const read = (name: string) => () => page.evaluate((n) => (window as unknown as Record<string, string[]>)[n].slice(), name);
  return {
    area,
    server,
    async open() {
      await page.goto(server.url);
      await pageReady(page);
    },
    said: read('__said'),
    confirms: read('__confirms'),
    alerts: read('__alerts'),
    async stop() {
      await server.stop();
      await area.stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{ skipperOptions: SkipperOptions; skipper: Skipper }>({
  skipperOptions: [{}, { option: true }],
  skipper: async ({ page, skipperOptions }, use) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const s = await startSkipper(page, skipperOptions);
    await use(s);
    await s.stop();
  },
});

export { expect } from '@playwright/test';

type Pos = [number, number];

/**
 * A GPS over TCP that the test steers: once a second it sends RMC and GGA for wherever the test has put
 * the boat, stamped now; with no position set it sends nothing, as a receiver that has lost its fix
 * or its cable.
 */
export async function steeredGps(): Promise<{ port: number; set(at: Pos | null, cogDeg?: number, sogKn?: number, headingDeg?: number): void; close(): Promise<void> }> {
  const clients = new Set<Socket>();
  let fix: { at: Pos; cog: number; sog: number; heading?: number } | null = null;
  const server = createServer((s) => {
    clients.add(s);
    s.on('error', () => s.destroy());
    s.on('close', () => clients.delete(s));
    s.resume();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const two = (n: number) => String(n).padStart(2, '0');
  const timer = setInterval(() => {
    if (!fix) return;
    const t = new Date();
    const time = `${two(t.getUTCHours())}${two(t.getUTCMinutes())}${two(t.getUTCSeconds())}.00`;
    const date = `${two(t.getUTCDate())}${two(t.getUTCMonth() + 1)}${two(t.getUTCFullYear() % 100)}`;
    const [lat, ns] = writeCoordinate(fix.at[0], true, 5);
    const [lng, ew] = writeCoordinate(fix.at[1], false, 5);
    const text = sentence(`GPRMC,${time},A,${lat},${ns},${lng},${ew},${fix.sog.toFixed(1)},${fix.cog.toFixed(1)},${date},,,A`) +
      sentence(`GPGGA,${time},${lat},${ns},${lng},${ew},1,09,0.8,2.0,M,-25.0,M,,`) +
      (fix.heading === undefined ? '' : sentence(`HEHDT,${fix.heading.toFixed(1)},T`));
    for (const c of clients) c.write(text);
  }, 1000);
  return {
    port: (server.address() as { port: number }).port,
    set(at, cog = 0, sog = 6, heading) {
      fix = at ? { at, cog, sog, heading } : null;
    },
    async close() {
      clearInterval(timer);
      for (const c of clients) c.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
