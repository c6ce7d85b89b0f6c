// gpsd's reports into readings: the depth a TPV carries (the sounder's, under the transducer: gpsd
// passes DPT and DBT on as they are) and the heading of an ATT (degrees true).
import { bearingOrNull, depthOrNull, type ReadingValues } from './readings.js';
import { finiteOrNull } from './types.js';

/** The readings in one gpsd report; none for a report that carries none. */
export function gpsdReadings(msg: Record<string, unknown>): ReadingValues[] {
  if (msg.class === 'TPV') {
    const depth = depthOrNull(finiteOrNull(msg.depth));
    return depth === null ? [] : [{ kind: 'depth', belowTransducerM: depth, belowKeelM: null, belowSurfaceM: null }];
  }
  if (msg.class === 'ATT') {
    const heading = bearingOrNull(finiteOrNull(msg.heading));
    return heading === null ? [] : [{ kind: 'heading', trueDeg: heading, magneticDeg: null }];
  }
  return [];
}
