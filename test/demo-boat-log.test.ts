// The demo's replayed boat: the recorded log moved to Key West keeps its shape, stays in charted water
// deep enough for the demo boat on the way out and back, and every sentence on the wire is whole, timed
// now and read by the program's own NMEA reader as a fix.
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';
import { booleanPointInPolygon } from '@turf/boolean-point-in-polygon';
import { describe, expect, it } from 'vitest';
import {
  checksum, cyclesOf, firstPosition, movePosition, outAndBack, positionsOf, readCoordinate, sentence,
  stampSentence, turnSentence, writeCoordinate,
} from '../demo/boat-log.js';
import { DEMO_START, DEMO_WAYPOINTS } from '../demo/area.js';
import { startTalker } from '../demo/talker.js';
import { NmeaReader } from '../src/instruments/nmea.js';
import type { FixReading } from '../src/instruments/types.js';
import { rawPolygons } from './route-planner-real-water.js';

const LOG = readFileSync(new URL('./fixtures/instruments/bundg_zeus_9.log', import.meta.url), 'utf8');
const RAW = rawPolygons('US5FL4DR');

/** Least charted depth at a point, or "land", or null outside every depth area. */
function chartedAt(lat: number, lng: number): number | 'land' | null {
  // GeoJSON positions put longitude first.
  const at = [lng, lat];
  // Land is tested first, so it wins even where a depth area overlaps it.
  if (RAW.land.some((p) => booleanPointInPolygon(at, { type: 'Polygon', coordinates: p.rings }))) return 'land';
  let least: number | null = null;
  for (const p of RAW.depth) {
    // Areas without a depth, or no shallower than the least found so far, are skipped before the
    // costly polygon test. With 5 already found, an area of 9 cannot change the answer, while one
    // of 3 still has to be tested.
    if (p.d === null || (least !== null && p.d >= least)) continue;
    if (booleanPointInPolygon(at, { type: 'Polygon', coordinates: p.rings })) least = p.d;
  }
  return least;
}

/**
 * Flat-earth distance, good enough over a short track. A degree of latitude counts as 111,320 m,
 * and a degree of longitude is shrunk by the cosine of the first point's latitude, to about
 * 101,300 m at 24.5°.
 */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const k = Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot((b.lat - a.lat) * 111_320, (b.lng - a.lng) * 111_320 * k);
}

describe('the demo boat log', () => {
  const cycles = outAndBack(LOG, DEMO_START);

  it('keeps every moved fix, out and back, in charted water of at least 5 m, the waypoints too', () => {
    const positions = positionsOf(cycles);
    // Guards the loop below, which would pass without checking much if few positions were read
    // from the log.
    expect(positions.length).toBeGreaterThan(400);
    expect(positions[0].lat).toBeCloseTo(DEMO_START.lat, 4);
    expect(positions[0].lng).toBeCloseTo(DEMO_START.lng, 4);
    for (const p of [...positions, ...DEMO_WAYPOINTS]) {
      const d = chartedAt(p.lat, p.lng);
      // The typeof test turns down both land and uncharted water, and the message names the
      // position that failed.
      expect(typeof d === 'number' && d >= 5, `${p.lat}, ${p.lng}: ${d}`).toBe(true);
    }
    // Out and back: the last fix is where the first was, and no fix jumps more than a boat runs in a second or two.
    expect(metres(positions[0], positions[positions.length - 1])).toBeLessThan(10);
    for (let i = 1; i < positions.length; i++) expect(metres(positions[i - 1], positions[i])).toBeLessThan(12);
  });

  it('moves the track by metres, keeping its length and bearing', () => {
    const source = cyclesOf(LOG);
    const from = firstPosition(source)!;
    const raw = positionsOf(source);
    const last = raw[raw.length - 1];
    const moved = movePosition(last, from, DEMO_START);
    // With 0 digits, toBeCloseTo allows a difference of less than half a metre.
    expect(metres(DEMO_START, moved)).toBeCloseTo(metres(from, last), 0);
    // The recorded boat sailed about 230° true; so does the moved one.
    const bearing = (Math.atan2((moved.lng - DEMO_START.lng) * Math.cos((DEMO_START.lat * Math.PI) / 180), moved.lat - DEMO_START.lat) * 180) / Math.PI + 360;
    // atan2 gives a signed angle, so a course of 230° comes out as -130; adding 360 and taking the
    // remainder brings it into 0 to 360.
    expect(bearing % 360).toBeGreaterThan(220);
    expect(bearing % 360).toBeLessThan(245);
  });

  it.each([
    [24.5335, true, 4, '2432.0100', 'N'],
    [-81.7975, false, 4, '08147.8500', 'W'],
    [5.999999, false, 2, '00600.00', 'E'],
    [-0.5, true, 3, '0030.000', 'S'],
  ])('writes %d as NMEA minutes', (value, latitude, decimals, text, hemisphere) => {
    // Latitude gets two digits for degrees and longitude three. The value 5.999999 is 59.99994
    // minutes, which rounds to 60.00 and must carry into the degrees, giving 00600.00 rather than
    // 00560.00.
    expect(writeCoordinate(value, latitude, decimals)).toEqual([text, hemisphere]);
    expect(readCoordinate(text, hemisphere)).toBeCloseTo(value, 4);
  });

  it('stamps times and dates with the moment of sending and turns courses on the way back', () => {
    const when = new Date('2027-01-05T03:04:05.678Z');
    // The stamp keeps as many decimals as the recorded time had and cuts instead of rounding, so
    // 5.678 seconds become 05.67. The date field is written as day, month and two-digit year.
    expect(stampSentence('GPRMC,094736.00,A,5250.9,N,00518.8,E,5.6,230.1,200818,1.3,E,A', when))
      .toBe('GPRMC,030405.67,A,5250.9,N,00518.8,E,5.6,230.1,050127,1.3,E,A');
    expect(stampSentence('GPZDA,094736,20,08,2018,00,00', when)).toBe('GPZDA,030405,05,01,2027,00,00');
    expect(stampSentence('GPGLL,5250.9,N,00518.8,E,094736,A,A', when)).toBe('GPGLL,5250.9,N,00518.8,E,030405,A,A');
    // A depth sentence carries no time, so it must come through unchanged.
    expect(stampSentence('SDDBT,17.6,f,5.3,M,2.9,F', when)).toBe('SDDBT,17.6,f,5.3,M,2.9,F');
    // Turning adds 180° and wraps at 360, so 230.1 becomes 50.1. The true and magnetic courses
    // both turn, while the speeds stay.
    expect(turnSentence('GPVTG,230.1,T,228.8,M,5.6,N,10.4,K,A')).toBe('GPVTG,50.1,T,48.8,M,5.6,N,10.4,K,A');
    // Only the heading turns; the variation of 1.3 E belongs to the place and not to the boat's
    // direction.
    expect(turnSentence('SDHDG,229.8,,,1.3,E')).toBe('SDHDG,49.8,,,1.3,E');
    expect(sentence('GPGLL,5250.9,N,00518.8,E,094736,A,A')).toMatch(/^\$GPGLL,.*\*[0-9A-F]{2}\r\n$/);
    // The checksum is the XOR of all characters. The paired I, comma and T cancel out, leaving H
    // (48) with D (44), which is 0C in hexadecimal; the leading zero must be kept.
    expect(checksum('IIHDT,,T')).toBe('0C');
  });

  it('is sent by the talker as whole sentences with good checksums, timed now, at Key West', async () => {
    const talker = await startTalker(cycles);
    try {
      const socket = connect(talker.port, talker.host);
      // TCP may split a sentence across chunks, so the text is gathered and searched as a whole.
      let text = '';
      socket.on('data', (d) => (text += d));
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no RMC in ${JSON.stringify(text)}`)), 8000);
        // This listener is added after the one that appends, so the text already includes the new
        // chunk when it is searched.
        socket.on('data', () => {
          if (/\$GPRMC[^\r]*\r\n/.test(text)) {
            clearTimeout(timer);
            resolve();
          }
        });
      });
      socket.destroy();
      const lines = text.split('\r\n').filter(Boolean);
      for (const line of lines) {
        const m = /^\$([^*]+)\*([0-9A-F]{2})$/.exec(line);
        expect(m, line).not.toBeNull();
        // The sum covers what stands between the dollar sign and the asterisk, without either of
        // them.
        expect(checksum(m![1])).toBe(m![2]);
      }
      // The program's own reader takes the first second as a fix off Key West, with course and speed.
      const fixes: FixReading[] = [];
      const reader = new NmeaReader({ fix: (f) => fixes.push(f), noFix: () => {} });
      for (const line of lines) reader.line(line, Date.now());
      expect(reader.rejected).toBe(0);
      expect(fixes[0]).toMatchObject({ lat: expect.closeTo(DEMO_START.lat, 3), lng: expect.closeTo(DEMO_START.lng, 3) });
      // After the split, field 1 is the time, 3 and 4 are latitude with its hemisphere, and 5 and
      // 6 are longitude with its hemisphere.
      const rmc = lines.find((l) => l.startsWith('$GPRMC'))!.split(',');
      const now = new Date();
      const sent = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate(),
        Number(rmc[1].slice(0, 2)), Number(rmc[1].slice(2, 4)), Number(rmc[1].slice(4, 6)));
      expect(Math.abs(now.getTime() - sent) % 86_400_000).toBeLessThan(10_000);
      expect(readCoordinate(rmc[3], rmc[4])).toBeCloseTo(24.53, 1);
      expect(readCoordinate(rmc[5], rmc[6])).toBeCloseTo(-81.8, 1);
    } finally {
      // Closing in finally frees the port even when a check above has thrown.
      await talker.close();
    }
  });
});
