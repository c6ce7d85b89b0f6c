// The instruments at the helm: depth referred to the keel, true wind from apparent wind, the freshness
// of each reading, the shallow-water alarm's latch and hysteresis, and the sounder held against the
// chart and the tide over the Key West pack.
import { describe, expect, it } from 'vitest';
import type { DepthValues, InstrumentReading } from '../src/instruments/readings.js';
import {
  depthToShow, ReadingsBook, sounderSetup, transducerDepthM, trueWind, trueWindOf, underKeelM, type SounderSetup,
} from '../src/public/js/shared/helm-readings.js';
import { ShallowAlarm } from '../src/public/js/shared/shallow-alarm.js';
import {
  ChartDepth, expectedSounderM, leastChartedDepthM, SounderCheck, sounderNoticeText,
} from '../src/public/js/shared/sounder-check.js';
import { tideWindow } from '../src/tides.js';
import { packWater, waterIn } from './route-planner-real-water.js';
import { loadStation } from './support/tides-reference.js';

const depth = (t: number | null, k: number | null = null, s: number | null = null): DepthValues =>
  ({ kind: 'depth', belowTransducerM: t, belowKeelM: k, belowSurfaceM: s });
const setup = (transducerM: number | null, keelBelowTransducerM: number | null, draftM: number | null): SounderSetup =>
  ({ transducerM, keelBelowTransducerM, draftM });

describe('the depth as the helm reads it', () => {
  it.each([
    { name: 'the sounder\'s own keel figure', d: depth(5, 4.1, 5.4), s: setup(0.4, 1, 1.8), want: { metres: 4.1, ref: 'keel' } },
    { name: 'transducer less the keel below it', d: depth(5), s: setup(null, 1.2, null), want: { metres: 3.8, ref: 'keel' } },
    { name: 'the DPT\'s waterline figure less the draft', d: depth(5, null, 5.4), s: setup(null, null, 1.8), want: { metres: 3.6, ref: 'keel' } },
    { name: 'transducer plus its depth, less the draft', d: depth(5), s: setup(0.5, null, 1.8), want: { metres: 3.7, ref: 'keel' } },
    { name: 'below the surface without a draft', d: depth(5), s: setup(0.5, null, null), want: { metres: 5.5, ref: 'surface' } },
    { name: 'below the transducer with nothing set', d: depth(5), s: setup(null, null, null), want: { metres: 5, ref: 'transducer' } },
    { name: 'a keel deeper than the water', d: depth(0.3), s: setup(null, 0.5, null), want: { metres: 0, ref: 'keel' } },
    { name: 'nothing at all', d: depth(null), s: setup(0.5, 1, 1.8), want: null },
  ])('$name', ({ d, s, want }) => {
    const got = depthToShow(d, s);
    if (want === null) return expect(got).toBeNull();
    expect(got!.ref).toBe(want.ref);
    expect(got!.metres).toBeCloseTo(want.metres, 9);
  });

  it('reads the setup in the depth unit, an emptied field (0) as not set', () => {
    expect(sounderSetup({ depthUnit: 'ft', transducerDepth: 2, keelBelowTransducer: 0, draft: 6 })).toEqual({
      transducerM: expect.closeTo(0.6096, 9), keelBelowTransducerM: null, draftM: expect.closeTo(1.8288, 9),
    });
    expect(underKeelM(depth(3), sounderSetup({ depthUnit: 'm', transducerDepth: 0.5, draft: 1.5 }))).toBeCloseTo(2, 9);
    // the transducer's own depth: as set, else as a DPT's offset to the waterline shows it
    expect(transducerDepthM(depth(5, null, 5.4), setup(null, null, null))).toBeCloseTo(0.4, 9);
    expect(transducerDepthM(depth(5, null, 5.4), setup(0.6, null, null))).toBe(0.6);
    expect(transducerDepthM(depth(5), setup(null, null, null))).toBeNull();
  });
});

describe('true wind', () => {
  const kn = 1852 / 3600;
  it.each([
    // apparent angle, apparent speed, boat speed, heading → true angle, speed, direction
    { awa: 0, aws: 10, bs: 0, hdg: 90, twa: 0, tws: 10, twd: 90 },
    { awa: 0, aws: 10, bs: 4, hdg: 0, twa: 0, tws: 6, twd: 0 },
    { awa: 90, aws: 10, bs: 10, hdg: 0, twa: 135, tws: Math.SQRT2 * 10, twd: 135 },
    { awa: -45, aws: 10 * Math.SQRT2, bs: 10, hdg: 350, twa: -90, tws: 10, twd: 260 },
    { awa: 180, aws: 2, bs: 5, hdg: 200, twa: 180, tws: 7, twd: 20 },
  ])('AWA $awa° at $aws m/s, boat at $bs m/s heading $hdg°', ({ awa, aws, bs, hdg, twa, tws, twd }) => {
    const t = trueWindOf(awa, aws, bs, hdg);
    expect(Math.abs(t.angleDeg)).toBeCloseTo(Math.abs(twa), 9);
    if (Math.abs(twa) !== 180) expect(t.angleDeg).toBeCloseTo(twa, 9);
    expect(t.speedMs).toBeCloseTo(tws, 9);
    expect(t.directionDeg!).toBeCloseTo(twd, 9);
  });

  it('takes the instrument\'s true wind first, else works it out from STW (else SOG) and heading (else COG)', () => {
    const wind = { kind: 'wind' as const, apparentAngleDeg: 90, apparentSpeedMs: 10, trueAngleDeg: null, trueSpeedMs: null, trueDirectionDeg: null };
    const stw = { kind: 'stw' as const, speedMs: 10 };
    const heading = { kind: 'heading' as const, trueDeg: 0, magneticDeg: null };
    expect(trueWind({ ...wind, trueSpeedMs: 12 * kn, trueDirectionDeg: 300 }, { stw, heading, sogMs: null, cogDeg: null, variation: 0 }))
      .toEqual({ directionDeg: 300, speedMs: 12 * kn, computed: false });
    expect(trueWind(wind, { stw, heading, sogMs: 2, cogDeg: 90, variation: 0 })).toMatchObject({ directionDeg: expect.closeTo(135, 9), computed: true });
    expect(trueWind(wind, { stw: null, heading: null, sogMs: 10, cogDeg: 90, variation: 0 })).toMatchObject({ directionDeg: expect.closeTo(225, 9) });
    // a magnetic heading with the variation
    expect(trueWind(wind, { stw, heading: { ...heading, trueDeg: null, magneticDeg: 10 }, sogMs: null, cogDeg: null, variation: -10 }))
      .toMatchObject({ directionDeg: expect.closeTo(135, 9) });
    expect(trueWind(wind, { stw: null, heading, sogMs: null, cogDeg: null, variation: 0 })).toBeNull();
  });
});

describe('freshness', () => {
  it('is live for 5 s, dimmed to 15 s, then gone', () => {
    const book = new ReadingsBook();
    const r = { ...depth(4), source: 'mux', time: 0 } as InstrumentReading;
    book.take(r, 1000);
    expect([5999, 6001, 16_000, 16_001].map((t) => book.freshness('depth', t))).toEqual(['live', 'stale', 'stale', 'gone']);
    expect(book.live('depth', 6001)).toBeNull();
    expect(book.get('depth', 6001)).toBe(r);
    expect(book.freshness('wind', 1000)).toBe('gone');
  });
});

describe('the shallow-water alarm', () => {
  function alarm() {
    const events: string[] = [];
    const a = new ShallowAlarm({
      sound: { start: () => events.push('sound'), stop: () => events.push('quiet') },
      speaker: { speak: (t) => events.push(`say ${t}`) },
    });
    return { a, events };
  }

  it('fires after 2 s under the margin, latches until silenced, and clears only after 10 s 0.3 m above it', () => {
    const { a, events } = alarm();
    const margin = 1;
    const at = (t: number, d: number | null) => a.check(d, margin, true, t * 1000);
    at(0, 0.9);
    at(1, 0.8);
    expect(a.state().alarming).toBe(false); // under for 1 s only
    at(1.5, 1.1); // a moment above the margin starts the count again
    at(2, 0.8);
    at(3, 0.7);
    expect(at(4, 0.6)).toBe(true);
    expect(a.state()).toEqual({ watching: true, alarming: true, underKeelM: 0.6 });
    expect(events).toEqual(['sound', 'say Shallow water.']);
    // latched: deep water again does not end it while nobody has silenced it
    for (let t = 5; t <= 20; t++) at(t, 3);
    expect(a.state().alarming).toBe(true);
    a.silence(20_000);
    expect(events.at(-1)).toBe('quiet');
    // cleared at once (it was 15 s above), so shoaling again raises it again
    at(21, 0.5);
    expect(at(23, 0.5)).toBe(true);
    a.silence(23_000);
    // silenced but not cleared: the depth hovers just above the margin and back, and it stays quiet
    for (let t = 24; t <= 40; t++) at(t, t % 2 ? 1.2 : 0.9);
    expect(events.filter((e) => e === 'sound')).toHaveLength(2);
    // 10 s at margin + 0.3 clears it; the next shoaling raises it
    for (let t = 41; t <= 51; t++) at(t, 1.3);
    at(52, 0.5);
    expect(at(54, 0.5)).toBe(true);
  });

  it('never fires and never watches without a depth or a margin, nor when switched off', () => {
    const { a, events } = alarm();
    for (let t = 0; t < 10; t++) a.check(null, 1, true, t * 1000);
    expect(a.state()).toEqual({ watching: false, alarming: false, underKeelM: null });
    for (let t = 0; t < 10; t++) a.check(0.2, null, true, t * 1000);
    expect(a.state().watching).toBe(false);
    for (let t = 0; t < 10; t++) a.check(0.2, 1, false, t * 1000);
    expect(a.state()).toMatchObject({ watching: false, alarming: false });
    expect(events).toEqual([]);
    // switched off while sounding: the sound stops
    for (let t = 10; t < 13; t++) a.check(0.2, 1, true, t * 1000);
    a.check(0.2, 1, false, 13_000);
    expect(events).toEqual(['sound', 'say Shallow water.', 'quiet']);
  });
});

describe('the sounder against the chart and the tide', () => {
  const WATER = packWater('US5FL4DR');
  const STATION = loadStation('8724580');
  const NOW = Date.parse('2026-03-10T06:00:00.000Z');
  // deep water south of Key West, where the demo boat sails
  const AT: [number, number] = [24.5335, -81.7975];

  const sources = {
    stations: async () => [{ id: String(STATION.id), name: String(STATION.name), lat: Number(STATION.lat), lng: Number(STATION.lng) }],
    water: async (s: number, w: number, n: number, e: number) => waterIn(WATER, s, w, n, e),
    async predict(_id: string, from: number, to: number, step: number) {
      const { curve, extremes } = tideWindow(STATION as never, from, to, step);
      return { success: true, station: { ...STATION, datum: 'MLLW' }, curve, extremes };
    },
  };

  it('takes the least charted depth in the uncertainty circle, plus the tide', async () => {
    const water = waterIn(WATER, AT[0] - 0.02, AT[1] - 0.02, AT[0] + 0.02, AT[1] + 0.02);
    const small = leastChartedDepthM(water, AT[0], AT[1], 10)!;
    const wide = leastChartedDepthM(water, AT[0], AT[1], 1500)!;
    expect(small).toBeGreaterThan(3);
    expect(wide).toBeLessThanOrEqual(small);
    expect(leastChartedDepthM({ covered: false, land: [], depth: [] }, AT[0], AT[1], 10)).toBeNull();
    const chart = new ChartDepth(sources);
    const here = await chart.at(AT[0], AT[1], 10, NOW);
    const { curve } = tideWindow(STATION as never, NOW, NOW, 1);
    expect(here!.leastM).toBe(small);
    expect(here!.tideM).toBeCloseTo(curve[0].height * (STATION.units === 'ft' ? 0.3048 : 1), 2);
    // no station within 20 NM: nothing to hold the sounder against
    expect(await new ChartDepth(sources).at(25.5, -80.2, 10, NOW)).toBeNull();
  });

  it('tells the skipper once per place after 30 s of a sounder far shallower than expected', async () => {
    const chart = new ChartDepth(sources);
    const here = (await chart.at(AT[0], AT[1], 10, NOW))!;
    const expected = expectedSounderM(here.leastM, here.tideM, 0.5);
    const check = new SounderCheck();
    const feed = (t: number, sounderM: number | null, at: [number, number] = AT) =>
      check.check({ sounderM, expectedM: expected, position: at }, NOW + t * 1000);
    // within the larger of 1 m and 20 %: a sounder in weed or a swell, no notice
    for (let t = 0; t < 60; t++) expect(feed(t, expected - Math.max(1, 0.2 * expected) + 0.05)).toBeNull();
    for (let t = 60; t < 89; t++) expect(feed(t, 2.1)).toBeNull();
    expect(feed(90, 2.1)).toEqual({ sounderM: 2.1, expectedM: expected });
    expect(sounderNoticeText(2.1, 4.3, 'm')).toBe('The sounder reads 2.1 m; the chart and the tide give 4.3 m here. The chart may be out of date or the position off.');
    // it stays while the difference does, and goes with it
    expect(feed(91, 2.2)).not.toBeNull();
    expect(feed(92, expected)).toBeNull();
    // the same place again: not told twice
    for (let t = 93; t < 200; t++) expect(feed(t, 2.1)).toBeNull();
    // somewhere else, 2 km on: told again after 30 s there
    const on: [number, number] = [AT[0] - 0.02, AT[1]];
    feed(200, 2.1, on);
    expect(feed(230, 2.1, on)).not.toBeNull();
    // a sounder reading lost, or no fix: no notice
    expect(feed(231, null, on)).toBeNull();
  });
});
