/*
 * Drives NavEngine with constructed fixes and a clock moved by hand, checking motion figures, dead
 * reckoning, route progress and spoken cues. Fixes enter through onPosition, which updates
 * position, course and speed and may pass a waypoint; tick then reckons a position if the last fix
 * has grown old. getState derives the figures to display, and announce speaks from that state, so
 * the tests call them in this order. Points are projected from known bearings and distances, which
 * gives the expected values directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MarineUnits as U } from '../src/public/js/shared/marine-units.js';
import { NavEngine, platformVoice, type NavRoute, type Position } from '../src/public/js/shared/nav.js';
import { fakeClock, type FakeClock } from './support/fake-clock.js';

const HOME: Position = [38.97, -76.48];
const at = (p: Position, bearing: number, m: number): Position => U.project(p, bearing, m);

/**
 * Each call makes a separate engine, clock and list of spoken texts, so cues already announced in
 * one test cannot silence another.
 */
function rig() {
  const clock = fakeClock();
  const said: string[] = [];
  const nav = new NavEngine({ now: clock.now, voice: { say: (t) => said.push(t) } });
  return { clock, said, nav };
}

/** A fix, then a second one `ms` later `m` metres away on `bearing`. */
function twoFixes(nav: NavEngine, clock: FakeClock, ms: number, bearing: number, m: number, from = HOME) {
  nav.onPosition(from[0], from[1], 5);
  clock.advance(ms);
  const p = at(from, bearing, m);
  nav.onPosition(p[0], p[1], 5);
  // The caller gets the second fix so that it can place later points relative to where the boat
  // now is.
  return p;
}

describe('course and speed from consecutive fixes', () => {
  it('takes the course and speed a source measured, and works them out again when it gives none', () => {
    const { nav, clock } = rig();
    nav.onPosition(HOME[0], HOME[1], 3, 'Wi-Fi mux', { cog: 233.1, sog: 2.73 });
    clock.advance(100); // a 10 Hz receiver: too soon for figures from the fixes themselves
    const p = at(HOME, 90, 0.3);
    // Worked out from the fixes, this step would be 3 m/s on course 090, so getting 233.4 and 2.75
    // back shows that the source's figures were used.
    nav.onPosition(p[0], p[1], 3, 'Wi-Fi mux', { cog: 233.4, sog: 2.75 });
    expect(nav.getState()).toMatchObject({ cog: 233.4, sog: 2.75, provider: 'Wi-Fi mux' });
    clock.advance(1000);
    const q = at(p, 0, 20);
    // Only the course is missing, yet the supplied speed is dropped too: both figures come from
    // the fixes, 20 m north in 1 s.
    nav.onPosition(q[0], q[1], 3, 'Wi-Fi mux', { cog: null, sog: 2.75 });
    expect(nav.getState().cog).toBeCloseTo(0, 6);
    expect(nav.getState().sog).toBeCloseTo(20, 6);
  });

  it('has no course or speed after the first fix', () => {
    const { nav } = rig();
    nav.setRoute({ name: 'r', coords: [HOME, at(HOME, 0, 2000)] });
    nav.onPosition(HOME[0], HOME[1], 4);
    const s = nav.getState();
    // The route is set and the state is active, but a speed towards the waypoint needs a course
    // and speed, so it is null as well.
    expect([s.cog, s.sog, s.vmg]).toEqual([null, null, null]);
    expect(s.active).toBe(true);
    expect(s.provider).toBe('device');
    expect(s.uncertainty).toBe(4);
  });

  // Every case starts from 10 m/s on course 090, then takes one more fix.
  it.each([
    { name: '1 s, 2 m south: new figures', ms: 1000, brg: 180, m: 2, sog: 2, cog: 180 },
    { name: '1 s, under 1 m: both stay', ms: 1000, brg: 0, m: 0.5, sog: 10, cog: 90 },
    { name: '0.1 s, 5 m: both stay', ms: 100, brg: 0, m: 5, sog: 10, cog: 90 },
    { name: '2 s exactly, under 1 m: both stay', ms: 2000, brg: 0, m: 0.5, sog: 10, cog: 90 },
    { name: '3 s, under 1 m: stopped, course kept', ms: 3000, brg: 0, m: 0.5, sog: 0, cog: 90 },
  ])('$name', ({ ms, brg, m, sog, cog }) => {
    // A new course and speed need both enough time and at least a metre of movement; 2 m in 1 s
    // gives 2 m/s. A shorter move keeps the old figures until more than 2 s have passed, and then
    // the speed drops to 0. The course is kept even then, since so small a move says little about
    // direction.
    const { nav, clock } = rig();
    const p = twoFixes(nav, clock, 1000, 90, 10);
    clock.advance(ms);
    const q = at(p, brg, m);
    nav.onPosition(q[0], q[1], 5);
    expect(nav.sog).toBeCloseTo(sog, 6);
    expect(nav.cog).toBeCloseTo(cog, 3);
    // The reference fix moves on even when the figures stay, so the next step is measured from the
    // latest fix.
    expect(nav._prevFix?.p).toEqual(q);
  });

  it.each([
    ['NaN latitude', NaN, -76.4],
    ['infinite longitude', 38.9, Infinity],
    ['latitude beyond the pole', 90.5, -76.4],
    ['longitude beyond 180', 38.9, -180.5],
    ['text', '38.9' as unknown as number, -76.4],
  ])('ignores a fix with %s and keeps the figures clean', (_name, lat, lng) => {
    const { nav, clock } = rig();
    const p = twoFixes(nav, clock, 1000, 90, 10);
    clock.advance(1000);
    nav.onPosition(lat, lng, 5);
    expect(nav.position).toEqual(p);
    expect([nav.cog, nav.sog]).toEqual([expect.closeTo(90, 3), expect.closeTo(10, 6)]);
    // The next good fix is measured from the last good one.
    clock.advance(1000);
    const q = at(p, 90, 30);
    nav.onPosition(q[0], q[1], 5);
    // The rejected fix must not restart the interval: 30 m over the 2 s since the last good fix is
    // 15 m/s. Counting from the bad one would give 30.
    expect(nav.sog).toBeCloseTo(15, 6);
  });

  it('takes a missing, NaN or negative accuracy as none', () => {
    const { nav } = rig();
    // Unusable accuracies become 0, so that a NaN cannot spread into the uncertainty, which later
    // grows by addition.
    for (const acc of [undefined, NaN, -3, 0]) {
      nav.onPosition(HOME[0], HOME[1], acc as number);
      expect(nav.uncertainty).toBe(0);
    }
    nav.onPosition(HOME[0], HOME[1], 7, 'external');
    expect([nav.accuracy, nav.uncertainty, nav.provider]).toEqual([7, 7, 'external']);
  });
});

describe('ageing and dead reckoning', () => {
  it('carries the position along cog at sog from the fix once it is older than 5 s', () => {
    const { nav, clock } = rig();
    const fix = twoFixes(nav, clock, 1000, 90, 3);
    // A fix exactly 5 s old still counts as current; the limit has to be exceeded.
    clock.advance(5000);
    nav.tick();
    expect(nav.deadReckoning).toBe(false);
    expect(nav.position).toEqual(fix);

    clock.advance(1000);
    nav.tick();
    const s = nav.getState();
    expect(s.deadReckoning).toBe(true);
    // The boat did 3 m in 1 s, so after 6 s it is 18 m from the fix. The whole age of the fix
    // counts, not just the second beyond the limit.
    expect(U.distanceM(fix, s.position!)).toBeCloseTo(18, 6);
    expect(U.bearingDeg(fix, s.position!)).toBeCloseTo(90, 3);
    // The uncertainty grows by 0.5 m for each second of the fix's age: 6 s adds 3 m to the
    // accuracy of 5 m.
    expect(s.uncertainty).toBeCloseTo(5 + 3, 9);

    // The next fix replaces the reckoned position and its uncertainty.
    clock.advance(1000);
    const q = at(fix, 90, 21);
    nav.onPosition(q[0], q[1], 6);
    expect([nav.deadReckoning, nav.uncertainty, nav.position]).toEqual([false, 6, q]);
  });

  it('keeps the position at the fix without speed, while the uncertainty still grows', () => {
    const { nav, clock } = rig();
    const fix = twoFixes(nav, clock, 3000, 0, 0.5); // stopped: sog 0
    expect(nav.sog).toBe(0);
    clock.advance(10_000);
    nav.tick();
    // At 10 s the growth is 5 m even with the boat stopped, so it depends on the age of the fix
    // and not on speed.
    expect([nav.deadReckoning, nav.position, nav.uncertainty]).toEqual([true, fix, 5 + 5]);
  });

  it('does nothing before the first fix', () => {
    const { nav, clock } = rig();
    clock.advance(60_000);
    nav.tick();
    expect([nav.position, nav.deadReckoning, nav.uncertainty]).toEqual([null, false, 0]);
  });
});

describe('routes and legs', () => {
  const P0 = HOME;
  // The first leg runs 1000 m east and the second 1000 m north, so distances along and across a
  // leg are easy to read off.
  const P1 = at(P0, 90, 1000);
  const P2 = at(P1, 0, 1000);
  const route = (extra: Partial<NavRoute> = {}): NavRoute => ({ name: 'Bay', coords: [P0, P1, P2], ...extra });

  it.each([
    ['nothing', undefined],
    ['no coords', { name: 'x' }],
    ['one point', { coords: [P0] }],
    ['a NaN point', { coords: [P0, [NaN, -76.4], P2] }],
    ['a point off the globe', { coords: [P0, [38.9, 200]] }],
    ['a point that is not a pair', { coords: [P0, 'P1'] }],
  ])('refuses a route with %s', (_name, r) => {
    const { nav } = rig();
    // A good route is set first, because a refused one must also remove the route already being
    // followed. The fix is there so that only the missing route can make the state inactive.
    nav.setRoute(route());
    nav.onPosition(P0[0], P0[1], 5);
    expect(nav.setRoute(r as NavRoute)).toBeNull();
    expect(nav.route).toBeNull();
    expect(nav.getState().active).toBe(false);
  });

  it('advances one leg per fix within the arrival radius, and arrives once', () => {
    const { nav, said } = rig();
    const r = route();
    expect(nav.setRoute(r)).toBe(r);
    // 100.5 m and 99.5 m lie either side of the default arrival radius of 100 m.
    const near1 = at(P1, 270, 100.5);
    nav.onPosition(near1[0], near1[1], 5);
    expect(nav.activeLeg).toBe(0);
    const in1 = at(P1, 270, 99.5);
    nav.onPosition(in1[0], in1[1], 5);
    expect(nav.activeLeg).toBe(1);
    expect(said).toEqual(['Waypoint 1 reached. Next leg.']);

    // Repeated fixes on the last point must not repeat the arrival message.
    for (let i = 0; i < 3; i += 1) nav.onPosition(P2[0], P2[1], 5);
    expect(said).toEqual(['Waypoint 1 reached. Next leg.', 'Arrived at destination.']);
    const s = nav.getState();
    // Arrival does not end the route: the state stays active and the index stays on the last leg.
    expect([s.active, s.arrived, s.legIndex, s.dtw]).toEqual([true, true, 1, 0]);

    // Setting the same route object again starts it over, with the leg, the arrival flag and the
    // announced cues all reset.
    nav.setRoute(r);
    expect([nav.activeLeg, nav._arrived, nav._announced.size]).toEqual([0, false, 0]);
  });

  it.each([
    { name: '600 m', radius: 600, leg: 1 },
    { name: 'NaN', radius: NaN, leg: 0 },
    { name: 'absent', radius: undefined, leg: 0 },
  ])('with an arrival radius of $name, a fix 500 m from point 1 gives leg $leg', ({ radius, leg }) => {
    const { nav, said } = rig();
    nav.setRoute(route());
    // A radius of NaN or undefined falls back to the default of 100 m, so a fix 500 m out passes
    // nothing. With 600 m the same fix passes point 1 and speaks once, which is why the spoken
    // count equals the leg.
    nav.arrivalRadiusM = radius as number;
    const p = at(P1, 270, 500);
    nav.onPosition(p[0], p[1], 5);
    expect(nav.activeLeg).toBe(leg);
    expect(said.length).toBe(leg);
  });

  it('passes only one leg per call when points crowd together', () => {
    const { nav, said } = rig();
    const Q1 = at(P0, 90, 50);
    const Q2 = at(P0, 90, 80);
    nav.setRoute({ coords: [P0, Q1, Q2, P2] });
    // Both crowded points, at 50 and 80 m, are within the radius of this one fix. Passing a single
    // point per call gives each its own message, and a second identical fix is needed for the
    // next.
    nav.onPosition(P0[0], P0[1], 5);
    expect(nav.activeLeg).toBe(1);
    nav.onPosition(P0[0], P0[1], 5);
    expect(nav.activeLeg).toBe(2);
    expect(said).toEqual(['Waypoint 1 reached. Next leg.', 'Waypoint 2 reached. Next leg.']);
  });

  it('advances the leg on a dead-reckoned position too', () => {
    const { nav, clock } = rig();
    nav.setRoute(route());
    const start = at(P1, 270, 130);
    twoFixes(nav, clock, 1000, 90, 5, at(start, 270, 5)); // 5 m/s towards P1, 130 m out
    // The last fix is 130 m from P1 at 5 m/s, so 7 s of reckoning covers 35 m and leaves 95 m,
    // just inside the radius.
    clock.advance(7000);
    nav.tick();
    expect(nav.deadReckoning).toBe(true);
    expect(nav.activeLeg).toBe(1);
  });

  it('steps with nextWaypoint up to the last leg and snaps to the leg start', () => {
    const { nav, clock, said } = rig();
    nav.setRoute(route());
    nav.onPosition(P0[0], P0[1], 5);
    // A cue is marked as spoken by hand to show that stepping on clears it. The second step finds
    // no further leg and leaves the index at 1, and neither step speaks.
    nav._announced.add('leg0:approach');
    nav.nextWaypoint();
    nav.nextWaypoint();
    expect([nav.activeLeg, nav._announced.size, said]).toEqual([1, 0, []]);
    // Time has to pass first, or the check could not tell a renewed fix time from the old one.
    clock.advance(30_000);
    nav.snap();
    expect([nav.position, nav.fixPosition, nav.fixTime, nav.uncertainty]).toEqual([P1, P1, clock.now(), 0]);
    nav.clear();
    expect([nav.route, nav.activeLeg, nav.getState().active]).toEqual([null, 0, false]);
  });

  it.each([
    ['no names', undefined, 'WP1'],
    ['an empty name', ['Start', ''], 'WP1'],
    ['a name', ['Start', 'Green 3', 'Dock'], 'Green 3'],
  ])('names the next waypoint with %s', (_n, names, expected) => {
    const { nav } = rig();
    nav.setRoute(route({ names }));
    nav.onPosition(P0[0], P0[1], 5);
    // Leg 0 ends at the second route point, so its name is names[1]. An empty name falls back to
    // WP1 just as a missing list does.
    expect(nav.getState().waypointName).toBe(expected);
  });

  it('measures the cross-track error, steer side and off-track limit', () => {
    const { nav } = rig();
    nav.setRoute(route());
    nav.onPosition(P0[0], P0[1], 5);
    // On the line itself the steer side still reads starboard, but offTrack is false, so no
    // warning follows from it.
    expect(nav.getState()).toMatchObject({ xte: expect.closeTo(0, 9), steer: 'starboard', offTrack: false });

    // Right of an eastbound leg is south, which gives a positive error and a turn to port to get
    // back.
    const south = at(at(P0, 90, 400), 180, 60); // right of an eastbound leg
    nav.onPosition(south[0], south[1], 5);
    const s = nav.getState();
    expect(s.xte).toBeCloseTo(60, 1);
    expect(s.steer).toBe('port');
    // An error equal to the limit is not yet off track; lowering the limit by a billionth of a
    // metre is enough to tip it.
    nav.xteAlarmM = s.xte!;
    expect(nav.getState().offTrack).toBe(false);
    nav.xteAlarmM = s.xte! - 1e-9;
    expect(nav.getState().offTrack).toBe(true);

    nav.xteAlarmM = 100;
    // On the north side the error is negative. It is the size that is held against the limit, so
    // 60 m stays within 100 m.
    const north = at(at(P0, 90, 400), 0, 60);
    nav.onPosition(north[0], north[1], 5);
    expect(nav.getState()).toMatchObject({ steer: 'starboard', offTrack: false });
  });

  it('gives distance remaining and vmg', () => {
    const { nav, clock } = rig();
    nav.setRoute(route());
    const p = twoFixes(nav, clock, 1000, 45, 4, at(P0, 90, 200)); // 4 m/s at 45° off an eastbound leg
    const s = nav.getState();
    // What remains is the distance to the next waypoint plus the full length of the legs after it.
    expect(s.remainingM).toBeCloseTo(s.dtw! + U.distanceM(P1, P2), 6);
    // The speed made good is the part of the speed that points at the waypoint, here close to 4 ×
    // cos 45°, or about 2.83 m/s.
    expect(s.vmg).toBeCloseTo(4 * Math.cos(U.angleDelta(45, U.bearingDeg(p, P1)) * U.D2R), 9);
    expect(s.legCount).toBe(2);
    expect(s.legBearing).toBeCloseTo(U.bearingDeg(P0, P1), 9);
  });

  it.each([
    { sog: 0.2, planned: undefined, source: null },
    { sog: 0.2, planned: 6, source: 'planned' },
    { sog: null, planned: 0, source: null },
    { sog: 0.21, planned: 6, source: 'sog' },
    { sog: 3, planned: undefined, source: 'sog' },
  ])('times of arrival with sog $sog and planned speed $planned', ({ sog, planned, source }) => {
    const { nav, clock } = rig();
    nav.setRoute(route({ plannedSpeedKn: planned }));
    nav.onPosition(P0[0], P0[1], 5);
    // Speed is set directly, since a figure worked out from projected fixes could not hit the
    // threshold exactly. At 0.2 m/s the boat is still too slow to time by and the planned speed
    // takes over; at 0.21 its own speed wins. A planned speed of 0 counts as none.
    nav.sog = sog;
    nav.cog = 90;
    const s = nav.getState();
    expect(s.speedSource).toBe(source);
    const v = source === 'sog' ? sog! : source === 'planned' ? U.knotsToMs(6) : null;
    if (v === null) {
      expect([s.etaWaypointSec, s.etaDestSec]).toEqual([null, null]);
      // Without a usable speed the clock times are left out altogether, while the durations are
      // present as null.
      expect(s).not.toHaveProperty('etaWaypointAt');
      expect(s).not.toHaveProperty('etaDestAt');
    } else {
      expect(s.etaWaypointSec).toBeCloseTo(s.dtw! / v, 6);
      expect(s.etaDestSec).toBeCloseTo(s.remainingM! / v, 6);
      expect(s.etaDestAt).toBeCloseTo(clock.now() + (s.remainingM! / v) * 1000, 3);
    }
  });
});

describe('spoken cues', () => {
  const P0 = HOME;
  const P1 = at(P0, 90, 1000);
  const P2 = at(P1, 90, 1000);

  it('says the approach once per leg and the off-track warning once per excursion', () => {
    const { nav, said } = rig();
    nav.setRoute({ coords: [P0, P1, P2], names: ['A', 'Red 2', 'C'] });
    // Passing a waypoint is spoken from within onPosition, but approach and off-track cues need
    // the separate announce call.
    const go = (p: Position) => {
      nav.onPosition(p[0], p[1], 5);
      nav.announce(nav.getState());
    };
    // This point is about 335 m from P1, too far for the approach cue. The next is about 184 m
    // away and only 40 m off the line, which gives the approach cue and also arms the off-track
    // warning again.
    go(at(at(P0, 90, 700), 180, 150)); // off track, far from P1
    go(at(at(P0, 90, 820), 180, 40)); // back on track, inside the approach distance
    go(at(at(P0, 90, 830), 180, 150)); // off again
    go(at(at(P0, 90, 840), 180, 150)); // still off: no repeat
    // Coming back to the line ends the excursion without a word, and the approach cue for this leg
    // has already been used.
    go(at(P0, 90, 850));
    expect(said).toEqual([
      'Off track. Steer port.',
      'Approaching Red 2.',
      'Off track. Steer port.',
    ]);
    // Passing P1 starts a new leg, so its approach cue is fresh. The next point is about 180 m
    // from the end and 150 m north of the line, so one announce call speaks both cues, approach
    // first.
    go(P1);
    go(at(at(P1, 90, 900), 0, 150));
    expect(said.slice(3)).toEqual(['Waypoint 1 reached. Next leg.', 'Approaching C.', 'Off track. Steer starboard.']);
  });

  it('is silent with voice off or without an active state', () => {
    const { nav, said } = rig();
    nav.announce(nav.getState());
    nav.setRoute({ coords: [P0, P1] });
    nav.setVoice(false);
    // The destination is reached while the voice is off: nothing is said, then or later, but the
    // arrival is still recorded.
    nav.onPosition(P1[0], P1[1], 5);
    nav.announce(nav.getState());
    nav.speak('Anchor dragging.');
    expect(said).toEqual([]);
    expect(nav.getState().arrived).toBe(true);
    nav.setVoice(true);
    nav.speak('');
    nav.speak('Hello.');
    expect(said).toEqual(['Hello.']);
  });

  it('goes on navigating when the voice throws', () => {
    const clock = fakeClock();
    const nav = new NavEngine({ now: clock.now, voice: { say: () => { throw new Error('no voices'); } } });
    nav.setRoute({ coords: [P0, P1, P2] });
    // The waypoint message throws inside onPosition. The error must stop there, or a browser
    // without voices would lose position updates.
    expect(() => nav.onPosition(P1[0], P1[1], 5)).not.toThrow();
    expect(nav.activeLeg).toBe(1);
  });

  describe('the page voice', () => {
    const g = globalThis as Record<string, unknown>;
    // The fake speech globals are removed so that later tests again run without speech synthesis.
    afterEach(() => {
      delete g.speechSynthesis;
      delete g.SpeechSynthesisUtterance;
    });

    it('queues one utterance at normal rate, and is silent where there is no synthesis', () => {
      // This has to come before the globals are installed, as it covers the case where they are
      // missing.
      expect(() => platformVoice.say('Nobody hears this.')).not.toThrow();
      const queued: { text: string; rate: number }[] = [];
      g.SpeechSynthesisUtterance = class {
        /**
         * Starts at 0.5 so that a rate of 1 in the result shows it was set explicitly.
         */
        rate = 0.5;
        constructor(public text: string) {}
      };
      // cancel empties the queue, so a voice that cancelled before speaking would leave only the
      // second text. Finding both shows that one cue does not cut off another.
      g.speechSynthesis = { speak: (u: { text: string; rate: number }) => queued.push(u), cancel: () => queued.splice(0) };
      // No options are given, so the engine uses its default voice, which reaches the fake
      // globals.
      const nav = new NavEngine();
      nav.speak('Approaching WP1.');
      nav.speak('Off track. Steer port.');
      expect(queued.map((u) => [u.text, u.rate])).toEqual([
        ['Approaching WP1.', 1],
        ['Off track. Steer port.', 1],
      ]);
    });
  });
});

describe('a passage', () => {
  it('sails a three-leg route at 5 kn through a 20 s GPS dropout', () => {
    const { nav, clock, said } = rig();
    const P0 = HOME;
    const P1 = at(P0, 90, 900);
    const P2 = at(P1, 30, 800);
    const P3 = at(P2, 90, 700);
    const coords = [P0, P1, P2, P3];
    nav.setRoute({ name: 'Across the bay', coords, names: ['Marina', 'Red 4', 'Green 7', 'Harbour'], plannedSpeedKn: 5 });

    const lengths = [0, 1, 2].map((i) => U.distanceM(coords[i], coords[i + 1]));
    const total = lengths.reduce((a, b) => a + b);
    // The boat sails the legs exactly, turning at each point.
    const truth = (along: number): Position => {
      // Capped at the route's length, so the boat waits at the destination once it gets there.
      let rest = Math.min(along, total);
      for (let i = 0; i < 3; i += 1) {
        // The i === 2 test keeps the last leg as the answer even if rounding leaves rest a hair
        // over its length.
        if (rest <= lengths[i] || i === 2) return at(coords[i], U.bearingDeg(coords[i], coords[i + 1]), rest);
        rest -= lengths[i];
      }
      return P3;
    };
    const v = U.knotsToMs(5);
    // The dropout begins halfway along the second leg, about 1300 m at 2.57 m/s or 505 s in, well
    // away from either waypoint.
    const dropFrom = Math.round((lengths[0] + lengths[1] / 2) / v);
    const legChanges: { leg: number; fromPassed: number }[] = [];
    let reckoned = 0;
    let lastLeg = 0;

    // The extra 30 s at the end keep fixes coming after arrival, which would expose a repeated
    // arrival message.
    for (let t = 0; t <= Math.ceil(total / v) + 30; t += 1) {
      if (t > 0) clock.advance(1000);
      const p = truth(v * t);
      // Twenty fixes are left out. The last good one comes a second before the dropout, so the fix
      // is 20 s old at its end.
      if (t < dropFrom || t >= dropFrom + 20) nav.onPosition(p[0], p[1], 5);
      nav.tick();
      const s = nav.getState();
      nav.announce(s);
      expect(s.active).toBe(true);
      if (s.legIndex !== lastLeg) {
        // The start of the new leg is the waypoint just passed, so this measures how far from it
        // the true position was when the leg changed.
        legChanges.push({ leg: s.legIndex!, fromPassed: U.distanceM(p, coords[s.legIndex!]) });
        lastLeg = s.legIndex!;
      }
      if (s.deadReckoning) {
        reckoned += 1;
        // The reckoned position may drift from the true one, but by no more than the uncertainty
        // being reported.
        expect(U.distanceM(s.position!, p)).toBeLessThanOrEqual(s.uncertainty);
        expect(s.uncertainty).toBeGreaterThan(5);
      }
      if (t === dropFrom + 20) expect([s.deadReckoning, s.uncertainty]).toEqual([false, 5]);
    }

    expect(reckoned).toBe(15); // fix ages 6 s to 20 s of the dropout
    expect(legChanges.map((c) => c.leg)).toEqual([1, 2]);
    // The boat covers v metres between fixes, so the first fix inside the 100 m radius lies at
    // most one such step within it.
    for (const c of legChanges) expect(c.fromPassed).toBeGreaterThan(100 - v);
    for (const c of legChanges) expect(c.fromPassed).toBeLessThanOrEqual(100);
    expect(said).toEqual([
      'Approaching Red 4.',
      'Waypoint 1 reached. Next leg.',
      'Approaching Green 7.',
      'Waypoint 2 reached. Next leg.',
      'Approaching Harbour.',
      'Arrived at destination.',
    ]);
    expect(nav.getState()).toMatchObject({ arrived: true, legIndex: 2, legCount: 3 });
  });
});
