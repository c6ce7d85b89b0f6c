import { describe, expect, it } from 'vitest';
import { PositionChooser } from '../src/instruments/chooser.js';
import { DeviceSource } from '../src/instruments/device.js';
import { INSTRUMENT_TIMING } from '../src/instruments/types.js';

const TIMING = { failoverMs: 5_000, returnMs: 10_000 };

/**
 * Runs a timeline: at each listed second, the named sources give a fix ('A', 'B') or report no fix
 * ('a!'); answers, second by second, the source whose fix was passed on (or '-' when none was offered
 * by the chosen one) and the chosen source after the second.
 */
function run(order: string[], seconds: number, events: (t: number) => string[]): string[] {
  const c = new PositionChooser(TIMING);
  c.setOrder(order);
  const out: string[] = [];
  for (let t = 0; t < seconds; t++) {
    const now = t * 1000;
    const passed: string[] = [];
    for (const e of events(t)) {
      if (e.endsWith('!')) c.lost(e.slice(0, -1).toUpperCase(), now);
      else if (c.offer(e, now)) passed.push(e);
    }
    out.push(`${passed.join('') || '-'}${c.evaluate(now) ?? '.'}`);
  }
  return out;
}

describe('choosing the boat\'s position', () => {
  it('passes on one source only while two give fixes every second, never fix by fix', () => {
    // B happens to speak first at start-up; A, preferred, takes over after its 10 s run, once.
    const timeline = run(['A', 'B'], 14, () => ['B', 'A']);
    expect(timeline).toEqual([...Array(10).fill('BB'), 'AA', 'AA', 'AA', 'AA']);
  });

  it('fails over when the chosen source goes quiet for the failover age, and returns after an unbroken run', () => {
    // A gives fixes for 3 s, goes quiet for 10 s, then gives fixes again; B gives fixes throughout.
    const timeline = run(['A', 'B'], 32, (t) => (t < 3 || t >= 13 ? ['A', 'B'] : ['B']));
    expect(timeline.slice(0, 3)).toEqual(['AA', 'AA', 'AA']);
    // A's last fix was at 2 s: at 7 s it is 5 s old and still counts; at 8 s B takes over.
    expect(timeline.slice(3, 8)).toEqual(['-A', '-A', '-A', '-A', '-A']);
    expect(timeline[8]).toBe('BB');
    // A is back from 13 s; B keeps the position until A has given fixes for 10 s, at 23 s.
    expect(timeline.slice(13, 23).every((s) => s === 'BB')).toBe(true);
    expect(timeline[23]).toBe('AA');
    expect(timeline.slice(24).every((s) => s === 'AA')).toBe(true);
  });

  it('fails over at once when the chosen source reports no fix, and a no-fix restarts its run', () => {
    const timeline = run(['A', 'B'], 40, (t) => {
      if (t === 5) return ['a!', 'B'];
      if (t === 20) return ['A', 'a!', 'B'];
      return ['A', 'B'];
    });
    expect(timeline[4]).toBe('AA');
    expect(timeline[5]).toBe('BB');
    // A's run starts again at 6 s: back at 16 s; broken at 20 s; starts at 21 s: back at 31 s.
    expect(timeline[15]).toBe('BB');
    expect(timeline[16]).toBe('AA');
    expect(timeline[20]).toBe('ABB');
    expect(timeline[30]).toBe('BB');
    expect(timeline[31]).toBe('AA');
  });

  it('holds no source once every source is quiet, and takes the first that gives a fix again', () => {
    const timeline = run(['A', 'B', 'C'], 16, (t) => (t < 2 ? ['B', 'C'] : t >= 12 ? ['C'] : []));
    expect(timeline[0]).toBe('BB');
    expect(timeline[6]).toBe('-B');
    expect(timeline[7]).toBe('-.');
    expect(timeline[12]).toBe('CC');
  });

  it('forgets a source taken off the list and ignores fixes of sources not on it', () => {
    const c = new PositionChooser(TIMING);
    c.setOrder(['A', 'B']);
    expect(c.offer('A', 0)).toBe(true);
    expect(c.offer('X', 0)).toBe(false);
    c.setOrder(['B']);
    expect(c.chosen).toBe(null);
    expect(c.offer('A', 1000)).toBe(false);
    expect(c.offer('B', 1000)).toBe(true);
  });
});

describe('the fixes-a-second figure', () => {
  it.each([
    { perSecond: 1, seconds: 10 },
    { perSecond: 10, seconds: 10 },
    { perSecond: 5_000, seconds: 6 },
    { perSecond: 100_000, seconds: 6 },
  ])('counts $perSecond fixes a second as that', ({ perSecond, seconds }) => {
    let now = 1_000_000;
    const source = new DeviceSource({ id: 'd', kind: 'device', name: 'd', enabled: true }, { timing: INSTRUMENT_TIMING, now: () => now });
    const reading = { lat: 52.8, lng: 5.3, accuracy: null, cog: null, sog: null, heading: null, quality: 'fix' as const };
    for (let i = 0; i < perSecond * seconds; i++) {
      now = 1_000_000 + (i * 1000) / perSecond;
      source.post(reading);
    }
    expect(source.rate()).toBeCloseTo(perSecond, perSecond < 10 ? 0 : -1);
    now += 6_000;
    expect(source.rate()).toBe(0);
  });
});
