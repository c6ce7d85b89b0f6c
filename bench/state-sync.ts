// The server's share of a sync at the store's largest: five tracks of 20,000 points each. The body's
// depth check runs on every JSON body; the state file write flushes the file and its folder to the disk.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_BODY_DEPTH, nestedDeeperThan } from '../src/body-depth.js';
import { writeStateFile } from '../src/config-manager.js';
import { median, time } from './support/timing.js';

const TRACKS = 5;
const POINTS = 20_000;
const RUNS = 7;

const tracks = Array.from({ length: TRACKS }, (_, t) => ({
  id: `track-${t}`,
  name: `Track ${t}`,
  points: Array.from({ length: POINTS }, (_, i) => [38.9 + t * 0.01 + i * 1e-4, -76.4 + (i % 100) * 1e-4, 1_700_000_000_000 + i * 1000]),
}));
const body = { 'zelto-tracks': tracks, 'zelto-settings': { draft: 1.8, units: { depth: 'm' } } };
const text = JSON.stringify(body);

const parseMs = median(Array.from({ length: RUNS }, () => time(() => JSON.parse(text))));
const depthMs = median(Array.from({ length: RUNS }, () => time(() => nestedDeeperThan(body, MAX_BODY_DEPTH))));
const dir = mkdtempSync(join(tmpdir(), 'zelto-bench-state-'));
const writeMs = median(Array.from({ length: RUNS }, () => time(() => writeStateFile(join(dir, 'state.json'), body))));
rmSync(dir, { recursive: true, force: true });

console.log(`sync body of ${TRACKS} full tracks: ${(text.length / 1048576).toFixed(1)} MiB`);
console.log(`sync body JSON.parse: ${parseMs.toFixed(1)} ms`);
console.log(`sync body depth check: ${depthMs.toFixed(1)} ms`);
console.log(`state file write, flushed to the disk: ${writeMs.toFixed(1)} ms`);
