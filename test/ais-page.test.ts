/*
 * Pins down the page side of AIS: how stored settings become alarm limits, how targets are ranked,
 * and how a danger is worded and sounded. Targets come from target(), which fills in one that is
 * not in danger and lets a test override what matters. The sound tests run AisAlarmSound on the
 * fake audio, speech and timers from sound(). That alarm remembers earlier calls, so the update()
 * calls within a test form one sequence and can't be reordered.
 */
import { describe, expect, it } from 'vitest';
import type { AisTarget } from '../src/instruments/ais/types.js';
import { AIS_SETTINGS_DEFAULTS, aisSettings, alarmBody, byUrgency } from '../src/public/js/shared/ais.js';
import { AisAlarmSound, alarmRowText, alarmSpoken } from '../src/public/js/shared/ais-alarm.js';

const NM = 1852;

function target(mmsi: string, over: Partial<AisTarget> = {}): AisTarget {
  return {
    mmsi, name: null, callsign: null, imo: null, shipType: null, lengthM: null, beamM: null, destination: null,
    navStatus: null, lat: 53, lon: 5, sogMs: 3, cogDeg: 90, headingDeg: null, rotDegMin: null, class: 'A',
    virtual: false, text: null, lastSeen: 0, lost: false, rangeM: NM, bearingDeg: 90, cpaM: null, tcpaS: null,
    danger: false, silenced: false, ...over,
  };
}

describe('the AIS settings and the list', () => {
  it('takes each setting when it is valid and its default otherwise, and hands the server metres and seconds', () => {
    expect(aisSettings(undefined)).toEqual(AIS_SETTINGS_DEFAULTS);
    // A CPA of 0, a time given as a word and a sound flag that is not a boolean fall back to their
    // defaults, while the valid fields beside them are kept.
    const s = aisSettings({ aisEnabled: false, aisCpaNm: 0, aisTcpaMin: 'soon', aisVectorMin: 3, aisAlarmSound: 'no' });
    expect(s).toEqual({ ...AIS_SETTINGS_DEFAULTS, aisEnabled: false, aisVectorMin: 3 });
    expect(alarmBody(aisSettings({ aisCpaNm: 0.3, aisTcpaMin: 10 }))).toEqual({ enabled: true, cpaM: 0.3 * NM, tcpaS: 600 });
  });

  it('lists the dangerous first, then by CPA with the unknown last, then by range', () => {
    const list = byUrgency([
      target('1', { cpaM: null, rangeM: 100 }),
      target('2', { cpaM: 900, rangeM: 3000 }),
      target('3', { cpaM: 50, rangeM: 5000 }),
      target('4', { cpaM: 400, danger: true }),
      target('5', { cpaM: null, rangeM: 50 }),
      target('6', { cpaM: 900, rangeM: 2000 }),
    ]);
    // Target 4 leads although 3 passes closer, because danger outranks CPA. 6 and 2 tie at 900 m,
    // so range decides, 2000 before 3000; 5 and 1 have no CPA and go by range too.
    expect(list.map((t) => t.mmsi)).toEqual(['4', '3', '6', '2', '5', '1']);
  });
});

describe('the alarm as the crew reads and hears it', () => {
  it.each([
    [{ name: 'ALPHA', cpaM: 0.3 * NM, tcpaS: 7 * 60 }, 'Collision risk: ALPHA — CPA 0.3 NM in 7 min', 'Collision risk, ALPHA, 0.3 miles in 7 minutes.'],
    [{ cpaM: 0.04 * NM, tcpaS: 50 }, 'Collision risk: MMSI 244000001 — CPA 0.04 NM in 1 min', 'Collision risk, MMSI 244000001, 0.04 miles in 1 minute.'],
  ])('%o', (over, row, spoken) => {
    const t = target('244000001', { ...over, danger: true });
    expect(alarmRowText(t)).toBe(row);
    expect(alarmSpoken(t)).toBe(spoken);
  });

  it('names a distress transmitter for what it is, with its range', () => {
    // navStatus stays null here, so the kind of device has to come from the MMSI: 972 gives MOB
    // and 970 gives AIS-SART.
    const t = target('972000001', { name: 'MOB', rangeM: 1.24 * NM, danger: true });
    expect(alarmRowText(t)).toBe('MOB device: MOB — 1.2 NM away');
    expect(alarmSpoken(target('970000001', { rangeM: 2 * NM, danger: true }))).toBe('AIS-SART, MMSI 970000001, 2.0 miles.');
  });

  function sound() {
    const said: string[] = [];
    const beeps: string[] = [];
    let timer: (() => void) | null = null;
    const audio = {
      currentTime: 0, destination: {},
      createOscillator: () => ({ type: '', frequency: { value: 0 }, connect: () => {}, start: () => { beeps.push('tone'); }, stop: () => {} }),
      createGain: () => ({ gain: { value: 0 }, connect: () => {} }),
    };
    const alarm = new AisAlarmSound({
      createAudio: () => audio,
      speaker: { speak: (t) => { said.push(t); } },
      timers: { setInterval: (fn) => { timer = fn; return 1; }, clearInterval: () => { timer = null; } },
    });
    // tick runs the callback the alarm last gave to setInterval, and does nothing when no timer is
    // running.
    return { alarm, said, beeps, tick: () => timer?.() };
  }

  it('speaks once for each target that comes into danger, beeps while one is unsilenced, and speaks again when it comes back', () => {
    const s = sound();
    const a = target('244000001', { name: 'ALPHA', danger: true, cpaM: 300, tcpaS: 400 });
    const b = target('244000002', { name: 'BRAVO', danger: true, cpaM: 200, tcpaS: 300 });
    s.alarm.update([a], true);
    // The same target reported again adds no speech; ALPHA is in the list below only once.
    s.alarm.update([a], true);
    s.alarm.update([a, b], true);
    // 300 m is 0.16 NM, spoken as 0.2, and 400 s is 6.7 min, spoken as 7. Under 0.1 NM a second
    // decimal is kept, as with the 0.05 further down.
    expect(s.said).toEqual(['Collision risk, ALPHA, 0.2 miles in 7 minutes.', 'Collision risk, BRAVO, 0.1 miles in 5 minutes.']);
    expect(s.alarm.beeping).toBe(true);
    s.alarm.update([{ ...a, silenced: true }, b], true);
    expect(s.alarm.beeping).toBe(true);
    s.alarm.update([{ ...a, silenced: true }, { ...b, silenced: true }], true);
    expect(s.alarm.beeping).toBe(false);
    // ALPHA's silence ends (its CPA halved): it is spoken again.
    s.alarm.update([{ ...a, cpaM: 100 }, { ...b, silenced: true }], true);
    expect(s.said.at(-1)).toBe('Collision risk, ALPHA, 0.05 miles in 7 minutes.');
  });

  it('with the alarm sound off, neither speaks nor beeps', () => {
    const s = sound();
    s.alarm.update([target('244000001', { danger: true, cpaM: 300, tcpaS: 400 })], false);
    // The tick would bring out a beep from a timer started although the sound is off.
    s.tick();
    expect([s.said, s.beeps, s.alarm.beeping]).toEqual([[], [], false]);
  });
});
