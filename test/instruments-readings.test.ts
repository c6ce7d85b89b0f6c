// Depth, heading, wind, speed through water, log and water temperature from the boat's instruments:
// decoded from recorded logs and hand-made sentences, chosen source by source, and sent to the page.
import { describe, expect, it } from 'vitest';
import { GpsdReader } from '../src/instruments/gpsd-json.js';
import { NmeaReader } from '../src/instruments/nmea.js';
import type { InstrumentReading, ReadingKind, ReadingValues } from '../src/instruments/readings.js';
import { ReadingsState } from '../src/instruments/readings-state.js';
import { SignalKReader } from '../src/instruments/signalk-delta.js';
import { StreamFanout, STREAM_LIMITS } from '../src/instruments/stream.js';
import type { InstrumentHub } from '../src/instruments/hub.js';
import { fixtureLines, readStream, replayLog, sentence, startInstrumentsApp, tcpTalker, until } from './support/instruments.js';
import { later } from './support/later.js';

/**
 * Picks one member out of the readings union by its kind tag, so that code asking for 'depth' gets
 * depth's own fields typed without a cast.
 */
type Of<K extends ReadingKind> = Extract<ReadingValues, { kind: K }>;

/**
 * Each call makes a sink with its own list and counters, so nothing carries over from one test to
 * the next. Readings stay in the order they arrived, which lets a test take the last one or
 * compare a whole sequence.
 */
function collector() {
  const readings: ReadingValues[] = [];
  let fixes = 0;
  let noFix = 0;
  return {
    readings,
    // The type predicate is what narrows the result; a plain boolean filter would leave the list
    // typed as the whole union.
    of: <K extends ReadingKind>(kind: K) => readings.filter((r): r is Of<K> => r.kind === kind),
    // A getter, because the count goes on changing after collector() has returned. A plain
    // property would keep the 0 it had at that moment.
    get fixes() { return fixes; },
    get noFix() { return noFix; },
    sink: { fix: () => { fixes++; }, noFix: () => { noFix++; }, reading: (r: ReadingValues) => readings.push(r) },
  };
}

function replay(file: string) {
  const out = collector();
  replayLog(file, out.sink);
  return out;
}

/**
 * Fields that are null or missing are dropped, so an empty result means that no reading carried a
 * number there. Tests below use toEqual([]) in that sense.
 */
const values = (list: readonly object[], field: string) =>
  list.map((r) => (r as Record<string, unknown>)[field]).filter((v): v is number => typeof v === 'number');
/**
 * An empty list gives [Infinity, -Infinity], so comparing with a real pair also proves that there
 * were values to measure.
 */
const range = (xs: number[]) => [Math.min(...xs), Math.max(...xs)];

describe('readings from logs recorded on boats', () => {
  it('plaka: sounder, log speed and both winds, but no heading from its empty HDT and HDM', () => {
    const r = replay('plaka_L68177-72976.log');
    expect(r.of('heading')).toEqual([]);
    expect(range(values(r.of('depth'), 'belowTransducerM'))).toEqual([1.63, 6]);
    expect(values(r.of('depth'), 'belowSurfaceM')).toEqual([]);
    // MWV alternates R and T cycle to cycle; each reading carries the other while it is fresh
    const wind = r.of('wind');
    // One MWV sentence holds either the apparent or the true wind, so a reading with both speeds
    // exists only if the reader remembers the other from an earlier sentence.
    expect(wind.filter((w) => w.apparentSpeedMs !== null && w.trueSpeedMs !== null).length).toBeGreaterThan(200);
    // Angles off the bow are signed: an MWV angle of 350 is kept as -10, not as 350.
    for (const a of values(wind, 'apparentAngleDeg')) expect(a >= -180 && a <= 180).toBe(true);
    // its MWD carries speed with no direction
    expect(values(wind, 'trueDirectionDeg')).toEqual([]);
    const stw = values(r.of('stw'), 'speedMs');
    expect(stw).toHaveLength(300);
    // Speeds are kept in metres per second. Eight knots is 8 * 1852 / 3600, about 4.12 m/s.
    expect(Math.max(...stw)).toBeLessThan(8 * 1852 / 3600);
  });

  it('bundg_zeus_9: DPT with its offset, HDG with its variation, MWV and MWD, VHW, the trip log, an empty MTW', () => {
    const r = replay('bundg_zeus_9.log');
    for (const d of r.of('depth')) {
      // the 0.4 m offset is to the waterline
      if (d.belowSurfaceM !== null) expect(d.belowSurfaceM - d.belowTransducerM!).toBeCloseTo(0.4, 6);
      // A positive DPT offset leads up to the waterline, so it can say nothing about the keel.
      expect(d.belowKeelM).toBeNull();
    }
    expect(range(values(r.of('depth'), 'belowTransducerM'))).toEqual([5.2, 6.7]);
    const headings = r.of('heading');
    expect(headings).toHaveLength(1457);
    // HDG gives the magnetic heading and the variation, here 1.3 east: 228.5 becomes 229.8 true.
    // Plain subtraction is enough because these headings stay far from the wrap at 360.
    for (const h of headings) expect(h.trueDeg! - h.magneticDeg!).toBeCloseTo(1.3, 6);
    expect(range(values(headings, 'magneticDeg'))).toEqual([228.5, 238.5]);
    const wind = r.of('wind');
    // Testing the smallest and the largest bounds the values between them as well. With no values
    // the pair would be infinite and the check would fail.
    expect(range(values(wind, 'trueDirectionDeg')).every((d) => d > 300 && d < 360)).toBe(true);
    // The bounds are 9 and 15 knots, about 4.63 and 7.72 m/s.
    expect(range(values(wind, 'trueSpeedMs')).every((s) => s > 9 * 1852 / 3600 && s < 15 * 1852 / 3600)).toBe(true);
    expect(values(wind, 'apparentAngleDeg').length).toBeGreaterThan(100);
    // A null trip would fail here too, since null compares as 0 and so lies below 545.6.
    expect(r.of('log').every((l) => l.totalNm === null && l.tripNm! >= 545.6 && l.tripNm! < 546)).toBe(true);
    // An empty sentence yields no reading at all, rather than a reading whose value is null.
    expect(r.of('waterTemp')).toEqual([]);
    expect(values(r.of('stw'), 'speedMs').every((s) => s > 5 * 1852 / 3600 && s < 8 * 1852 / 3600)).toBe(true);
  });

  it('humminbird: DPT whose offset 0 says nothing of keel or waterline, and MTW', () => {
    const r = replay('humminbird-M37.log');
    expect(r.of('depth')).toHaveLength(33);
    expect(range(values(r.of('depth'), 'belowTransducerM'))).toEqual([2, 2.6]);
    // The sign of the offset tells keel from waterline, and 0 has no sign, so both stay null
    // instead of repeating the depth under the transducer.
    expect(r.of('depth').every((d) => d.belowKeelM === null && d.belowSurfaceM === null)).toBe(true);
    expect(range(values(r.of('waterTemp'), 'celsius'))).toEqual([17.9, 18.1]);
  });

  it('gofree: MWV, VHW, HDG and MTW, and nothing from its garbled VLW', () => {
    const r = replay('gofree-merrimac.log');
    expect(range(values(r.of('heading'), 'magneticDeg'))).toEqual([181.7, 182.1]);
    // Variation here is 0.6 east, so 181.7 magnetic is 182.3 true. The small tolerance absorbs the
    // rounding of decimal fractions.
    expect(r.of('heading').every((h) => Math.abs(h.trueDeg! - h.magneticDeg! - 0.6) < 1e-6)).toBe(true);
    const apparent = values(r.of('wind'), 'apparentSpeedMs');
    // The limits are 2.7 and 5.6 knots turned into m/s. The 1e-9 leaves room for the reader doing
    // the same conversion in another order.
    expect(Math.min(...apparent)).toBeGreaterThanOrEqual(2.7 * 1852 / 3600 - 1e-9);
    expect(Math.max(...apparent)).toBeLessThanOrEqual(5.6 * 1852 / 3600 + 1e-9);
    expect(values(r.of('stw'), 'speedMs').every((s) => s < 0.1)).toBe(true);
    expect(range(values(r.of('waterTemp'), 'celsius'))).toEqual([12.5, 12.6]);
    expect(r.of('log')).toEqual([]);
    // the fixes still come, from GLL and RMC, though its GGA counts no satellites
    expect(r.fixes).toBe(142);
  });

  it('gpsd\'s reports of the same sail give the sounder\'s depth under the transducer', () => {
    // The lookup below is exact, with no tolerance: a depth from gpsd has to be the very number
    // that the NMEA reader took from the sounder.
    const nmea = new Set(values(replay('bundg_zeus_9.log').of('depth'), 'belowTransducerM'));
    const out = collector();
    const reader = new GpsdReader(out.sink);
    for (const line of fixtureLines('bundg_zeus_9.tpv-sky.L1-400.jsonl')) reader.line(line, 0);
    const depths = out.of('depth');
    expect(depths).toHaveLength(130);
    for (const d of depths) {
      expect(nmea.has(d.belowTransducerM!)).toBe(true);
      expect([d.belowKeelM, d.belowSurfaceM]).toEqual([null, null]);
    }
    reader.line('{"class":"ATT","heading":274.0}', 0);
    // A heading of 361 lies outside the circle and is refused, not wrapped to 1. So the 274 before
    // it is the only heading expected, and the recorded lines must have given none.
    reader.line('{"class":"ATT","heading":361}', 0);
    expect(out.of('heading')).toEqual([{ kind: 'heading', trueDeg: 274, magneticDeg: null }]);
  });
});

describe('hand-decoded sentences', () => {
  // One knot in metres per second, about 0.514, so 10 knots is 5.144 m/s. Speeds given in km/h
  // need only a division by 3.6: 36.0 K is 10 m/s.
  const kt = 1852 / 3600;
  // In each row `want` names the fields to compare, and a null `want` means that the sentence
  // gives no reading of that kind. For DPT the sign of the offset decides: 5.2 with 0.4 is 5.6
  // below the surface, while 3.0 with -1.2 is 1.8 below the keel. For HDG, west is subtracted:
  // 100.0 less 2.0 deviation is 98 magnetic, less 5.0 variation is 93 true. Without metres, 10.0
  // feet is 3.048 m and 2.0 fathoms is 3.6576 m.
  it.each([
    // depth
    { line: 'SDDPT,5.2,0.4,', kind: 'depth', want: { belowTransducerM: 5.2, belowSurfaceM: 5.6, belowKeelM: null } },
    { line: 'SDDPT,3.0,-1.2', kind: 'depth', want: { belowTransducerM: 3, belowKeelM: 1.8, belowSurfaceM: null } },
    { line: 'SDDPT,3.0,-1.2000000000000000', kind: 'depth', want: { belowTransducerM: 3, belowKeelM: 1.8, belowSurfaceM: null }, note: 'an offset of more than fifteen digits' },
    { line: 'SDDPT,1.0,-1.5', kind: 'depth', want: { belowTransducerM: 1, belowKeelM: null, belowSurfaceM: null }, note: 'keel offset larger than the depth' },
    { line: 'SDDPT,-2.0,0.4', kind: 'depth', want: null, note: 'negative depth' },
    { line: 'SDDPT,11000.1,0.4', kind: 'depth', want: null, note: 'deeper than any sea' },
    { line: 'SDDPT,NaN,0.4', kind: 'depth', want: null },
    { line: 'SDDPT,,,', kind: 'depth', want: null },
    { line: 'SDDBT,17.3,f,5.2,M,2.8,F', kind: 'depth', want: { belowTransducerM: 5.2 } },
    { line: 'SDDBT,10.0,f,,M,,F', kind: 'depth', want: { belowTransducerM: 3.048 }, note: 'feet only' },
    { line: 'SDDBS,,f,,M,2.0,F', kind: 'depth', want: { belowSurfaceM: 3.6576, belowTransducerM: null }, note: 'fathoms only' },
    { line: 'SDDBK,6.6,f,2.0,M,1.1,F', kind: 'depth', want: { belowKeelM: 2 } },
    // heading
    { line: 'HEHDT,274.0,T', kind: 'heading', want: { trueDeg: 274, magneticDeg: null } },
    { line: 'HEHDT,360.0,T', kind: 'heading', want: { trueDeg: 0 }, note: '360.0 is north' },
    { line: 'HEHDT,360.5,T', kind: 'heading', want: null },
    { line: 'IIHDT,,T', kind: 'heading', want: null },
    { line: 'SDHDG,228.5,,,1.3,E', kind: 'heading', want: { magneticDeg: 228.5, trueDeg: 229.8 } },
    { line: 'SDHDG,100.0,2.0,W,5.0,W', kind: 'heading', want: { magneticDeg: 98, trueDeg: 93 } },
    { line: 'SDHDG,359.0,2.0,E,,', kind: 'heading', want: { magneticDeg: 1, trueDeg: null }, note: 'no variation known' },
    { line: 'IIHDM,100.0,M', kind: 'heading', want: { magneticDeg: 100, trueDeg: null } },
    // wind
    { line: 'WIMWV,350.0,R,10.0,N,A', kind: 'wind', want: { apparentAngleDeg: -10, apparentSpeedMs: 10 * kt, trueAngleDeg: null } },
    { line: 'WIMWV,045.0,R,5.0,M,A', kind: 'wind', want: { apparentAngleDeg: 45, apparentSpeedMs: 5 } },
    { line: 'WIMWV,180.0,T,36.0,K,A', kind: 'wind', want: { trueAngleDeg: 180, trueSpeedMs: 10, apparentAngleDeg: null } },
    { line: 'WIMWV,370.0,R,10.0,N,A', kind: 'wind', want: { apparentAngleDeg: null, apparentSpeedMs: 10 * kt }, note: 'angle over 360' },
    { line: 'WIMWV,045.0,R,-3.0,N,A', kind: 'wind', want: { apparentAngleDeg: 45, apparentSpeedMs: null }, note: 'negative speed' },
    { line: 'IIMWV,045.0,R,10.0,N,V', kind: 'wind', want: null, note: 'status V' },
    { line: 'IIMWV,,R,,N,V', kind: 'wind', want: null },
    { line: 'WIMWD,326.6,T,325.2,M,11.4,N,5.9,M', kind: 'wind', want: { trueDirectionDeg: 326.6, trueSpeedMs: 5.9 } },
    { line: 'IIMWD,,,,,00.54,N,,', kind: 'wind', want: { trueDirectionDeg: null, trueSpeedMs: 0.54 * kt } },
    // speed through water, log, water temperature
    { line: 'SDVHW,230.0,T,228.7,M,6.8,N,12.7,K', kind: 'stw', want: { speedMs: 6.8 * kt } },
    { line: 'IIVHW,,T,,M,,N,18.0,K', kind: 'stw', want: { speedMs: 5 } },
    { line: 'IIVHW,,T,,M,-1.0,N,,K', kind: 'stw', want: null },
    { line: 'SDVLW,1109.4,N,545.6,N,,N,,N', kind: 'log', want: { totalNm: 1109.4, tripNm: 545.6 } },
    { line: 'SDVLW,,N,545.6,N', kind: 'log', want: { totalNm: null, tripNm: 545.6 } },
    { line: 'SDVLW,$SDVLW,,N,322.0,N', kind: 'log', want: null, note: 'two sentences run together' },
    { line: 'INMTW,17.9,C', kind: 'waterTemp', want: { celsius: 17.9 } },
    { line: 'SDMTW,,C', kind: 'waterTemp', want: null },
    { line: 'SDMTW,95.0,C', kind: 'waterTemp', want: null },
  ] as Array<{ line: string; kind: ReadingKind; want: Record<string, number | null> | null; note?: string }>)('$line $note', ({ line, kind, want }) => {
    // A new reader for each row matters because the reader remembers recent sentences: a wind or
    // variation from the row before could otherwise fill a field that is expected to be null.
    const out = collector();
    const reader = new NmeaReader(out.sink);
    // Bad input has to end in silence, not in an exception.
    expect(() => reader.line(sentence(line), 0)).not.toThrow();
    const got = out.of(kind);
    if (want === null) return expect(got).toEqual([]);
    // One sentence gives exactly one reading, even where it states the value in several units, as
    // DBT does with feet, metres and fathoms.
    expect(got).toHaveLength(1);
    for (const [field, v] of Object.entries(want)) {
      // Null needs its own check because toBeCloseTo works on numbers only. The second argument to
      // expect puts the field's name in the failure message.
      if (v === null) expect((got[0] as unknown as Record<string, unknown>)[field], field).toBeNull();
      else expect((got[0] as unknown as Record<string, number>)[field], field).toBeCloseTo(v, 6);
    }
  });

  it('takes the variation of a recent RMC for HDM, never over a fresh HDT', () => {
    const out = collector();
    const r = new NmeaReader(out.sink);
    // The RMC is there for its variation, 7.0 west. It makes the HDM that follows read 100 - 7 =
    // 93 true.
    r.line(sentence('GPRMC,120000,A,5958.4564,N,02324.7580,E,,,010114,7.0,W,D'), 0);
    r.line(sentence('IIHDM,100.0,M'), 10);
    // The reading for this HDT also carries the magnetic 100 from the HDM ten milliseconds
    // earlier, hence [90, 100].
    r.line(sentence('HEHDT,90.0,T'), 20);
    // While the HDT is fresh its 90 stays the true heading. Working it out again from the
    // variation would make the heading jump back to 93.
    r.line(sentence('IIHDM,100.0,M'), 30);
    r.line(sentence('IIHDM,100.0,M'), 5_000); // the HDT is no longer fresh, nor is the RMC's variation
    // Four heading sentences give four readings, and the RMC adds none. In the last one the true
    // heading is null rather than an old value.
    expect(out.of('heading').map((h) => [h.trueDeg, h.magneticDeg])).toEqual([[93, 100], [90, 100], [90, 100], [null, 100]]);
  });

  it('gives the readings of a source that sends depth and no fix', () => {
    const out = collector();
    const r = new NmeaReader(out.sink);
    // The surface depth is the sum of both fields, so the first sentence, 4 with offset 0.5, gives
    // 4.5. Each sentence is reported on its own, without waiting for a position.
    for (let i = 0; i < 5; i++) r.line(sentence(`SDDPT,${4 + i / 10},0.5`), i * 1000);
    expect(out.fixes).toBe(0);
    expect(values(out.of('depth'), 'belowSurfaceM')).toEqual([4.5, 4.6, 4.7, 4.8, 4.9]);
  });
});

describe('Signal K readings', () => {
  it('reads the own vessel\'s depth, wind, heading, speed and temperature from SI units', () => {
    const out = collector();
    const r = new SignalKReader(out.sink);
    // Builds a delta with a single update that holds all the values, for the own vessel unless
    // another context is given.
    const delta = (values: Array<[string, unknown]>, context = 'vessels.self') =>
      JSON.stringify({ context, updates: [{ values: values.map(([path, value]) => ({ path, value })) }] });
    // Signal K sends radians and kelvin: -π/6 is -30 degrees, 2π/3 is 120, and 291.15 K is 18 °C.
    // A full turn of 2π folds to 0. Two values are out of range and must come out null: the
    // surface depth of -1, and the magnetic heading of 7, which is more than 2π (about 6.28).
    r.message(delta([
      ['environment.depth.belowTransducer', 4.2], ['environment.depth.belowKeel', 2.9], ['environment.depth.belowSurface', -1],
      ['environment.wind.angleApparent', -Math.PI / 6], ['environment.wind.speedApparent', 7.5],
      ['environment.wind.angleTrueWater', 2 * Math.PI / 3], ['environment.wind.speedTrue', 6],
      ['environment.wind.directionTrue', 2 * Math.PI],
      ['navigation.headingTrue', Math.PI / 2], ['navigation.headingMagnetic', 7],
      ['navigation.speedThroughWater', 3.1], ['environment.water.temperature', 291.15],
    ]), 0);
    // Another vessel's keel depth comes last, so if it were let through it would show as 99 in the
    // latest depth, where 2.9 is expected.
    r.message(delta([['environment.depth.belowKeel', 99]], 'vessels.urn:mrn:imo:mmsi:230099999'), 0);
    const last = <K extends ReadingKind>(kind: K) => out.of(kind).at(-1);
    expect(last('depth')).toEqual({ kind: 'depth', belowTransducerM: 4.2, belowKeelM: 2.9, belowSurfaceM: null });
    expect(last('wind')).toMatchObject({ apparentSpeedMs: 7.5, trueSpeedMs: 6, trueDirectionDeg: 0 });
    expect(last('wind')!.apparentAngleDeg).toBeCloseTo(-30, 9);
    expect(last('wind')!.trueAngleDeg).toBeCloseTo(120, 9);
    expect(last('heading')).toMatchObject({ trueDeg: expect.closeTo(90, 9), magneticDeg: null });
    expect(last('stw')).toEqual({ kind: 'stw', speedMs: 3.1 });
    expect(last('waterTemp')!.celsius).toBeCloseTo(18, 9);
  });
});

describe('choosing each kind\'s source', () => {
  // A chosen source that stays silent longer than failoverMs loses its place. A source higher in
  // the order has to keep sending for returnMs before it takes over, so one that comes and goes
  // doesn't make the display flip.
  const TIMING = { failoverMs: 5_000, returnMs: 10_000 };
  const depth = (source: string, time: number, m: number): InstrumentReading =>
    ({ kind: 'depth', belowTransducerM: m, belowKeelM: null, belowSurfaceM: null, source, time });
  const heading = (source: string, time: number, deg: number): InstrumentReading =>
    ({ kind: 'heading', trueDeg: deg, magneticDeg: null, source, time });

  it('keeps to the skipper\'s order kind by kind, and fails over when the chosen one goes quiet', () => {
    const s = new ReadingsState(TIMING);
    s.setOrder(['mux', 'sk']);
    // True means that the offered reading is the one now shown. The second source in the order is
    // chosen at once, because the first has sent nothing yet.
    expect(s.offer(depth('sk', 0, 9))).toBe(true);
    expect(s.offer(heading('sk', 0, 90))).toBe(true);
    // the preferred source gives only depth: it takes the depth after its return run, the heading stays
    for (let t = 1000; t <= 11_000; t += 1000) {
      // The run starts at 1,000 and reaches its ten seconds at 11,000, the last pass of the loop.
      // The other source keeps sending all the while, so the change comes from the order and not
      // from a silence.
      s.offer(depth('mux', t, 5));
      s.offer(depth('sk', t, 9));
      s.offer(heading('sk', t, 90));
    }
    // Refused though it is fresh, because depth now belongs to the preferred source.
    expect(s.offer(depth('sk', 12_000, 9))).toBe(false);
    expect(s.current(12_000)).toMatchObject({ depth: { source: 'mux', belowTransducerM: 5 }, heading: { source: 'sk' } });
    // the sounder on the mux stops; after the failover age the other source's depth is the boat's again
    s.offer(depth('sk', 16_500, 8));
    s.offer(heading('sk', 16_500, 91));
    // The mux last gave a depth at 11,000, which is 5,500 ms ago and past the failover age of
    // 5,000.
    expect(s.current(16_500).depth).toMatchObject({ source: 'sk', belowTransducerM: 8 });
    // By now both kinds are 13,500 ms old or more. Stale kinds are left out altogether, so the
    // result is an empty object and not one with null entries.
    expect(s.current(30_000)).toEqual({});
  });
});

describe('readings on the stream', () => {
  it('sends the chosen readings as reading events and answers the latest of each kind', async () => {
    const app = later(await startInstrumentsApp());
    const talker = later(await tcpTalker(fixtureLines('bundg_zeus_9.log')));
    await app.put([{ id: 'mux', kind: 'nmea-tcp', name: 'Mux', host: '127.0.0.1', port: talker.port }]);
    const stream = later(await readStream(`${app.url}/api/instruments/stream`));
    talker.play(20, 10, true);
    const kinds = ['depth', 'heading', 'wind', 'stw', 'log'];
    // Water temperature isn't waited for, since this log's MTW is empty and the wait would never
    // end well.
    await until('a reading of each kind', () => kinds.every((k) => stream.events.some((e) => e.event === 'reading' && e.data.kind === k)));
    const first = stream.events.find((e) => e.event === 'reading' && e.data.kind === 'heading')!.data;
    expect(first).toMatchObject({ kind: 'heading', source: 'mux', time: expect.any(Number), trueDeg: expect.any(Number), magneticDeg: expect.any(Number) });

    const body = await (await fetch(`${app.url}/api/instruments/readings`)).json();
    // The route lists all six kinds in a fixed order, with null for one that has no reading.
    // ReadingsState.current() differs: it leaves such a kind out.
    expect(Object.keys(body.readings)).toEqual(['depth', 'heading', 'wind', 'stw', 'log', 'waterTemp']);
    expect(body.readings.depth).toMatchObject({ source: 'mux', belowTransducerM: expect.any(Number) });
    expect(body.readings.waterTemp).toBeNull(); // this boat's MTW is empty

    // a page that connects later is told the current readings at once
    const late = later(await readStream(`${app.url}/api/instruments/stream`));
    // With the talker paused, the late page can't simply collect its five readings from new
    // sentences; they have to come from what the server already holds.
    talker.pause();
    await until('the current readings', () => late.events.filter((e) => e.event === 'reading').length >= kinds.length);
  });

  it('holds each kind to ten a second on its own: a depth just after a fix is not kept waiting', async () => {
    // A hub with nothing to tell: no fix, no readings, no AIS targets. What the test then measures
    // comes only from its own calls to the fanout.
    const hub = {
      currentFix: () => undefined, currentReadings: () => ({}), status: () => ({ chosen: null, connections: [] }),
      subscribe: () => () => {}, ais: { targets: () => [], subscribe: () => () => {} },
    } as unknown as InstrumentHub;
    const fanout = new StreamFanout(hub, STREAM_LIMITS);
    const written: Array<[string, number]> = [];
    // One write may carry several events, so each is picked out of the text and stamped with its
    // time. Readings are noted under their kind, since all of them share the event name. A
    // writableLength of 0 shows the client as keeping up, so nothing is held back for a slow
    // reader.
    const sink = { writableLength: 0, destroy: () => {}, write: (t: string) => {
      for (const m of t.matchAll(/event: (\w+)\ndata: (.*)\n/g)) written.push([m[1] === 'reading' ? JSON.parse(m[2]).kind : m[1], performance.now()]);
    } };
    fanout.add(sink);
    // Discards what the client was sent on joining. The array is emptied in place because the sink
    // goes on pushing into the same one.
    written.length = 0;
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const depth = (m: number) => ({ kind: 'depth', belowTransducerM: m, belowKeelM: null, belowSurfaceM: null, source: 'mux', time: 0 }) as InstrumentReading;
    fanout.fix({ lat: 52, lng: 5 } as never);
    await wait(5);
    fanout.reading(depth(5));
    await wait(5);
    fanout.reading(depth(5.1)); // the same kind again within the interval waits for it
    await until('both depths', () => written.length === 3, 2_000);
    expect(written.map(([kind]) => kind)).toEqual(['fix', 'depth', 'depth']);
    // At ten a second the interval is 100 ms. If fixes and depths shared one limit, the depth
    // would come about 100 ms after the fix; under 50 shows that they don't.
    expect(written[1][1] - written[0][1]).toBeLessThan(50);
    // The second depth waits out the interval of its own kind. 95 instead of 100 allows for timers
    // that fire a little early.
    expect(written[2][1] - written[1][1]).toBeGreaterThanOrEqual(95);
  });

  it('shows a feed that repeats its last fix time as frozen, not as no fix', async () => {
    const app = later(await startInstrumentsApp());
    // A valid position whose clock stands at 12:00:00. Playing this one line over and over gives a
    // feed that is alive while its time never moves.
    const lines = [sentence('GPRMC,120000,A,5958.4564,N,02324.7580,E,5.0,90.0,010114,7.0,E,A')];
    const talker = later(await tcpTalker(lines));
    await app.put([{ id: 'mux', kind: 'nmea-tcp', host: '127.0.0.1', port: talker.port }]);
    talker.play(1, 50, true);
    // Waiting for the fix first proves that the feed was accepted as good before it was called
    // frozen. The optional chaining covers the time before the connection is listed.
    await until('a fix', () => app.stateOf('mux')?.hasFix);
    await until('frozen', () => app.stateOf('mux')?.text === 'frozen');
  });
});
