/*
 * Exercises AIS tracking at three levels: danger and silencing against the own ship, the ageing
 * and size limit of the target table, and the batches handed to subscribers. world() wires an
 * AisService to a clock and an own-ship fix that the test controls; vessel() feeds reports in,
 * target() reads the result back, and advance() moves time and ticks. The table tests skip the
 * service and pass the time to AisTargets themselves, so nothing waits on a real clock.
 */
import { describe, expect, it } from 'vitest';
import { AisService, type AisBatch } from '../src/instruments/ais/service.js';
import { AisTargets } from '../src/instruments/ais/targets.js';
import type { AisReport } from '../src/instruments/ais/types.js';
import type { InstrumentFix } from '../src/instruments/types.js';

const NM = 1852;
const KN = NM / 3600;
const MIN = 60_000;
const HOME = { lat: 53.0, lon: 5.0 };
/** Degrees of latitude in one nautical mile, near enough for placing targets. */
const NM_LAT = 1 / 60;

function world(ownKn = 5, ownCog: number | null = 0) {
  let now = 1_700_000_000_000;
  let fix: InstrumentFix | undefined = {
    lat: HOME.lat, lng: HOME.lon, accuracy: 5, cog: ownCog, sog: ownKn * KN, heading: null, quality: 'fix', source: 'gps', time: now,
  };
  // The fix is stamped with the current time on each read, so the own position does not age when
  // advance() jumps minutes ahead.
  const ais = new AisService({ now: () => now, ownFix: () => (fix ? { ...fix, time: now } : undefined) });
  const batches: AisBatch[] = [];
  ais.subscribe((b) => batches.push(b));
  return {
    ais,
    batches,
    get now() { return now; },
    advance(ms: number) {
      // The clock moves first, so that the tick judges ages at the new time. setOwn() does not
      // tick, which is why tests call advance() after it.
      now += ms;
      ais.tick();
    },
    setOwn(kn: number | null, cog: number | null) {
      fix = kn === null ? undefined : { ...fix!, sog: kn * KN, cog };
    },
    /** A class A vessel `northNm` ahead, steering `cog` at `kn`. */
    vessel(mmsi: string, northNm: number, kn: number, cog: number, extra: Partial<AisReport> = {}) {
      ais.report({ mmsi, type: 1, class: 'A', lat: HOME.lat + northNm * NM_LAT, lon: HOME.lon, sogMs: kn * KN, cogDeg: cog, navStatus: 0, ...extra });
    },
    target: (mmsi: string) => ais.targets().find((t) => t.mmsi === mmsi),
  };
}

describe('targets against the own ship', () => {
  it('gives range, bearing, CPA and TCPA, and alarms for a vessel closing within the limits', () => {
    const w = world(5, 0);
    w.vessel('244000001', 1.9, 5, 180);
    const t = w.target('244000001')!;
    expect(t.rangeM).toBeCloseTo(1.9 * NM, -1);
    expect(t.bearingDeg).toBeCloseTo(0, 1);
    expect(t.cpaM).toBeLessThan(1);
    // Head-on at 5 kn each, the ships close at 10 kn: 1.9 NM takes 0.19 h, or 684 s. A precision
    // of -1 allows a difference of up to 5.
    expect(t.tcpaS).toBeCloseTo(684, -1);
    expect(t.danger).toBe(true);
    w.vessel('244000002', 5, 5, 180);
    expect(w.target('244000002')!.danger).toBe(false); // 30 min away
  });

  it('silences one target only, alarms it again when its CPA halves or when it comes back into danger', () => {
    const w = world(5, 0);
    // Two vessels crossing ahead from starboard, each passing about 0.2 NM off.
    const crossing = (mmsi: string, north: number, east: number) => w.ais.report({
      mmsi, type: 1, class: 'A', navStatus: 0, lat: HOME.lat + north * NM_LAT, lon: HOME.lon + (east / 60) / Math.cos(HOME.lat * Math.PI / 180),
      sogMs: 5 * KN, cogDeg: 270,
    });
    // With the own ship going north and the other west at equal speed, the CPA is |north − east| /
    // √2: 0.3 / 1.41 = 0.21 NM here, 0.20 NM for the second vessel. The silence holds at 0.18 NM
    // (0.85 north) and ends at 0 (0.6 north), as half of 0.21 is about 0.11.
    crossing('244000001', 0.9, 0.6);
    crossing('244000002', 0.9, 0.62);
    expect([w.target('244000001')!.danger, w.target('244000002')!.danger]).toEqual([true, true]);
    expect(w.ais.silence('244000001')).toBe(true);
    expect(w.target('244000001')).toMatchObject({ danger: true, silenced: true });
    expect(w.target('244000002')).toMatchObject({ danger: true, silenced: false });

    // A quarter of the way closer: still silenced. Dead ahead on the own course: the CPA has halved.
    crossing('244000001', 0.85, 0.6);
    expect(w.target('244000001')!.silenced).toBe(true);
    crossing('244000001', 0.6, 0.6);
    expect(w.target('244000001')).toMatchObject({ danger: true, silenced: false });

    // Silenced again; it turns away (out of danger), then back in: it alarms once more.
    w.ais.silence('244000001');
    // The position is read back from the target, so only the course changes. Heading east from
    // there, the vessel is at its closest now, about 0.85 NM off, and draws away, which ends the
    // danger and the silence with it.
    w.ais.report({ mmsi: '244000001', type: 1, sogMs: 5 * KN, cogDeg: 90, lat: w.target('244000001')!.lat, lon: w.target('244000001')!.lon });
    expect(w.target('244000001')!.danger).toBe(false);
    crossing('244000001', 0.6, 0.6);
    expect(w.target('244000001')).toMatchObject({ danger: true, silenced: false });
    expect(w.ais.silence('999999999')).toBe(false);
  });

  it('stops alarming for data over a minute old, and for moored vessels and both ships still', () => {
    const w = world(5, 0);
    w.vessel('244000001', 1, 4, 180);
    expect(w.target('244000001')!.danger).toBe(true);
    // The TCPA was 400 s (1 NM at 9 kn), so the vessel has not passed yet; it is the age of its
    // data that ends the alarm.
    w.advance(61_000);
    expect(w.target('244000001')!.danger).toBe(false);

    const m = world(5, 0);
    m.vessel('244000003', 0.5, 0.2, 0, { navStatus: 5 });
    expect(m.target('244000003')!.danger).toBe(false);
    m.vessel('244000004', 0.5, 0.2, 0, { navStatus: 0 });
    expect(m.target('244000004')!.danger).toBe(true); // we are under way towards it
    m.setOwn(0.3, 0);
    m.advance(1000);
    expect(m.target('244000004')!.danger).toBe(false);
  });

  it('alarms at once for an AIS-SART, MOB or EPIRB device, wherever it is', () => {
    const w = world(0, null);
    w.ais.report({ mmsi: '972000001', type: 1, lat: HOME.lat + 10 * NM_LAT, lon: HOME.lon, sogMs: 0, cogDeg: null, navStatus: 14 });
    expect(w.target('972000001')!.danger).toBe(true);
    // Without an own fix there is no range or CPA to judge by, yet the device must stay in danger.
    w.setOwn(null, null);
    w.advance(1000);
    expect(w.target('972000001')).toMatchObject({ danger: true, rangeM: null });
  });

  it('silences a distress device until its range halves, however close its CPA', () => {
    // Heading straight for a MOB device 2 NM ahead: its CPA is nought from the start.
    const w = world(5, 0);
    const mob = (northNm: number) => w.ais.report({ mmsi: '972000001', type: 1, lat: HOME.lat + northNm * NM_LAT, lon: HOME.lon, sogMs: 0, cogDeg: null, navStatus: 14 });
    mob(2);
    expect(w.target('972000001')!.cpaM).toBeLessThan(1);
    expect(w.ais.silence('972000001')).toBe(true);
    // 1.2 NM is more than half of the 2 NM at which it was silenced; 0.9 NM is less.
    mob(1.2);
    expect(w.target('972000001')).toMatchObject({ danger: true, silenced: true });
    mob(0.9);
    expect(w.target('972000001')).toMatchObject({ danger: true, silenced: false });
  });

  it('never makes a target of the own transponder\'s MMSI', () => {
    const w = world();
    w.vessel('244060807', 1, 5, 0);
    expect(w.target('244060807')).toBeDefined();
    // One report flagged as own takes the existing target away and makes the MMSI known, so the
    // plain report after it is ignored as well.
    w.ais.report({ mmsi: '244060807', type: 18, own: true, lat: HOME.lat, lon: HOME.lon });
    w.vessel('244060807', 1, 5, 0);
    expect(w.target('244060807')).toBeUndefined();
  });
});

describe('the targets table', () => {
  // At anchor, at rest and for the aid to navigation, 3 min × 3.5 gives 10.5 min. Under way the
  // interval is far shorter, the product falls below 3 min and the minimum applies.
  it.each([
    ['a class A under way', { class: 'A', navStatus: 0, sogMs: 8 * KN }, 3 * MIN],
    ['a class A at anchor, reporting every 3 min', { class: 'A', navStatus: 1, sogMs: 0 }, 10.5 * MIN],
    ['a class B at rest', { class: 'B', sogMs: 0.5 * KN }, 10.5 * MIN],
    ['a class B under way', { class: 'B', sogMs: 6 * KN }, 3 * MIN],
    ['an aid to navigation', { class: 'AtoN' }, 10.5 * MIN],
  ] as Array<[string, Partial<AisReport>, number]>)('loses %s after its reporting interval × 3.5, at least 3 min; drops it 10 min later', (_name, r, lostAfter) => {
    const table = new AisTargets();
    table.report({ mmsi: '244000001', type: 1, lat: 53, lon: 5, ...r }, 0);
    // Both limits are exclusive: at exactly lostAfter the target still counts as heard, and a
    // millisecond later it is lost. The drop likewise comes a millisecond after the further 10
    // min.
    expect(table.sweep(lostAfter).changed).toEqual([]);
    expect(table.sweep(lostAfter + 1).changed.map((t) => t.mmsi)).toEqual(['244000001']);
    expect(table.get('244000001')!.lost).toBe(true);
    expect(table.sweep(lostAfter + 10 * MIN).dropped).toEqual([]);
    expect(table.sweep(lostAfter + 10 * MIN + 1).dropped).toEqual(['244000001']);
  });

  it('stays bounded through 10,000 MMSIs in a minute, dropping the longest-lost first', () => {
    const table = new AisTargets({ maxTargets: 2_000 });
    table.report({ mmsi: '244000001', type: 1, lat: 53, lon: 5, class: 'A', sogMs: 3 }, 0);
    table.report({ mmsi: '244000002', type: 1, lat: 53, lon: 5, class: 'A', sogMs: 3 }, 1);
    // Marks the first two as lost, being silent for over 3 min, while 244000003 arrives afterwards
    // and is live. With the 1,997 below, the table is exactly full, so the next new MMSI must push
    // one out.
    table.sweep(4 * MIN);
    table.report({ mmsi: '244000003', type: 1, lat: 53, lon: 5, class: 'A', sogMs: 3 }, 4 * MIN);
    for (let i = 0; i < 1_997; i++) table.report({ mmsi: String(300_000_000 + i), type: 1, lat: 53, lon: 5 }, 4 * MIN + i);
    expect(table.size).toBe(2_000);
    table.report({ mmsi: '366000000', type: 1, lat: 53, lon: 5 }, 5 * MIN);
    expect(table.get('244000001')).toBeUndefined();
    expect(table.get('244000002')).toBeDefined();
    // The flood lasts 60 s, too short for the entries of the last two minutes to become lost. Live
    // ones must therefore give way too, 244000003 among them.
    for (let i = 0; i < 10_000; i++) table.report({ mmsi: String(400_000_000 + i), type: 1, lat: 53, lon: 5 }, 5 * MIN + i * 6);
    expect(table.size).toBe(2_000);
    expect(table.get('400009999')).toBeDefined();
    expect(table.get('244000003')).toBeUndefined();
  });

  it('keeps static data and a "not available" position apart: a target is never put at 0,0', () => {
    const w = world();
    // A static report carries no position, so the vessel is not listed, but its name is kept for
    // the position that follows. A later null position takes it off the list instead of leaving it
    // at the old place.
    w.ais.report({ mmsi: '244000001', type: 5, class: 'A', name: 'ALPHA' });
    expect(w.target('244000001')).toBeUndefined();
    w.ais.report({ mmsi: '244000001', type: 1, lat: 53.1, lon: 5, sogMs: 0, cogDeg: null });
    expect(w.target('244000001')).toMatchObject({ name: 'ALPHA', lat: 53.1 });
    w.ais.report({ mmsi: '244000001', type: 1, lat: null, lon: null, sogMs: null });
    expect(w.target('244000001')).toBeUndefined();
  });
});

describe('batches for the stream', () => {
  it('sends each changed target once a batch, and the dropped ones as removed', () => {
    const w = world();
    for (let i = 0; i < 10; i++) w.vessel('244000001', 3 - i * 0.01, 5, 180);
    w.vessel('244000002', 4, 5, 180);
    w.ais.flush();
    expect(w.batches).toHaveLength(1);
    expect(w.batches[0].targets.map((t) => t.mmsi).sort()).toEqual(['244000001', '244000002']);
    // Ten reports collapse into one entry with the last position: 3 − 9 × 0.01 = 2.91 NM north.
    expect(w.batches[0].targets.find((t) => t.mmsi === '244000001')!.lat).toBeCloseTo(53 + 2.91 / 60, 6);
    w.ais.flush();
    expect(w.batches).toHaveLength(1);
    // 4 min is past the 3 min limit, so both are lost; the next 10 min bring the silence to 14
    // min, past the 13 at which they are dropped.
    w.advance(4 * MIN);
    w.ais.flush();
    expect(w.batches[1].targets.map((t) => [t.mmsi, t.lost])).toEqual([['244000001', true], ['244000002', true]]);
    w.advance(10 * MIN);
    w.ais.flush();
    expect(w.batches[2].removed.sort()).toEqual(['244000001', '244000002']);
  });

  it('never sends a target both as changed and as removed: one pushed out and heard again is simply there', () => {
    const ais = new AisService({ now: () => 0, ownFix: () => undefined, targets: { maxTargets: 1 } });
    const batches: AisBatch[] = [];
    ais.subscribe((b) => batches.push(b));
    const at = (mmsi: string) => ais.report({ mmsi, type: 1, class: 'A', lat: 53, lon: 5, sogMs: 0, cogDeg: null });
    at('244000001');
    ais.flush();
    // With room for one target, 2 pushes out 1 and then 1 pushes out 2. Since the last flush 1 was
    // both removed and changed, and its final state is what counts.
    at('244000002');
    at('244000001');
    ais.flush();
    const last = batches.at(-1)!;
    expect(last.targets.map((t) => t.mmsi)).toEqual(['244000001']);
    expect(last.removed).toEqual(['244000002']);
  });
});
