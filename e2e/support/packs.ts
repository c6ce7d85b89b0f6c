// Chart packs laid in a test server's pack folder, as a download would have left them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningServer } from './app.js';

export function chartsDir(server: RunningServer): string {
  return join(server.home, '.zelto-marine', 'charts');
}

/** Writes a pack file under `file` in the server's user pack folder. */
export function writePack(server: RunningServer, file: string, pack: Record<string, unknown>): void {
  mkdirSync(chartsDir(server), { recursive: true });
  writeFileSync(join(chartsDir(server), file), JSON.stringify(pack));
}

/** A tide station record of the shared fixtures (NOAA harmonic constants). */
export function fixtureStation(id: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(process.cwd(), 'test', 'fixtures', 'tides', 'stations', `${id}.json`), 'utf8'));
}
