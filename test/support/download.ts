// A server with only the pack download and the pack summary routes, over the fakes, with waits recorded
// instead of slept, so fault tests take milliseconds.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import express from 'express';
import { ConfigManager } from '../../src/config-manager.js';
import { DOWNLOAD_TIMING, downloadChartRoute, type DownloadTiming } from '../../src/download-route.js';
import { marineSearchFor } from '../../src/marine-search.js';
import type { Services } from '../../src/services.js';
import { fakeAddresses } from '../fakes/addresses.js';
import type { Fakes } from '../fakes/server.js';
import { listenLoopback, tempHome } from './app.js';

export interface DownloadApp {
  url: string;
  home: string;
  chartsDir: string;
  /** Every wait the download asked for, in ms, in order. */
  waits: number[];
  download(body: unknown): Promise<{ status: number; body: any }>;
  /** The bytes of a pack in the user pack folder, or undefined. */
  packBytes(file: string): Buffer | undefined;
  pack(file: string): any;
  activeRecord(): any;
  summary(): unknown;
  chartFiles(): string[];
  close(): Promise<void>;
}

/**
 * The short limits let a test with a hanging source run into the timeout after 400 ms. `wait` is
 * left out of the type because each app adds one that fills its own list.
 */
export const FAST: Omit<DownloadTiming, 'wait'> = {
  ...DOWNLOAD_TIMING,
  overpassTimeoutMs: 400,
  stationListTimeoutMs: 400,
  stationTimeoutMs: 400,
  enc: { layersTimeoutMs: 400, queryTimeoutMs: 400 },
};

export interface DownloadAppOptions {
  home?: string;
  timing?: Partial<DownloadTiming>;
  /** Addresses in place of the fakes' own. */
  services?: Partial<Services>;
}

export async function startDownloadApp(fakes: Fakes, options: DownloadAppOptions = {}): Promise<DownloadApp> {
  const temp = options.home ? undefined : tempHome();
  const home = options.home ?? temp!.home;
  const waits: number[] = [];
  // The route and summary() share this one ctx, so the summary is asked about the same config and
  // home that the download was given.
  const ctx = { config: new ConfigManager(home), services: { ...fakeAddresses(fakes), ...options.services }, serverDir: join(home, 'server') };
  // Later spreads win: options.timing can change a single limit, and one that brings its own
  // `wait` replaces the recorder, leaving `waits` empty.
  const timing: DownloadTiming = { ...FAST, wait: async (ms) => { waits.push(ms); }, ...options.timing };
  const app = express();
  app.use(express.json());
  app.post('/api/marine/download-chart', downloadChartRoute(ctx, timing));
  const { url, close } = await listenLoopback(app);
  const chartsDir = join(ctx.config.configDir, 'charts');
  // Looks at the disk at each call, so a test can compare before and after a download; a missing
  // file gives undefined instead of throwing.
  const read = (file: string) => (existsSync(join(chartsDir, file)) ? readFileSync(join(chartsDir, file)) : undefined);
  return {
    url,
    home,
    chartsDir,
    waits,
    // An error status comes back like any other, for the test to check; a reply that isn't JSON
    // makes this reject.
    async download(body) {
      const res = await fetch(`${url}/api/marine/download-chart`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    },
    packBytes: read,
    // Throws when the pack is missing, unlike activeRecord, which then answers undefined.
    pack: (file) => JSON.parse(read(file)!.toString('utf8')),
    activeRecord: () => {
      const bytes = read('active-chart.json');
      return bytes && JSON.parse(bytes.toString('utf8'));
    },
    summary: () => marineSearchFor(ctx).packInfo(),
    // Sorted because readdir promises no order; a folder not made yet counts as empty.
    chartFiles: () => (existsSync(chartsDir) ? readdirSync(chartsDir).sort() : []),
    close: async () => {
      await close();
      temp?.remove();
    },
  };
}
