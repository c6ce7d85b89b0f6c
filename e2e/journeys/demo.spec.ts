// The demo as a newcomer meets it: `npm run demo` opens the real window over the Key West area with no
// outside network, and closing the window ends everything it started and removes its folder.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_WAYPOINTS, startDemoArea } from '../../demo/area.js';
import { closeByWindowManager, expect, keys, startHost, test, windowId } from '../support/host.js';

test.describe.configure({ timeout: 120_000 });

/**
 * Tries one connection and turns the outcome into a yes or no: connecting gives false, and any
 * socket error counts as refused. A socket that does connect is destroyed at once, so the probe
 * does not stay on as a client of the talker.
 */
function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = connect(port, '127.0.0.1');
    s.once('connect', () => { s.destroy(); resolve(false); });
    s.once('error', () => resolve(true));
  });
}

test('npm run demo opens the window on its own folder, and closing the window stops the stand-ins and the talker', async ({ display }) => {
  // With TMPDIR pointing at a folder of its own, the demo's folder can be found and counted
  // without meeting those of other runs.
  const tmp = mkdtempSync(join(tmpdir(), 'zelto-demo-run-'));
  const tsx = join(process.cwd(), 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['demo/run.ts'], {
    env: { ...process.env, DISPLAY: display.name, TMPDIR: tmp },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both output streams are gathered in one string, so the checks need not know which of them
  // carries a message.
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  // The listener is attached before any waiting, so an early exit is not missed. The promise can
  // be awaited again in the cleanup.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
  try {
    await expect.poll(() => out, { timeout: 90_000 }).toContain('Opening the window');
    expect(out).toMatch(/581 seamarks, 1 tide station/);
    // The talker's port is known only from the demo's own output, so it is taken from there for
    // the two connection checks.
    const talkerPort = Number(/TCP from 127\.0\.0\.1:(\d+)/.exec(out)?.[1]);
    const demoFolders = () => readdirSync(tmp).filter((n) => n.startsWith('zelto-marine-demo-'));
    const folders = demoFolders();
    expect(folders).toHaveLength(1);
    // The user's home is untouched: the window's profile and state live in the demo folder.
    const dataDir = join(tmp, folders[0], 'home', '.zelto-marine');
    await windowId(display.name);
    expect(existsSync(join(dataDir, 'browser-profile'))).toBe(true);
    expect(existsSync(join(dataDir, 'charts', 'key_west.json'))).toBe(true);
    // Getting false while the demo runs gives the later true its meaning: the port did answer, and
    // stopped doing so when the window closed.
    expect(await refused(talkerPort)).toBe(false);

    await closeByWindowManager(display.name);
    expect(await exited).toBe(0);
    expect(out).toContain('Demo ended');
    expect(demoFolders()).toEqual([]);
    expect(await refused(talkerPort)).toBe(true);
  } finally {
    // The signal is needed only when a check failed before the demo ended. Waiting for the exit in
    // either case keeps the folder from being deleted under a running process.
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    rmSync(tmp, { recursive: true, force: true });
  }
});

test('the demo area gives the window its waypoints, the Key West pack and a boat under way, all from loopback', async ({ display }) => {
  const root = mkdtempSync(join(tmpdir(), 'zelto-demo-area-'));
  const area = await startDemoArea(root);
  // The area must be up first, because its env is what points the host at the prepared data and
  // the local servers.
  const host = await startHost(display.name, area.env);
  try {
    // The stored waypoints are read only after the storage reports ready; before that the key may
    // be missing, and parsing it would give null.
    const names = await host.eval<string[]>('SovereignStorage.ready.then(() => JSON.parse(localStorage.getItem("waypoints")).map((w) => w.name))', { awaitPromise: true });
    expect(names).toEqual(DEMO_WAYPOINTS.map((w) => w.name));
    const settings = await host.eval<Record<string, unknown>>('JSON.parse(localStorage.getItem("settings"))');
    expect(settings).toMatchObject({ draft: 1.8, depthUnit: 'm' });
    const packs = await host.eval<{ charts: Array<{ file: string; active: boolean }> }>('fetch("/api/marine/charts").then((r) => r.json())', { awaitPromise: true });
    expect(packs.charts.find((c) => c.active)?.file).toBe('key_west.json');

    // The boat's fixes come from the replayed log, off Key West and moving.
    const fix = await host.eval<{ lat: number; lng: number; speed: number | null }>(`import('/js/shared/instruments.js').then(({ instrumentsApi }) => new Promise((resolve) => {
      const id = instrumentsApi.watchPosition((p) => {
        if (Math.abs(p.coords.latitude - 24.53) > 0.01) return;
        instrumentsApi.clearWatch(id);
        resolve({ lat: p.coords.latitude, lng: p.coords.longitude, speed: p.coords.speed });
      });
    }))`, { awaitPromise: true });
    // Two digits here mean within 0.005, so about 24.527 to 24.537 passes. The watch above has
    // already skipped fixes more than 0.01 from 24.53.
    expect(fix.lat).toBeCloseTo(24.532, 2);
    expect(fix.lng).toBeCloseTo(-81.799, 2);
    // A fix without a speed counts as 0 and fails, so the boat must report that it is moving.
    expect(fix.speed ?? 0).toBeGreaterThan(1.5);

    // Every address the page reached is on this machine.
    const origins = await host.eval<string[]>('[...new Set(performance.getEntriesByType("resource").map((e) => new URL(e.name).hostname))]');
    // Only host names are compared, without ports, since the local servers may listen on different
    // ones.
    for (const o of origins) expect(['localhost', '127.0.0.1']).toContain(o);

    await keys(display.name, 'ctrl+q');
    expect(await host.exited).toBe(0);
  } finally {
    await host.stop();
    // The window is stopped before the servers it uses, and the folder goes last, when neither
    // needs it any more.
    await area.stop();
    rmSync(root, { recursive: true, force: true });
  }
});
