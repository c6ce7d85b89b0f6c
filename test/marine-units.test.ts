/*
 * Pins the texts, conversions and spherical geometry of MarineUnits, which takes metres, seconds,
 * metres per second and degrees and formats them for display. Points are [latitude, longitude]
 * pairs. The clock is the exception to plain input and output: it follows a locale held by the
 * module, so the test that sets one must put it back.
 */
import { describe, expect, it, onTestFinished } from 'vitest';
import { hourCycleOf, MarineUnits as U, setClockLocale } from '../src/public/js/shared/marine-units.js';

/**
 * One degree of arc on a sphere of radius 6371000 m, about 111195 m, worked out here so that the
 * geometry is checked against an independent figure.
 */
const ONE_DEG_M = (6371000 * Math.PI) / 180;

describe('display texts', () => {
  // Yards give way to nautical miles at 0.1 NM, tested before rounding: 185.2 / 1852 falls just
  // under 0.1 in doubles, so it reads 203 yd. Magnetic is true minus variation, east positive: 355
  // − (−10) = 365, shown as 005° M; without a usable, non-zero variation the bearing stays true. A
  // duration also picks its form before rounding, so 3599 s reads 60 min. In DDM, minutes that
  // round to 60.000 carry into the degrees.
  it.each([
    ['distance 120 m', () => U.distance(120), '131 yd'],
    ['distance 120 m in metres', () => U.distance(120, 'm'), '120 m'],
    ['distance 5000 m', () => U.distance(5000), '2.70 NM'],
    ['distance 40000 m', () => U.distance(40000), '21.6 NM'],
    ['distance 185 m', () => U.distance(185), '202 yd'],
    ['distance 186 m', () => U.distance(186), '0.10 NM'],
    ['distance 185.2 m stays below 0.1 NM in doubles', () => U.distance(185.2), '203 yd'],
    ['speed 2.5 m/s', () => U.speed(2.5), '4.9 kn'],
    ['depth 3 m default unit', () => U.depth(3), '9.8 ft'],
    ['depth 3 m in metres', () => U.depth(3, 'm'), '3.0 m'],
    ['depth 3 m in fathoms', () => U.depth(3, 'fm'), '1.6 fm'],
    ['depth unknown unit means feet', () => U.depth(3, 'yards'), '9.8 ft'],
    ['bearing 5', () => U.bearing(5), '005° T'],
    ['bearing magnetic with variation', () => U.bearing(100, 10, 'magnetic'), '090° M'],
    ['bearing magnetic with west variation wraps', () => U.bearing(355, -10, 'magnetic'), '005° M'],
    ['bearing magnetic, variation 0', () => U.bearing(100, 0, 'magnetic'), '100° T'],
    ['bearing magnetic, variation absent', () => U.bearing(100, undefined, 'magnetic'), '100° T'],
    ['bearing magnetic, variation NaN', () => U.bearing(100, Number.NaN, 'magnetic'), '100° T'],
    ['bearing variation ignored in true mode', () => U.bearing(100, 10, 'true'), '100° T'],
    ['bearing 359.6 normalised before rounding', () => U.bearing(359.6), '360° T'],
    ['bearing negative', () => U.bearing(-90), '270° T'],
    ['DDM example', () => U.latLonToDDM(38.5, -76.25), "38°30.000'N 076°15.000'W"],
    ['DDM south half-degree', () => U.latLonToDDM(-0.5, 0), "00°30.000'S 000°00.000'E"],
    ['DDM minutes never read 60', () => U.latLonToDDM(38.99999999, -76.99999999), "39°00.000'N 077°00.000'W"],
    ['duration 300 s', () => U.duration(300), '5 min'],
    ['duration 11100 s', () => U.duration(11100), '3h 05m'],
    ['duration 90000 s', () => U.duration(90000), '1d 1h'],
    ['duration 3599 s', () => U.duration(3599), '60 min'],
    ['duration 86400 s', () => U.duration(86400), '1d 0h'],
    ['duration 0 s', () => U.duration(0), '0 min'],
    ['duration negative', () => U.duration(-1), '—'],
  ])('%s', (_name, run, text) => {
    expect(run()).toBe(text);
  });

  it('shows an em dash for absent or non-finite values', () => {
    // The text '12' is refused as well: display functions do not convert strings, unlike
    // toMetresDepth.
    for (const bad of [undefined, null, Number.NaN, Infinity, '12']) {
      expect([U.distance(bad), U.speed(bad), U.depth(bad), U.bearing(bad), U.duration(bad), U.clock(bad)]).toEqual(
        Array(6).fill('—'),
      );
    }
  });

  it.each([
    // The 24-hour clock as two-digit fields; a 12-hour clock as the locale writes it.
    ['en-GB', 'h23', ['07:05', '23:59', '00:00']],
    ['de-DE', 'h23', ['07:05', '23:59', '00:00']],
    ['en-US', 'h12', ['7:05 AM', '11:59 PM', '12:00 AM']],
    ['en-US-u-hc-h23', 'h23', ['07:05', '23:59', '00:00']],
    // A locale that is none states no clock: 24 hours.
    ['not a locale', 'h23', ['07:05', '23:59', '00:00']],
  ] as const)('clock in %s', (locale, cycle, texts) => {
    setClockLocale(locale);
    // Registered before the expectations, so the module's locale is reset even when one of them
    // fails.
    onTestFinished(() => setClockLocale());
    expect(hourCycleOf(locale)).toBe(cycle);
    expect(U.clockCycle()).toBe(cycle);
    // Built from local date parts, so the expected texts hold in any time zone. The 59 seconds in
    // the first show that the clock cuts to the minute and does not round up to 07:06.
    const at = [new Date(2026, 4, 1, 7, 5, 59), new Date(2026, 4, 1, 23, 59), new Date(2026, 4, 2, 0, 0)].map((d) => d.getTime());
    // Locale data may put a narrow no-break space before AM or PM, so white space is levelled
    // first.
    expect(at.map((t) => U.clock(t).replace(/\s/g, ' '))).toEqual(texts);
  });
});

describe('conversions', () => {
  it('converts distances and speeds both ways', () => {
    expect(U.metresToNm(3704)).toBe(2);
    expect(U.nmToMetres(2)).toBe(3704);
    expect(U.msToKnots(1852 / 3600)).toBeCloseTo(1, 12);
    expect(U.knotsToMs(U.msToKnots(3.3))).toBeCloseTo(3.3, 12);
  });

  // A missing unit means feet: 2 × 0.3048 = 0.6096. Numeric text is accepted with spaces around
  // it, but an empty string must give undefined, although Number('') is 0.
  it.each([
    [2, 'm', 2],
    [2, 'fm', 3.6576],
    [2, 'ft', 0.6096],
    ['2', undefined, 0.6096],
    [' 1.5 ', 'm', 1.5],
    ['deep', 'm', undefined],
    ['', 'm', undefined],
    [null, 'm', undefined],
    [Number.NaN, 'ft', undefined],
  ])('toMetresDepth(%j, %j) = %j', (value, unit, metres) => {
    const got = U.toMetresDepth(value, unit);
    if (metres === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(metres, 12);
  });

  it.each([
    [370, 10],
    [-10, 350],
    [360, 0],
    [-720, 0],
  ])('norm360(%d) = %d', (a, r) => {
    // toBe tells 0 from −0, and −720 % 360 is −0 in JavaScript, so a bare remainder would fail the
    // last row.
    expect(U.norm360(a)).toBe(r);
  });

  // The result is the shorter turn, positive clockwise, in the range −180 up to but excluding 180.
  // Opposite headings therefore give −180 whichever way round they are.
  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, -180],
    [90, 270, -180],
    [0, 179, 179],
  ])('angleDelta(%d, %d) = %d', (from, to, r) => {
    expect(U.angleDelta(from, to)).toBe(r);
  });
});

describe('spherical geometry', () => {
  it('measures distance and initial bearing', () => {
    expect(U.distanceM([0, 0], [0, 1])).toBeCloseTo(ONE_DEG_M, 6);
    expect(U.distanceM([10, 20], [10, 20])).toBe(0);
    expect(U.distanceM([0, 0], [0, 180])).toBeCloseTo(Math.PI * 6371000, 3);
    expect(U.bearingDeg([0, 0], [1, 0])).toBeCloseTo(0, 9);
    expect(U.bearingDeg([0, 0], [0, 1])).toBeCloseTo(90, 9);
    expect(U.bearingDeg([0, 0], [-1, 0])).toBeCloseTo(180, 9);
    // Due west is 270, not −90: bearings are given as positive degrees.
    expect(U.bearingDeg([0, 0], [0, -1])).toBeCloseTo(270, 9);
  });

  it('project lands where distance and bearing say', () => {
    const a: [number, number] = [38.97, -76.48];
    const b: [number, number] = [37.0, -75.9];
    const [lat, lng] = U.project(a, U.bearingDeg(a, b), U.distanceM(a, b));
    expect(lat).toBeCloseTo(b[0], 9);
    expect(lng).toBeCloseTo(b[1], 9);
  });

  it('project across the antimeridian stays in [-180, 180)', () => {
    // One degree east of 179.5 is 180.5, which must wrap to −179.5.
    const [, east] = U.project([0, 179.5], 90, ONE_DEG_M);
    expect(east).toBeCloseTo(-179.5, 9);
    const [, west] = U.project([0, -179.5], 270, ONE_DEG_M);
    expect(west).toBeCloseTo(179.5, 9);
  });

  it('cross-track is positive to starboard, along-track negative behind the start', () => {
    // The track runs due east along the equator, so north of it is port and negative, south is
    // starboard and positive.
    const a: [number, number] = [0, 0];
    const b: [number, number] = [0, 10];
    expect(U.crossTrackM([1, 5], a, b)).toBeCloseTo(-ONE_DEG_M, 3);
    expect(U.crossTrackM([-1, 5], a, b)).toBeCloseTo(ONE_DEG_M, 3);
    expect(U.alongTrackM([1, 5], a, b)).toBeCloseTo(5 * ONE_DEG_M, 3);
    expect(U.alongTrackM([1, -5], a, b)).toBeCloseTo(-5 * ONE_DEG_M, 3);
    // The start itself must give exactly 0, not NaN or −0.
    expect(U.alongTrackM([0, 0], a, b)).toBe(0);
  });
});
