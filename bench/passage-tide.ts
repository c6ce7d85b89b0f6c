// The departure-window scan of a five-leg passage across Key West harbour over 48 hours at 10-minute
// steps, once the station's curve is in hand; and the whole assessment with its sampling of the water.
import { departureWindows, type PreparedLeg } from '../src/public/js/shared/passage-tide/clearance.js';
import { indexWater, sampleLeg } from '../src/public/js/shared/passage-tide/leg-samples.js';
import { readPrediction } from '../src/public/js/shared/passage-tide/tide-curve.js';
import { assessPassage, type TideLegInput } from '../src/public/js/shared/passage-tide.js';
import { RoutePlanner } from '../src/public/js/shared/route-planner.js';
import { tideWindow } from '../src/tides.js';
import { packWater, waterIn } from '../test/route-planner-real-water.js';
import { loadStation } from '../test/support/tides-reference.js';

/**
 * Plans one route, cuts it into legs and prepares their depth samples and tide curve once, outside
 * any timing. The first loop then times only the window scan on that prepared data, while the
 * second passes the bare legs to the whole assessment through in-memory sources. Both print
 * medians beside a goal that nothing enforces.
 */
const RUNS = 15;
const station = loadStation('8724580');
const water = packWater('US5FL4DR');
const NOW = Date.parse('2026-03-10T00:00:00.000Z');
/**
 * Metres per second in one knot, so the 6 knots used for the legs come to about 3.09 m/s.
 */
const KNOT = 1852 / 3600;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

// A passage from deep water south-east of the key round to the west of Fleming Key, cut into five legs.
const plan = RoutePlanner.plan([24.53, -81.77], [24.585, -81.806], water, { draftM: 1.8, safetyM: 0.5 });
if (!plan.ok) throw new Error(`plan failed: ${plan.reason}`);
/**
 * Six points evenly spaced by index, not by distance, so leg lengths differ: 11 coordinates give
 * indices 0, 2, 4, 6, 8 and 10.
 */
const pick = [0, 1, 2, 3, 4, 5].map((k) => plan.coords[Math.round((k * (plan.coords.length - 1)) / 5)] as [number, number]);
const legs: TideLegInput[] = pick.slice(1).map((to, i) => {
  const from = pick[i];
  // Flat-earth distance in metres; the cosine shrinks a degree of longitude, to about 0.91 of a
  // degree of latitude here.
  const m = Math.hypot((to[0] - from[0]) * 111_195, (to[1] - from[1]) * 111_195 * Math.cos((from[0] * Math.PI) / 180));
  return { from, to, seconds: m / (6 * KNOT) };
});

const passageMs = legs.reduce((s, l) => s + l.seconds * 1000, 0);
const answer = (from: number, to: number, step: number) => {
  const { curve, extremes } = tideWindow(station as never, from, to, step);
  return { success: true, station: { ...station, datum: 'MLLW' }, curve, extremes };
};
/**
 * A boat leaving at the 48th hour still needs tide until it arrives, hence the added passage time;
 * an hour pads each end.
 */
const read = readPrediction(answer(NOW - 3_600_000, NOW + 48 * 3_600_000 + passageMs + 3_600_000, 5));
if (!read.ok) throw new Error(read.message);
const index = indexWater(water);
const prepared: PreparedLeg[] = legs.map((l) => ({ samples: sampleLeg(l.from, l.to, index), seconds: l.seconds, curve: read.curve, stationDistanceM: 0 }));
const samples = prepared.reduce((s, l) => s + l.samples.band.length, 0);

const scan: number[] = [];
let windows = 0;
// The first three runs warm up the code and are discarded, leaving 15 timings.
for (let i = 0; i < RUNS + 3; i++) {
  const start = performance.now();
  windows = departureWindows(prepared, NOW, 1.8, 0.5).length;
  if (i >= 3) scan.push(performance.now() - start);
}
const whole: number[] = [];
const sources = {
  stations: async () => [{ id: '8724580', name: 'Key West', lat: 24.5557, lng: -81.8079 }],
  water: async (s: number, w: number, n: number, e: number) => waterIn(water, s, w, n, e),
  // The curve is worked out afresh on each call, so that cost counts in the whole assessment.
  predict: async (_id: string, from: number, to: number, step: number) => answer(from, to, step),
};
for (let i = 0; i < RUNS + 3; i++) {
  const start = performance.now();
  await assessPassage({ legs, departure: NOW, draftM: 1.8, safetyM: 0.5, planned: true, now: NOW }, sources);
  if (i >= 3) whole.push(performance.now() - start);
}
// 289 is 48 hours × 6 departures an hour, plus one for the closing end.
console.log(`passage-tide departure-window scan, 5 legs, ${samples} depth samples, 289 departures: ${median(scan).toFixed(2)} ms (goal < 50 ms; ${windows} windows)`);
console.log(`passage-tide whole assessment (water sampling, curve fetch in memory, scan): ${median(whole).toFixed(2)} ms`);
