/*
 * Starts a server on a temporary home directory holding no chart pack, a good one or a broken one,
 * then checks the start-up line in its output and the active flag from the chart route. The pack
 * has to be written before the server starts, because it is loaded during start-up.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './support/base.js';
import { startServer } from './support/app.js';

/**
 * The second seamark has no tags and still counts. The corrupt case stops at the colon, since the
 * reason that follows is not fixed.
 */
const cases = [
  { label: 'no pack', pack: undefined, active: false, line: '  no chart pack downloaded — online charts only' },
  {
    label: 'a readable pack',
    pack: JSON.stringify({ name: 'bay', seamarks: [{ id: 'node/1', lat: 1, lon: 2, tags: {} }, { id: 'node/2', lat: 1, lon: 2 }], tideStations: [{ id: '1' }] }),
    active: true,
    line: '  chart pack ready: bay.json (2 seamarks, 1 tide station)',
  },
  { label: 'a corrupt pack', pack: '{"seamarks": [', active: false, line: '  chart pack failed to load: ' },
];

for (const { label, pack, active, line } of cases) {
  test(`the stand-alone start warms the pack cache with ${label}`, async ({ request }) => {
    const home = mkdtempSync(join(tmpdir(), 'zelto-e2e-pack-'));
    if (pack !== undefined) {
      mkdirSync(join(home, '.zelto-marine', 'charts'), { recursive: true });
      writeFileSync(join(home, '.zelto-marine', 'charts', 'bay.json'), pack);
    }
    const server = await startServer({}, home);
    try {
      await expect.poll(() => server.output()).toContain(line);
      // A pack that fails to parse never takes the server down.
      const chart = await request.get(`${server.url}/api/marine/chart`);
      expect(chart.status()).toBe(200);
      expect((await chart.json()).chart.active).toBe(active);
    } finally {
      // The server is stopped before its home directory is removed, and both happen even when a
      // check fails.
      await server.stop();
      rmSync(home, { recursive: true, force: true });
    }
  });
}
