/*
 * Checks the closest-approach arithmetic and the collision alarm built on its results. Positions
 * are laid out in nautical miles around one home point and turned into coordinates, so the
 * expected values can be worked out by hand on a flat plane. The alarm cases feed ready-made CPA
 * and TCPA figures to the rule instead, with a fixed clock, and so do not depend on the geometry.
 */
import { describe, expect, it } from 'vitest';
import { ALARM_DEFAULTS, AlarmSilences, isDanger, type AlarmInput } from '../src/instruments/ais/alarm.js';
import { approach, type Motion } from '../src/instruments/ais/cpa.js';

const NM = 1852;
const KN = NM / 3600;
const R = 6_371_000;
const D = Math.PI / 180;

/** The point `nm` away along a rhumb line of bearing `brg` from lat, lon (the sphere the program uses). */
function offset(lat: number, lon: number, brg: number, nm: number): { lat: number; lon: number } {
  // The distance as an angle at the sphere's centre, in radians: 1 NM is 1852 / 6371000, about
  // 0.00029.
  const d = (nm * NM) / R;
  const p1 = lat * D;
  const dp = d * Math.cos(brg * D);
  const p2 = p1 + dp;
  // The latitude difference as stretched on a Mercator chart, where a rhumb line is straight.
  const dPsi = Math.log(Math.tan(Math.PI / 4 + p2 / 2) / Math.tan(Math.PI / 4 + p1 / 2));
  // Due east or west both differences are about zero and their quotient is useless, so the cosine
  // of the latitude, which is its limit, takes its place.
  const q = Math.abs(dPsi) > 1e-12 ? dp / dPsi : Math.cos(p1);
  return { lat: p2 / D, lon: lon + (d * Math.sin(brg * D)) / q / D };
}

const HOME = { lat: 53.0, lon: 5.0 };
const own = (kn: number | null, cog: number | null): Motion => ({ ...HOME, sogMs: kn === null ? null : kn * KN, cogDeg: cog });
/** A target placed `east` and `north` NM from the own ship. */
function target(east: number, north: number, kn: number | null, cog: number | null): Motion {
  const range = Math.hypot(east, north);
  // With east given first, atan2 yields a compass bearing, clockwise from north. A target at east
  // -1, north 0 gives -90, which the wrap turns into 270.
  const at = range === 0 ? HOME : offset(HOME.lat, HOME.lon, (Math.atan2(east, north) / D + 360) % 360, range);
  return { ...at, sogMs: kn === null ? null : kn * KN, cogDeg: cog };
}

describe('CPA and TCPA', () => {
  // Worked for the crossing row: the target starts at (2, 0) NM and moves (-6, -6) kn relative to
  // the own ship. It is closest after 12 / 72 h, or 600 s, at (1, -1), hence √2 NM. When
  // diverging, the time is negative and the CPA stays at the present range.
  it.each([
    // name, own, target, CPA NM, TCPA s (null: unknown)
    ['head-on', own(5, 0), target(0, 2, 5, 180), 0, 720],
    ['crossing from starboard', own(6, 0), target(2, 0, 6, 270), Math.SQRT2, 600],
    ['overtaking from astern', own(6, 0), target(0.1, -1, 10, 0), 0.1, 900],
    ['diverging: the CPA is the range now', own(6, 0), target(0, 1, 10, 0), 1, -900],
    ['a stationary target ahead', own(5, 0), target(0.2, 1, 0, null), 0.2, 720],
    ['the own ship stationary', own(0, null), target(-1, 0.05, 10, 90), 0.05, 360],
    ['a target at 0.1 NM closing fast', own(5, 0), target(0, 0.1, 5, 180), 0, 36],
    ['a target at 20 NM', own(0, null), target(20, 0, 15, 270), 0, 4800],
    ['moving together: the range holds, no time of approach', own(6, 45), target(0.3, 0, 6, 45), 0.3, null],
  ])('%s', (_name, o, t, cpaNm, tcpaS) => {
    const a = approach(o, t);
    const rangeM = a.rangeM;
    // Good to 1 % of the range on the flat plane.
    expect(Math.abs(a.cpaM! - cpaNm * NM)).toBeLessThanOrEqual(Math.max(1, 0.01 * rangeM));
    if (tcpaS === null) expect(a.tcpaS).toBeNull();
    else expect(Math.abs(a.tcpaS! - tcpaS)).toBeLessThanOrEqual(Math.max(0.5, 0.01 * Math.abs(tcpaS)));
  });

  it('gives range and bearing but no CPA while either motion is unknown', () => {
    const a = approach(own(null, null), target(1, 1, 5, 0));
    // A precision of -1 accepts a difference under 5 m; the 0 used for the bearing accepts under
    // half a degree.
    expect(a.rangeM).toBeCloseTo(Math.SQRT2 * NM, -1);
    expect(a.bearingDeg).toBeCloseTo(45, 0);
    expect([a.cpaM, a.tcpaS]).toEqual([null, null]);
    expect(approach(own(5, 0), target(1, 1, 3, null))).toMatchObject({ cpaM: null, tcpaS: null });
    // A moored GPS drifting at 0.02 kn with no course is at rest.
    expect(approach(own(0.02, null), target(-1, 0, 6, 90)).tcpaS).toBeCloseTo(600, -1);
  });
});

describe('the collision alarm\'s rules', () => {
  const NOW = 1_000_000;
  // A dangerous case by itself: each row below replaces only the fields it is about, so a false
  // result can be put down to those fields or to the own speed.
  const closing: AlarmInput = { distress: false, lost: false, navStatus: 0, sogMs: 5 * KN, cpaM: 0.3 * NM, tcpaS: 7 * 60, fixAt: NOW - 5_000 };
  // The rows lean on ALARM_DEFAULTS: 0.3 NM in 7 min has to fall inside its limits, and 0.5 NM or
  // 721 s outside. The distress rows show that a beacon alarms without a TCPA, with an old fix and
  // an unknown own speed, until it is lost.
  it.each<[string, Partial<AlarmInput>, number | null, boolean]>([
    ['a vessel closing to 0.3 NM in 7 min', {}, 5 * KN, true],
    ['a CPA just past the limit', { cpaM: 0.5 * NM }, 5 * KN, false],
    ['a TCPA past 12 min', { tcpaS: 12 * 60 + 1 }, 5 * KN, false],
    ['a closest point already passed', { tcpaS: -10 }, 5 * KN, false],
    ['data over a minute old', { fixAt: NOW - 60_001 }, 5 * KN, false],
    ['a moored vessel at 0.3 kn', { navStatus: 5, sogMs: 0.3 * KN }, 5 * KN, false],
    ['a vessel at anchor, still', { navStatus: 1, sogMs: 0 }, 5 * KN, false],
    ['a "moored" vessel doing 2 kn', { navStatus: 5, sogMs: 2 * KN }, 5 * KN, true],
    ['both vessels under 0.5 kn', { sogMs: 0.4 * KN, cpaM: 10, tcpaS: 60 }, 0.3 * KN, false],
    ['a still target while the own ship moves', { sogMs: 0 }, 5 * KN, true],
    ['a target with unknown motion', { sogMs: null, cpaM: null, tcpaS: null }, 5 * KN, false],
    ['an AIS-SART far away', { distress: true, cpaM: 20 * NM, tcpaS: null, fixAt: NOW - 120_000 }, null, true],
    ['a lost AIS-SART', { distress: true, lost: true }, null, false],
  ])('%s', (_name, change, ownSog, danger) => {
    expect(isDanger({ ...closing, ...change }, ownSog, ALARM_DEFAULTS, NOW)).toBe(danger);
  });

  it('raises nothing while switched off', () => {
    expect(isDanger(closing, 5 * KN, { ...ALARM_DEFAULTS, enabled: false }, NOW)).toBe(false);
  });

  it('silences one target until its CPA halves, or until it leaves the danger and comes back', () => {
    const s = new AlarmSilences();
    // The silence remembers the CPA of 400 m. At 300 m it holds, at 200 m, exactly half, it ends,
    // and asking again at 200 m does not bring it back.
    s.silence('244000001', 400);
    expect(s.isSilenced('244000001', true, 300)).toBe(true);
    expect(s.isSilenced('244000002', true, 300)).toBe(false);
    expect(s.isSilenced('244000001', true, 200)).toBe(false);
    expect(s.isSilenced('244000001', true, 200)).toBe(false);

    s.silence('244000001', 400);
    // Asking while the target is out of danger is what ends the silence, so the order of these two
    // calls matters: the next danger at the same 400 m is no longer silenced.
    expect(s.isSilenced('244000001', false, 900)).toBe(false);
    expect(s.isSilenced('244000001', true, 400)).toBe(false);
  });
});
