// The cost of the voyage data at its largest: a GPX export and import of full-length tracks. Five
// tracks of 20,000 points each, the most a recording keeps. (Recording itself: bench/tracks.ts.)
import { DOMParser } from '@xmldom/xmldom';
import { createGpx } from '../src/public/js/shared/gpx.js';
import { MAX_TRACK_POINTS, type TrackPoint } from '../src/tracks/types.js';
import { median, time } from './support/timing.js';

const TRACKS = 5;
const RUNS = 7;

/**
 * The offset shifts a whole track by 0.01 degrees of latitude. Longitude restarts every 100 points
 * while latitude keeps climbing, so no two points of a track coincide.
 */
function fullTrack(offset: number): TrackPoint[] {
  const pts: TrackPoint[] = [];
  for (let i = 0; i < MAX_TRACK_POINTS; i += 1) {
    pts.push([38.9 + offset * 0.01 + i * 1e-4, -76.4 + (i % 100) * 1e-4, 1_700_000_000_000 + i * 1000]);
  }
  return pts;
}

const tracks = Array.from({ length: TRACKS }, (_, t) => ({ name: `Track ${t}`, points: fullTrack(t) }));

const gpx = createGpx({ DOMParser });
let doc = '';
const exportMs = median(Array.from({ length: RUNS }, () => time(() => (doc = gpx.export({ tracks })))));
console.log(`gpx export of ${TRACKS} full tracks: ${exportMs.toFixed(0)} ms`);
const parseMs = median(Array.from({ length: 3 }, () => time(() => gpx.parse(doc))));
console.log(`gpx parse of ${TRACKS} full tracks (xmldom): ${parseMs.toFixed(0)} ms`);
console.log(`gpx document of ${TRACKS} full tracks: ${(doc.length / 1048576).toFixed(1)} MiB`);
