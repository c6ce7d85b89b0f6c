// The demo's cruising area, made in a folder of its own: the outside services' stand-ins on loopback,
// a state file with a few Key West waypoints and the boat's draft, a Key West chart pack downloaded
// through the stand-ins by the real server, and an instrument connection to a local talker replaying
// a recorded boat log moved to the Key West approaches. Nothing here touches the user's own data.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from '../e2e/support/app.js';
import { fakeEnv } from '../test/fakes/addresses.js';
import { startFakes, type Fakes } from '../test/fakes/server.js';
import { outAndBack, type Place } from './boat-log.js';
import { startTalker, type Talker } from './talker.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BOAT_LOG = join(ROOT, 'test', 'fixtures', 'instruments', 'bundg_zeus_9.log');

/** The pack's area: the Key West harbour cell and its approaches (south, west, north, east). */
export const DEMO_BOUNDS: [[number, number], [number, number]] = [[24.6, -81.825], [24.525, -81.74]];
/** Where the replayed track starts: deep water south of the island, heading south-west. */
export const DEMO_START: Place = { lat: 24.5335, lng: -81.7975 };
export const DEMO_PACK_NAME = 'Key West';

/** The waypoints the demo starts with, in charted water of 5 m or more. */
export const DEMO_WAYPOINTS = [
  { id: 'demo-south', name: 'South shore', lat: 24.532, lng: -81.7995, note: 'Where the boat is sailing', symbol: 'triangle' },
  { id: 'demo-outer', name: 'Outer channel', lat: 24.533, lng: -81.812, note: 'Foot of the main ship channel', symbol: 'triangle' },
  { id: 'demo-basin', name: 'Harbour basin', lat: 24.561, lng: -81.809, note: 'Off the harbour front', symbol: 'anchor' },
] as const;

/** The settings the demo starts with: a 1.8 m draft and depths in metres. */
export const DEMO_SETTINGS = { depthUnit: 'm', draft: 1.8, safetyMargin: 0.5, cruiseKn: 6, boatName: 'Demo boat' };

export interface DemoArea {
  /** The home folder the host and its browser are given. */
  home: string;
  /** The data folder: state file, packs, instruments file, browser profile. */
  dataDir: string;
  /** Everything the host needs in its environment to use the area. */
  env: Record<string, string>;
  fakes: Fakes;
  talker: Talker;
  stop(): Promise<void>;
}

export interface DemoOptions {
  /** Told of each step, for the demo's own output. */
  say?: (line: string) => void;
  /** Stock the state file with waypoints and settings (default true); a fresh-machine story starts without them. */
  stocked?: boolean;
  /** Download the pack (default true). */
  pack?: boolean;
}

/** The state file as the page's storage mirror writes it: one member per key, each value as stored. */
export function demoState(now = Date.now()): Record<string, unknown> {
  return {
    settings: DEMO_SETTINGS,
    waypoints: DEMO_WAYPOINTS.map((w, i) => ({ ...w, created: now + i })),
  };
}

/** Runs the built server on its own over the data folder just long enough to download the pack. */
async function downloadPack(env: Record<string, string>, home: string): Promise<{ seamarks: number; tideStations: number }> {
  const server = await startServer(env, home);
  try {
    const res = await fetch(`${server.url}/api/marine/download-chart`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: DEMO_PACK_NAME, bounds: DEMO_BOUNDS, units: 'metric' }),
    });
    const body = (await res.json()) as { chart?: { seamarks: number; tideStations: number }; error?: string };
    if (!res.ok || !body.chart) throw new Error(`the pack download failed: ${body.error ?? res.status}`);
    return body.chart;
  } finally {
    await server.stop();
  }
}

/** Makes the area under `root` (an empty folder) and starts its stand-ins and talker. */
export async function startDemoArea(root: string, options: DemoOptions = {}): Promise<DemoArea> {
  const say = options.say ?? (() => {});
  const home = join(root, 'home');
  const dataDir = join(home, '.zelto-marine');
  mkdirSync(dataDir, { recursive: true });
  const fakes = await startFakes();
  let talker: Talker | undefined;
  try {
    const env: Record<string, string> = { ...fakeEnv(fakes), HOME: home, ZELTO_DATA_DIR: dataDir, PORT: '0' };
    if (options.stocked !== false) writeFileSync(join(dataDir, 'state.json'), JSON.stringify(demoState(), null, 2));
    if (options.pack !== false) {
      say('Downloading the Key West chart pack from the local stand-ins…');
      const pack = await downloadPack(env, home);
      say(`  ${pack.seamarks} seamarks, ${pack.tideStations} tide station, and the chart's water`);
    }
    talker = await startTalker(outAndBack(readFileSync(BOAT_LOG, 'utf8'), DEMO_START));
    writeFileSync(join(dataDir, 'instruments.json'), JSON.stringify({
      connections: [
        { id: 'demo-boat', kind: 'nmea-tcp', name: 'Boat log replay', host: talker.host, port: talker.port, enabled: true },
        { id: 'device', kind: 'device', enabled: true },
      ],
    }, null, 2));
    say(`Instruments: NMEA 0183 over TCP from ${talker.host}:${talker.port}, a recorded track off Key West`);
    const started = talker;
    return {
      home, dataDir, env, fakes, talker: started,
      async stop() {
        await started.close();
        await fakes.close();
      },
    };
  } catch (err) {
    await talker?.close();
    await fakes.close();
    throw err;
  }
}
