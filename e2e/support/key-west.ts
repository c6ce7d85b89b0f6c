// A server whose active chart pack is Key West, downloaded once per worker from the local fakes of the
// outside services and copied into each test's own home folder, so every test starts from a clean state.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fakeEnv } from '../../test/fakes/addresses.js';
import { startFakes } from '../../test/fakes/server.js';
import { startServer, test as base, type RunningServer } from './app.js';

export const KEY_WEST_BOUNDS = [[24.6, -81.825], [24.525, -81.74]];

/** Downloads the Key West pack into a fresh home folder and gives the folder. */
export async function downloadKeyWest(): Promise<string> {
  const home = mkdtempSync(join(tmpdir(), 'zelto-kw-pack-'));
  const fakes = await startFakes();
  const server = await startServer(fakeEnv(fakes), home);
  try {
    const res = await fetch(`${server.url}/api/marine/download-chart`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Key West', bounds: KEY_WEST_BOUNDS, units: 'metric' }),
    });
    if (res.status !== 200) throw new Error(`pack download answered ${res.status}: ${await res.text()}`);
  } finally {
    await server.stop();
    await fakes.close();
  }
  return home;
}

/** A new home folder holding a copy of the template's chart packs (and nothing else). */
export function homeWithPacks(template: string): string {
  const home = mkdtempSync(join(tmpdir(), 'zelto-kw-'));
  cpSync(join(template, '.zelto-marine', 'charts'), join(home, '.zelto-marine', 'charts'), { recursive: true });
  return home;
}

// Chart tiles from a loopback port that refuses at once, so no tile request waits on a service out of reach.
const REFUSED = 'http://127.0.0.1:9';
export const NO_TILES: Record<string, string> = {
  ZELTO_TILES_NOAA_URL: REFUSED,
  ZELTO_TILES_OSM_URL: REFUSED,
  ZELTO_TILES_SEAMARK_URL: REFUSED,
  ZELTO_TILES_ESRI_URL: REFUSED,
};

/** Tests whose `server` runs with the Key West pack active. */
export const test = base.extend<{ server: RunningServer }, { keyWestTemplate: string }>({
  keyWestTemplate: [
    async ({}, use) => {
      const home = await downloadKeyWest();
      await use(home);
      rmSync(home, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  server: async ({ keyWestTemplate }, use) => {
    const home = homeWithPacks(keyWestTemplate);
    const server = await startServer(NO_TILES, home);
    await use(server);
    await server.stop();
    rmSync(home, { recursive: true, force: true });
  },
});

export { expect } from './app.js';
