/*
 * Drives an anchor watch with a hand-moved clock, a recording sound output and a real NavEngine as
 * its speaker. Each test builds its own rig, sets a circle round CENTRE, feeds positions at chosen
 * bearings and distances, and reads back the state, the spoken texts and the recorded tones. Two
 * causes of alarm are covered: a fix outside the circle and too long a time without a fix. The
 * last test runs both through one simulated night, second by second.
 */
import { describe, expect, it } from 'vitest';
import { AnchorWatch, ANCHOR_FIX_STALE_MS, type AudioOutput } from '../src/public/js/shared/anchor-watch.js';
import { MarineUnits as U } from '../src/public/js/shared/marine-units.js';
import { NavEngine, type Position } from '../src/public/js/shared/nav.js';
import { fakeClock } from './support/fake-clock.js';

const CENTRE: Position = [24.5551, -81.8065];
const at = (p: Position, bearing: number, m: number): Position => U.project(p, bearing, m);

interface Tone {
  type: string;
  hz: number;
  gain: number;
  start: number;
  stop: number;
  wired: boolean;
}

/** A sound output that records every tone it is asked to play. */
function fakeAudio(state = 'running') {
  const tones: Tone[] = [];
  let resumed = 0;
  const destination = {};
  const ctx: AudioOutput = {
    state,
    currentTime: 12.5,
    destination,
    // Changes the state as a real context does, so a later beep finds the output running.
    resume() {
      resumed += 1;
      ctx.state = 'running';
      return Promise.resolve();
    },
    createGain() {
      const node = {
        gain: { value: 1 },
        // The gain is read at the moment of connection. A watch that set it after connecting would
        // be recorded with the default of 1.
        connect(to: unknown) {
          tone.wired = to === destination;
          tone.gain = node.gain.value;
        },
      };
      // Pairs the gain node with the newest oscillator, so the oscillator has to be created first.
      // With no tone recorded yet this is undefined and connect would throw.
      const tone = tones[tones.length - 1];
      return node;
    },
    createOscillator() {
      // NaN marks a tone that was created but not yet started or stopped. The other values are the
      // Web Audio defaults, so a setting left out shows up in a comparison.
      const tone: Tone = { type: 'sine', hz: 440, gain: 1, start: NaN, stop: NaN, wired: false };
      tones.push(tone);
      const osc = {
        type: 'sine',
        frequency: { value: 440 },
        connect: () => undefined,
        // Type and frequency are copied here, so they count only if they were set before the
        // start.
        start(when?: number) {
          tone.type = osc.type;
          tone.hz = osc.frequency.value;
          tone.start = when ?? NaN;
        },
        stop(when?: number) {
          tone.stop = when ?? NaN;
        },
      };
      return osc;
    },
  };
  // The count is handed out as a function because a plain number would stay at its value of this
  // moment.
  return { ctx, tones, resumes: () => resumed };
}

function rig(opts: { audio?: () => AudioOutput | null; voiceOn?: boolean } = {}) {
  const clock = fakeClock();
  const said: string[] = [];
  // Speech passes through the engine's own voice switch before it reaches the list, which lets a
  // test turn the voice off without touching the watch.
  const nav = new NavEngine({ now: clock.now, voice: { say: (t) => said.push(t) } });
  nav.setVoice(opts.voiceOn ?? true);
  const audio = fakeAudio();
  let created = 0;
  const watch = new AnchorWatch({
    now: clock.now,
    timers: clock.timers,
    speaker: nav,
    createAudio: () => {
      // Counted before the factory runs, so attempts that return null or throw are included.
      created += 1;
      return opts.audio ? opts.audio() : audio.ctx;
    },
  });
  const fixAt = (bearing: number, m: number) => {
    const p = at(CENTRE, bearing, m);
    return watch.check(p[0], p[1]);
  };
  return { clock, said, nav, watch, audio, fixAt, created: () => created };
}

describe('setting the watch', () => {
  // The watched circle is the alarm radius plus the rode. Unusable radii fall back to 40 m and
  // unusable rodes to 0, while numeric texts are read as numbers. Zero counts as not given and
  // becomes 40, but 3 and -20 are figures and are raised to the minimum of 5.
  it.each([
    { radius: 50, rode: 30, alarm: 50, rodeM: 30 },
    { radius: undefined, rode: undefined, alarm: 40, rodeM: 0 },
    { radius: 0, rode: 0, alarm: 40, rodeM: 0 },
    { radius: NaN, rode: NaN, alarm: 40, rodeM: 0 },
    { radius: 'deep', rode: 'lots', alarm: 40, rodeM: 0 },
    { radius: '', rode: '', alarm: 40, rodeM: 0 },
    { radius: '60', rode: '15', alarm: 60, rodeM: 15 },
    { radius: Infinity, rode: Infinity, alarm: 40, rodeM: 0 },
    { radius: -20, rode: -5, alarm: 5, rodeM: 0 },
    { radius: 3, rode: 0, alarm: 5, rodeM: 0 },
  ])('radius $radius and rode $rode watch $alarm m plus $rodeM m', ({ radius, rode, alarm, rodeM }) => {
    const { watch } = rig();
    expect(watch.set(CENTRE, radius, rode)).toBe(true);
    expect(watch.state()).toMatchObject({ armed: true, alarmRadiusM: alarm, rodeM, radiusM: alarm + rodeM });
  });

  it.each([
    ['no centre', undefined],
    ['a NaN centre', [NaN, -81.8]],
    ['a centre off the globe', [24.5, 181]],
  ])('stays off with %s', (_n, centre) => {
    const { watch, fixAt } = rig();
    expect(watch.set(centre as Position, 50)).toBe(false);
    expect(watch.state()).toMatchObject({ armed: false, anchor: null });
    expect(fixAt(0, 500)).toBe(false);
    // However late the heartbeat, a watch that was refused its centre raises no lost-fix alarm.
    expect(watch.checkFix(Number.MAX_SAFE_INTEGER)).toBe(false);
  });

  it('keeps a copy of the centre and starts afresh on every set', () => {
    const { watch, clock, fixAt } = rig();
    const centre: Position = [CENTRE[0], CENTRE[1]];
    watch.set(centre, 40);
    // Changes the caller's array after the set. Had the watch kept the reference, its anchor would
    // now lie on the equator.
    centre[0] = 0;
    fixAt(90, 60);
    expect(watch.state()).toMatchObject({ anchor: CENTRE, alarming: true, reason: 'drag' });
    // Moves time on so that lastFixAt can equal the present moment only if the second set
    // restarted it.
    clock.advance(1000);
    watch.set(watch.projectAnchor(CENTRE), 40);
    expect(watch.state()).toMatchObject({ alarming: false, reason: null, lastFixAt: clock.now(), distanceM: null, maxDistanceM: 0 });
    expect(watch.projectAnchor(null)).toBeNull();
  });
});

describe('the drag alarm', () => {
  // The circle is 50 + 30 = 80 m, so the two rows lie one metre to either side of it.
  it.each([
    [79, false],
    [81, true],
  ])('with radius 50 and rode 30 a fix %i m away alarms: %s', (m, alarms) => {
    const { watch, fixAt, said } = rig();
    watch.set(CENTRE, 50, 30);
    expect(fixAt(200, m)).toBe(alarms);
    expect(watch.state()).toMatchObject({ alarming: alarms, reason: alarms ? 'drag' : null });
    expect(said).toEqual(alarms ? ['Anchor dragging.'] : []);
  });

  it('does not alarm for a fix exactly on the circle', () => {
    const { watch } = rig();
    const p = at(CENTRE, 45, 80);
    // The radius is measured with the same function from the same point, so both distances agree
    // to the last bit and the test shows that the limit itself is still inside.
    watch.set(CENTRE, U.distanceM(CENTRE, p));
    expect(watch.check(p[0], p[1])).toBe(false);
    expect(watch.alarming).toBe(false);
  });

  it('latches: back inside, it beeps on until silenced, and raises no second alarm', () => {
    const { watch, fixAt, clock, said, audio } = rig();
    watch.set(CENTRE, 40);
    fixAt(0, 45);
    expect(audio.tones).toHaveLength(1);
    fixAt(0, 60);
    // Coming back inside raises nothing and, as the state below shows, does not clear the alarm
    // either.
    expect(fixAt(0, 10)).toBe(false);
    clock.advance(ANCHOR_FIX_STALE_MS * 2);
    // Two stale periods have passed without a fix, yet a running drag alarm is not joined or
    // replaced by a lost-fix alarm.
    expect(watch.checkFix()).toBe(false);
    expect(watch.state()).toMatchObject({ alarming: true, reason: 'drag', distanceM: expect.closeTo(10, 6) });
    expect(said).toEqual(['Anchor dragging.']);
    // One tone at the moment of the alarm plus one per 1500 ms: 120,000 / 1500 = 80, so 81 in all.
    // The second fix outside added none.
    expect(audio.tones.length).toBe(1 + Math.floor((ANCHOR_FIX_STALE_MS * 2) / 1500));
    expect(clock.running()).toBe(1);

    watch.acknowledge();
    expect(watch.state()).toMatchObject({ armed: true, alarming: false, reason: null, lastFixAt: clock.now() });
    clock.advance(10_000);
    expect(clock.running()).toBe(0);
  });

  it('alarms again on the next fix outside after being silenced there', () => {
    const { watch, fixAt, said } = rig();
    watch.set(CENTRE, 40);
    fixAt(90, 50);
    watch.acknowledge();
    // Silencing ends the alarm but leaves the circle as it was, so a boat still outside at 52 m
    // sets it off afresh, speech included.
    expect(fixAt(90, 52)).toBe(true);
    expect(watch.reason).toBe('drag');
    expect(said).toEqual(['Anchor dragging.', 'Anchor dragging.']);
  });

  it('keeps the greatest distance since set, across silenced alarms', () => {
    const { watch, fixAt } = rig();
    watch.set(CENTRE, 40);
    fixAt(0, 20);
    fixAt(0, 70);
    watch.acknowledge();
    fixAt(0, 30);
    // The greatest distance stays at 70 m although the latest fix is at 30 m. Silencing in between
    // does not reset it; another set does.
    expect(watch.state()).toMatchObject({ maxDistanceM: expect.closeTo(70, 6), distanceM: expect.closeTo(30, 6) });
  });

  it('ignores a fix that is not a position', () => {
    const { watch, clock } = rig();
    watch.set(CENTRE, 40);
    clock.advance(30_000);
    // Not a number, infinite, and a latitude beyond 90°: all three are refused without touching
    // the distances or the time of the last fix.
    for (const [lat, lng] of [[NaN, 0], [24.5, Infinity], [100, 0]]) expect(watch.check(lat, lng)).toBe(false);
    expect(watch.state()).toMatchObject({ distanceM: null, maxDistanceM: 0, lastFixAt: clock.now() - 30_000 });
    // The age is now 90 s counted from the set. Had a refused fix restarted the count, it would be
    // exactly 60 s, which is not yet stale, and the next check would return false.
    clock.advance(ANCHOR_FIX_STALE_MS);
    expect(watch.checkFix()).toBe(true);
  });
});

describe('the lost-fix alarm', () => {
  it('waits more than 60 s without a fix, then alarms on the heartbeat', () => {
    const { watch, fixAt, clock, said } = rig();
    watch.set(CENTRE, 40);
    fixAt(0, 10);
    const last = clock.now();
    // The limit is exclusive: an age of exactly 60,000 ms passes and 60,001 ms alarms. Giving the
    // time as an argument tests both without moving the clock.
    expect(watch.checkFix(last + ANCHOR_FIX_STALE_MS)).toBe(false);
    expect(watch.checkFix(last + ANCHOR_FIX_STALE_MS + 1)).toBe(true);
    expect(watch.state()).toMatchObject({ alarming: true, reason: 'no-fix' });
    expect(said).toEqual(['Anchor watch has lost the GPS position.']);
    // Latched: a drag does not replace it.
    fixAt(0, 200);
    expect([watch.reason, said.length]).toEqual(['no-fix', 1]);
  });

  it('restarts the stale-fix clock when silenced', () => {
    const { watch, clock } = rig();
    watch.set(CENTRE, 40);
    clock.advance(61_000);
    expect(watch.checkFix()).toBe(true);
    watch.acknowledge();
    // Silencing counts as a fresh start for the age, so exactly 60 s later the watch is still
    // quiet and one millisecond more sets it off.
    clock.advance(60_000);
    expect(watch.checkFix()).toBe(false);
    clock.advance(1);
    expect(watch.checkFix()).toBe(true);
  });
});

describe('disarm, listener and sound', () => {
  it('disarm stops the beep and keeps centre, radii and reason', () => {
    const { watch, fixAt, clock, audio } = rig();
    watch.set(CENTRE, 50, 30);
    fixAt(0, 100);
    watch.disarm();
    const beeps = audio.tones.length;
    // Ten seconds would have held six more beeps at 1500 ms apart.
    clock.advance(10_000);
    expect(audio.tones.length).toBe(beeps);
    // The reason outlives the alarm, so whoever shows it must look at armed and alarming first.
    expect(watch.state()).toMatchObject({ armed: false, alarming: false, reason: 'drag', anchor: CENTRE, radiusM: 80 });
    expect(fixAt(0, 500)).toBe(false);
    expect(watch.checkFix(clock.now() + 120_000)).toBe(false);
  });

  it('tells its one listener of every change and survives its errors', () => {
    const { watch, fixAt } = rig();
    const seen: string[] = [];
    watch.onChange(() => seen.push('first'));
    // Takes the place of the first listener, which is why "first" is missing from the list below.
    watch.onChange((w) => {
      seen.push(`${w.armed}/${w.alarming}`);
      throw new Error('badge fault');
    });
    watch.set(CENTRE, 40);
    fixAt(0, 10);
    fixAt(0, 50);
    watch.acknowledge();
    watch.disarm();
    // One entry per call, in order: set, fix inside, fix outside, silence, disarm. The fix inside
    // is reported too, though neither flag changes, and the error thrown each time stops none of
    // the later calls.
    expect(seen).toEqual(['true/false', 'true/false', 'true/true', 'true/false', 'false/false']);
  });

  it('beeps an 880 Hz square wave at gain 0.15 for 0.35 s, at once and every 1500 ms, one timer only', () => {
    const { watch, clock, audio, created } = rig();
    watch.startAlarm();
    // A second start beeps at once but must not add a second timer. That makes 2 immediate tones
    // plus those at 1500 and 3000 ms, so 4; two timers would give 6.
    watch.startAlarm('Anchor watch has lost the GPS position.');
    clock.advance(3000);
    expect(audio.tones).toHaveLength(4);
    // The start is the output's currentTime of 12.5 and the stop lies 0.35 s later.
    expect(audio.tones[0]).toEqual({ type: 'square', hz: 880, gain: 0.15, start: 12.5, stop: 12.85, wired: true });
    // Four tones share one output, which is created on first need and then reused.
    expect(created()).toBe(1);
    watch.stopAlarm();
    clock.advance(3000);
    expect(audio.tones).toHaveLength(4);
  });

  it('resumes a suspended sound output', () => {
    const suspended = fakeAudio('suspended');
    const { watch } = rig({ audio: () => suspended.ctx });
    watch.startAlarm();
    // The first tone is scheduled without waiting for the resume promise, so it is already there
    // when startAlarm returns.
    expect([suspended.resumes(), suspended.tones.length]).toEqual([1, 1]);
  });

  it.each([
    ['no sound output', () => null],
    ['a failing sound output', () => { throw new Error('NotAllowedError'); }],
  ])('with %s still raises and speaks the alarm', (_n, audio) => {
    const { watch, fixAt, clock, said } = rig({ audio });
    watch.set(CENTRE, 40);
    expect(() => fixAt(0, 100)).not.toThrow();
    // Covers the repeats at 1500, 3000 and 4500 ms, which meet the same missing or failing output
    // as the first beep.
    expect(() => clock.advance(5000)).not.toThrow();
    expect(watch.alarming).toBe(true);
    expect(said).toEqual(['Anchor dragging.']);
  });

  it('speaks only when the navigation voice is on; the beep does not care', () => {
    const { watch, fixAt, said, audio } = rig({ voiceOn: false });
    watch.set(CENTRE, 40);
    fixAt(0, 100);
    expect([said, audio.tones.length, watch.alarming]).toEqual([[], 1, true]);
  });
});

describe('a night at anchor', () => {
  it('rides out a swing and a GPS dropout, then catches the drag and the lost fix', () => {
    const { watch, clock, said, audio } = rig();
    watch.set(watch.projectAnchor(CENTRE), 30, 25); // 55 m circle
    const badge: string[] = [];
    watch.onChange((w) => {
      const b = w.alarming ? `ALARM ${w.reason}` : w.armed ? 'watching' : 'off';
      // The listener is called for each fix, so only a changed text is kept and the list reads as
      // a sequence of states.
      if (badge[badge.length - 1] !== b) badge.push(b);
    });

    let t = 0;
    // One second of the night. The fix goes in before the heartbeat, so a position arriving in
    // this second is counted before its age is judged.
    const second = (fix: Position | null) => {
      clock.advance(1000);
      t += 1;
      if (fix) watch.check(fix[0], fix[1]);
      watch.checkFix(clock.now());
    };
    // Swinging through 180° on 25 m of rode, a metre or two of GPS scatter.
    for (let i = 0; i < 600; i += 1) second(at(CENTRE, (i * 0.3) % 360, 25 + 2 * Math.sin(i)));
    // Twenty seconds without a fix stay below the 60 s limit, so the dropout must pass unnoticed.
    for (let i = 0; i < 20; i += 1) second(null);
    for (let i = 0; i < 300; i += 1) second(at(CENTRE, 180, 25));
    expect(watch.state()).toMatchObject({ alarming: false, maxDistanceM: expect.closeTo(27, 0) });

    // The anchor lets go: drifting off at 0.5 m/s.
    let drift = 25.2;
    let alarmedAt = -1;
    for (let i = 0; i < 120; i += 1) {
      drift += 0.5;
      second(at(CENTRE, 180, drift));
      if (alarmedAt < 0 && watch.alarming) alarmedAt = drift;
    }
    // After 59 steps the boat is at 54.7 m and after 60 at 55.2 m, the first fix outside. Starting
    // at 25.2 keeps the steps from landing exactly on the 55 m limit.
    expect(alarmedAt).toBeCloseTo(55.2, 6);
    const beepsWhileDragging = audio.tones.length;
    expect(beepsWhileDragging).toBeGreaterThan(1);
    // Silenced some 85 m from the old centre. No further fix is checked before the new set, so the
    // old circle cannot raise the alarm again.
    watch.acknowledge();

    // Re-anchored, then the GPS goes quiet for good.
    watch.set(at(CENTRE, 180, 80), 30, 25);
    // The age is counted from the set. After 60 seconds it equals the limit and stays quiet; the
    // next second goes past it.
    for (let i = 0; i < 60; i += 1) second(null);
    expect(watch.alarming).toBe(false);
    second(null);
    expect(watch.state()).toMatchObject({ alarming: true, reason: 'no-fix' });

    expect(said).toEqual(['Anchor dragging.', 'Anchor watch has lost the GPS position.']);
    // The set after silencing leaves no entry of its own, as the badge already read "watching".
    expect(badge).toEqual(['watching', 'ALARM drag', 'watching', 'ALARM no-fix']);
    expect(t).toBe(600 + 20 + 300 + 120 + 61);
  });
});
