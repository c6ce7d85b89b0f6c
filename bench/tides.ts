// One station for the longest window the predict route takes (31 days at one-minute steps, 44,641
// samples) plus its highs and lows, side by side with @neaps/tide-predictor on the same constants and
// window; then each predictor's error against NOAA's published predictions.
import { createTidePredictor } from '@neaps/tide-predictor';
import { predict, tideWindow, yearContext } from '../src/tides.js';
import { accuracy, exactPredictor, loadReferences, loadStation, type HeightsAt } from '../test/support/tides-reference.js';

const STATION = '8443970';
const FROM = Date.parse('2026-08-15T00:00:00Z');
const TO = FROM + 31 * 24 * 3_600_000;
const RUNS = 11;
/** Runs before timing starts, so that both predictors are measured with their code compiled. */
const WARM_UPS = 20;

interface StationConstants {
  zeroOffset: number;
  constituents: Array<{ name: string; amplitude: number; phase: number; speed: number }>;
}

function peerFor(station: StationConstants) {
  return createTidePredictor(station.constituents, { offset: station.zeroOffset });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Median wall time in ms of `fn` over `RUNS` runs, after the warm-up runs. */
function time(fn: () => unknown): number {
  for (let i = 0; i < WARM_UPS; i++) fn();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

function peer(station: Record<string, unknown>): HeightsAt {
  const p = peerFor(station as unknown as StationConstants);
  return {
    heights: (ts) => ts.map((t) => p.getWaterLevelAtTime({ time: new Date(t) }).level),
    extremes: (from, to) => p.getExtremesPrediction({ start: new Date(from), end: new Date(to) })
      .map((e) => ({ t: e.time.getTime(), height: e.level, type: e.high ? 'high' as const : 'low' as const })),
  };
}

const station = loadStation(STATION);
const peerPredictor = peerFor(station as unknown as StationConstants);

const oursMs = time(() => tideWindow(station, FROM, TO, 1));
const peerMs = time(() => {
  peerPredictor.getTimelinePrediction({ start: new Date(FROM), end: new Date(TO), timeFidelity: 60 });
  peerPredictor.getExtremesPrediction({ start: new Date(FROM), end: new Date(TO) });
});
const window = tideWindow(station, FROM, TO, 1);
console.log(`tides.window.samples: ${window.curve.length} samples`);
console.log(`tides.curve+extremes.ours: ${oursMs.toFixed(2)} ms`);
console.log(`tides.curve+extremes.peer: ${peerMs.toFixed(2)} ms`);
console.log(`tides.curve+extremes.speedup: ${(peerMs / oursMs).toFixed(1)} x`);

// The exact sum, one cosine per term per sample, as a yardstick for the rotating fast path.
const exactMs = time(() => {
  const ctx = yearContext(station, 2026);
  for (let t = FROM - 3_600_000; t <= TO + 3_600_000; t += 60_000) predict(ctx, t);
});
console.log(`tides.scan.exact-predict: ${exactMs.toFixed(2)} ms`);

// What the predict route adds on top: turning the longest answer into JSON text.
const jsonMs = time(() => JSON.stringify({ success: true, curve: window.curve, extremes: window.extremes }));
console.log(`tides.route-answer.json: ${jsonMs.toFixed(2)} ms`);

for (const ref of loadReferences()) {
  const st = loadStation(ref.station);
  const a = accuracy(ref, exactPredictor(st));
  const b = accuracy(ref, peer(st));
  const name = ref.file.replace(/\.csv$/, '');
  console.log(`tides.rms.${name}.ours: ${(a.rms * 1000).toFixed(2)} mm`);
  console.log(`tides.rms.${name}.peer: ${(b.rms * 1000).toFixed(2)} mm`);
  if (a.worstMinutes !== undefined) {
    console.log(`tides.worst-time.${name}.ours: ${a.worstMinutes.toFixed(1)} min`);
    console.log(`tides.worst-time.${name}.peer: ${b.worstMinutes!.toFixed(1)} min`);
  }
}
