// A Key West chart pack downloaded from the local fakes, then used with every outside service gone:
// search, reverse look-up, seamarks, water and the tide station list all answer from the pack file.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fakeEnv } from '../test/fakes/addresses.js';
import { startFakes } from '../test/fakes/server.js';
import { expect, startServer, test } from './support/app.js';

/**
 * Two [latitude, longitude] corners, north-west first, giving a box from 24.525 to 24.6 north. The
 * seamarks query in the test repeats these edges as plain numbers, so the two must change together
 * for both counts of 581 to agree.
 */
const KEY_WEST = [[24.6, -81.825], [24.525, -81.74]];
const BUOY_9 = { lat: 24.5285592, lng: -81.8167197 };

test('a downloaded Key West pack answers every offline query', async () => {
  test.setTimeout(60_000);
  // Both server starts share this directory, so whatever the second one answers from must have
  // been left on disk by the first.
  const home = mkdtempSync(join(tmpdir(), 'zelto-e2e-pack-'));
  const fakes = await startFakes();
  const env = fakeEnv(fakes);
  let server = await startServer(env, home);
  try {
    const res = await fetch(`${server.url}/api/marine/download-chart`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Key West', bounds: KEY_WEST, units: 'metric' }),
    });
    expect(res.status).toBe(200);
    const answer = await res.json();
    expect(answer.chart).toMatchObject({ file: 'key_west.json', seamarks: 581, tideStations: 1, failedCells: 0, tideError: null, water: { band: 'enc_harbour', covered: true } });
    expect(answer.active).toMatchObject({ active: true, file: 'key_west.json' });

    // The fakes close only once the download has been answered. The server's environment still
    // points at their addresses, so a look-up that went out would find nothing listening.
    await fakes.close();
    // Reads server at call time, so the same helper follows the restart to the new URL.
    const get = async (path: string) => {
      const r = await fetch(server.url + path);
      return { status: r.status, body: await r.json() };
    };
    const offline = async () => {
      const search = await get(`/api/marine/search?q=${encodeURIComponent('main channel')}&lat=${BUOY_9.lat}&lng=${BUOY_9.lng}`);
      expect(search.status).toBe(200);
      expect(search.body.source).toBe('local');
      expect(search.body.results[0]).toMatchObject({ name: 'Key West Main Channel Lighted Buoy 9', distance_m: 0 });

      const marina = await get('/api/marine/search?q=marina');
      expect(marina.body).toMatchObject({ success: true, source: 'local' });
      expect(marina.body.results.length).toBeGreaterThan(0);

      // 0.0001 degrees of latitude is about 11 m, so this asks for the nearest mark and not for an
      // exact position match.
      const reverse = await get(`/api/marine/reverse?lat=${BUOY_9.lat + 0.0001}&lng=${BUOY_9.lng}`);
      expect(reverse.body).toMatchObject({ source: 'local', result: { display_name: 'Key West Main Channel Lighted Buoy 9' } });

      const seamarks = await get('/api/marine/seamarks?south=24.525&west=-81.825&north=24.6&east=-81.74');
      expect(seamarks.body.seamarks).toHaveLength(581);

      const water = await get('/api/marine/water?south=24.55&west=-81.81&north=24.57&east=-81.79');
      expect(water.body.water).toMatchObject({ covered: true, band: 'enc_harbour' });
      expect(water.body.water.depth.length).toBeGreaterThan(0);
      expect(water.body.water.land.length).toBeGreaterThan(0);

      const tides = await get(`/api/marine/tides/stations?lat=${BUOY_9.lat}&lng=${BUOY_9.lng}`);
      // toEqual pins the list to this one station and these fields; only the distance is left
      // open.
      expect(tides.body.stations).toEqual([
        { id: '8724580', name: 'Key West', lat: 24.5557, lng: -81.8079, units: 'm', distance_m: expect.any(Number) },
      ]);
    };
    await offline();

    // And again from the file alone, after a restart with the services still gone.
    await server.stop();
    server = await startServer(env, home);
    await offline();
  } finally {
    await server.stop();
    // The fakes are normally closed by now. Swallowing a rejection here lets the directory removal
    // below still run.
    await fakes.close().catch(() => {});
    rmSync(home, { recursive: true, force: true });
  }
});
