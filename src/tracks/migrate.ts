// Tracks kept by earlier versions in `state.json` move to the track store once. Each is written to the
// store, flushed, before the state file lets go of them; a crash in between only means that the next
// start finds some already moved (by id) and moves the rest.
import { createHash } from 'node:crypto';
import { readStateFile, writeStateFile } from '../config-manager.js';
import { readPoint } from './track-file.js';
import type { TrackStore } from './store.js';
import { MAX_TRACK_NAME, TRACK_ID, type TrackPoint } from './types.js';
import { isFiniteNumber } from '../public/js/shared/marine-units.js';
import { countOf } from '../public/js/shared/plural.js';

export const STATE_TRACKS_KEY = 'tracks';

/** The store id of a track from the state file: its own when it can name a file, else one made from it. */
function storeId(old: unknown, index: number): string {
  if (typeof old === 'string' && TRACK_ID.test(old)) return old;
  const key = typeof old === 'string' || typeof old === 'number' ? String(old) : `#${index}`;
  return `trk-m${createHash('sha256').update(key).digest('hex').slice(0, 20)}`;
}

export interface MigrationResult {
  moved: number;
  /** True when the state file no longer holds tracks. */
  done: boolean;
}

/** Moves the state file's tracks into the store; the state file keeps them until every one is stored. */
export function migrateStateTracks(stateFile: string, store: TrackStore, log: (line: string) => void = console.error): MigrationResult {
  let state: Record<string, unknown> | undefined;
  try {
    state = readStateFile(stateFile);
  } catch {
    // An unreadable state file is the state routes' to report; its tracks stay where they are.
    return { moved: 0, done: false };
  }
  if (!state || !(STATE_TRACKS_KEY in state)) return { moved: 0, done: true };
  const list = state[STATE_TRACKS_KEY];
  if (!Array.isArray(list)) {
    log('  state file tracks are not a list; left as they are');
    return { moved: 0, done: false };
  }
  let moved = 0;
  try {
    list.forEach((t, i) => {
      if (t === null || typeof t !== 'object' || Array.isArray(t)) return;
      const r = t as Record<string, unknown>;
      const id = storeId(r.id, i);
      if (store.get(id)) return;
      const points = (Array.isArray(r.points) ? r.points : []).map(readPoint).filter((p): p is TrackPoint => p !== undefined);
      const startedAt = isFiniteNumber(r.started) ? r.started : (points[0]?.[2] ?? 0);
      // A track recorded in the page ended when the page closed, at its last point at the latest.
      const endedAt = isFiniteNumber(r.ended) ? r.ended : (points.at(-1)?.[2] ?? startedAt);
      const name = typeof r.name === 'string' && r.name.trim() ? r.name.slice(0, MAX_TRACK_NAME) : 'Track';
      store.add(name, points, { id, startedAt, endedAt });
      moved += 1;
    });
  } catch (err) {
    log(`  tracks could not be moved out of the state file yet: ${(err as Error).message}`);
    return { moved, done: false };
  }
  try {
    // Read again: only the tracks key goes, whatever else was written meanwhile stays.
    const fresh = readStateFile(stateFile) ?? {};
    delete fresh[STATE_TRACKS_KEY];
    writeStateFile(stateFile, fresh);
  } catch (err) {
    log(`  tracks moved to the track store; the state file keeps its copy for now: ${(err as Error).message}`);
    return { moved, done: false };
  }
  if (moved > 0) console.log(`  moved ${countOf(moved, 'track')} from the state file to the track store`);
  return { moved, done: true };
}
