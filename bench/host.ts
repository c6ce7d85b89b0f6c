// The desktop host: from starting the host process (what `npm start` runs once it has built) to the
// page's load event and to the chart's first drawn tile, with the tile services answered on this
// machine by generated tiles; then the host's and the browser's memory. Median of 5 starts on one
// profile, after one start that warms it. Goal: the window with the chart in under 2 s.
import { readdirSync, readFileSync } from 'node:fs';
import { newDataDir, runHost, startDisplay, startTileServer, tileEnv } from '../e2e/support/host-run.js';

const RUNS = 5;
const GOAL_MS = 2000;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Proportional memory of a process and all its descendants (Linux), in bytes. */
function treePss(root: number): number {
  const parent = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch { /* gone */ }
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p !== undefined && p > 1; p = parent.get(p)) if (p === root) return true;
    return false;
  };
  let total = 0;
  for (const pid of parent.keys()) {
    if (!inTree(pid)) continue;
    try {
      const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      if (m) total += Number(m[1]) * 1024;
    } catch { /* gone */ }
  }
  return total;
}

const tiles = await startTileServer();
const tileOrigin = tiles.origin;

const display = await startDisplay();
const { dataDir, opener } = newDataDir();
const env = { ZELTO_DATA_DIR: dataDir, ZELTO_OPENER: opener, ...tileEnv(tileOrigin) };

interface Run { load: number; tile: number | undefined; rss: number; pss: number }

async function once(): Promise<Run> {
  const t0 = performance.timeOrigin + performance.now();
  const r = runHost(display.name, env);
  await r.window;
  const { ask } = r;
  // Both instants are read in the page, on the same clock as t0 (milliseconds since 1970).
  // The page may not exist yet when the window does: ask again until it answers.
  const expression = `new Promise((resolve) => {
      const started = performance.now();
      const look = () => {
        const nav = performance.getEntriesByType('navigation')[0];
        const img = document.querySelector('#chart img.leaflet-tile-loaded');
        const load = nav && nav.loadEventStart > 0 ? performance.timeOrigin + nav.loadEventStart : undefined;
        if (load !== undefined && (img || performance.now() - started > 8000)) {
          const entry = img && performance.getEntriesByName(img.src)[0];
          resolve({ load, tile: img ? performance.timeOrigin + (entry ? entry.responseEnd : performance.now() - started) : null });
        } else setTimeout(look, 5);
      };
      look();
    })`;
  let timing: { load: number; tile: number | null } | undefined;
  while (!timing) {
    timing = (await ask({ op: 'eval', awaitPromise: true, expression })) as typeof timing;
    if (!timing) await new Promise((res) => setTimeout(res, 10));
  }
  await new Promise((res) => setTimeout(res, 2000));
  const mem = (await ask({ op: 'memory' })) as { rss: number; browserPid?: number };
  const pss = mem.browserPid ? treePss(mem.browserPid) : 0;
  r.child.kill('SIGTERM');
  await r.exited;
  return { load: timing.load - t0, tile: timing.tile === null ? undefined : timing.tile - t0, rss: mem.rss, pss };
}

await once();
const runs: Run[] = [];
for (let i = 0; i < RUNS; i += 1) runs.push(await once());
await display.stop();
await tiles.close();

const load = median(runs.map((r) => r.load));
console.log(`host start to page load event: ${load.toFixed(0)} ms (goal for the chart: under ${GOAL_MS} ms)`);
const drawn = runs.map((r) => r.tile).filter((t): t is number => t !== undefined);
if (drawn.length === runs.length) {
  const first = median(drawn);
  console.log(`host start to first chart tile drawn: ${first.toFixed(0)} ms (${(first / GOAL_MS).toFixed(2)} of the ${GOAL_MS} ms goal)`);
} else {
  console.log('host start to first chart tile drawn: n/a (the page drew no chart tile within 8 s)');
}
console.log(`host process memory (RSS): ${(median(runs.map((r) => r.rss)) / 1048576).toFixed(0)} MiB`);
console.log(`browser memory, all its processes (PSS): ${(median(runs.map((r) => r.pss)) / 1048576).toFixed(0)} MiB`);
