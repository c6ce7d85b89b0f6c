/*
 * Compares AIS reports from three sources, NMEA sentences, gpsd records and Signal K deltas, with
 * the values they should carry. Recorded sentences run through a reader that hands reports and
 * own-ship fixes to callbacks, and the gpsd reference records are converted to the same units for
 * a field-by-field comparison. Further cases build sentences with the encoder helpers and damage,
 * reorder or delay them, expecting an empty list of reports. Arrival times are passed in as
 * numbers, so nothing waits on a real clock.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { reportFromGpsd } from '../src/instruments/ais/gpsd-ais.js';
import { AisReader } from '../src/instruments/ais/reader.js';
import { reportFromSignalK } from '../src/instruments/ais/signalk-ais.js';
import type { AisReport } from '../src/instruments/ais/types.js';
import type { FixReading } from '../src/instruments/types.js';
import { classA, classASentence, sentence, voyageSentences } from './support/ais-encode.js';

const KN = 1852 / 3600;
const fixture = (name: string) => readFileSync(new URL(`./fixtures/instruments/ais/${name}`, import.meta.url), 'utf8');
/**
 * Reference records of other types are filtered out by chk; otherwise the comparison would demand
 * reports that the reader is not expected to give.
 */
const READ_TYPES = [1, 2, 3, 4, 5, 9, 14, 18, 19, 21, 24, 27];
const chk = (name: string) => fixture(name).trim().split('\n').map((l) => JSON.parse(l)).filter((j) => READ_TYPES.includes(j.type));

/**
 * Runs the lines through a new reader, so no half-gathered message carries over between cases.
 * Without a clock function, all lines arrive at time 0 and no part can come too late.
 */
function decodeLines(lines: string[], at: (i: number) => number = () => 0) {
  const reports: AisReport[] = [];
  const own: FixReading[] = [];
  const reader = new AisReader((r) => reports.push(r), (f) => own.push(f));
  lines.forEach((line, i) => reader.line(line, at(i)));
  return { reports, own, reader };
}

/** What a gpsd reference record says, in our units; a member left out is not compared. */
function expected(c: Record<string, any>): Partial<AisReport> {
  // The reference holds the MMSI as a number, which loses leading zeros: 2470052 has to become
  // '002470052'.
  const e: Partial<AisReport> = { mmsi: String(c.mmsi).padStart(9, '0'), type: c.type };
  if ('lat' in c) {
    // One bad half spoils the position: with a latitude of 91 and a good longitude, both are
    // expected as null.
    const ok = Math.abs(c.lat) <= 90 && Math.abs(c.lon) <= 180;
    e.lat = ok ? c.lat : null;
    e.lon = ok ? c.lon : null;
  }
  if ('speed' in c) {
    // The speed that means "not available" depends on the message type, because types 9 and 27
    // send whole knots and the others tenths.
    const na = c.type === 9 ? 1023 : c.type === 27 ? 63 : 102.3;
    e.sogMs = c.speed >= na ? null : c.speed * KN;
  }
  if ('course' in c) e.cogDeg = c.course >= 360 || (c.type === 27 && c.course === 511) ? null : c.course;
  if ('heading' in c) e.headingDeg = c.heading === 511 ? null : c.heading;
  if ('status' in c) e.navStatus = c.status === 15 ? null : c.status;
  // The rate of turn can be a word in the reference instead of a number; such a value is expected
  // as null.
  if ('turn' in c) e.rotDegMin = typeof c.turn === 'string' && !Number.isFinite(Number(c.turn)) ? null : Number(c.turn);
  if ('shipname' in c) e.name = c.shipname || null;
  if (c.type === 21) e.name = c.name;
  if ('callsign' in c) e.callsign = c.callsign || null;
  if ('destination' in c) e.destination = c.destination || null;
  if ('imo' in c) e.imo = c.imo || null;
  if ('shiptype' in c) e.shipType = c.shiptype || null;
  if ('to_bow' in c) {
    // The addition binds before the ||, so null stands for a total of 0, not for a single zero: 0
    // to the bow and 30 to the stern still gives 30.
    e.lengthM = c.to_bow + c.to_stern || null;
    e.beamM = c.to_port + c.to_starboard || null;
  }
  if ('virtual_aid' in c) e.virtual = c.virtual_aid;
  if ('text' in c) e.text = c.text;
  return e;
}

function expectSame(got: AisReport, want: Partial<AisReport>) {
  // Only the members of the expected record are compared, so a report may carry more. Fractions
  // have to agree within 0.00005, which absorbs the unit conversion; whole numbers, strings and
  // nulls have to be equal.
  for (const [key, value] of Object.entries(want)) {
    const g = (got as unknown as Record<string, unknown>)[key];
    if (typeof value === 'number' && !Number.isInteger(value)) expect(g, key).toBeCloseTo(value, 4);
    else expect(g, `${want.mmsi} ${key}`).toEqual(value);
  }
}

describe('AIVDM decoding against the reference decode of the sample file', () => {
  const lines = fixture('sample.aivdm').split('\n');
  // The sample is decoded once while the tests are being collected, and they share the result, so
  // a test must not change these reports.
  const { reports, reader } = decodeLines(lines);
  const scaled = chk('sample.aivdm.js.chk');

  it('gives every message of the types read that the reference gives, field by field', () => {
    // gpsd joins a 24A with its 24B into one record; here each part is its own report about the MMSI.
    for (const c of scaled) {
      const want = expected(c);
      // A station can send the same type several times in the sample, so this gives a list, and
      // one full match in it is enough.
      const mine = reports.filter((r) => r.mmsi === want.mmsi && r.type === c.type);
      expect(mine.length, `${c.type} ${c.mmsi}`).toBeGreaterThan(0);
      if (c.type === 24) {
        // The first report of the MMSI supplies the name part, and the first one with a ship type
        // is laid over it, which rebuilds the joined record.
        expectSame({ ...mine[0], ...mine.find((r) => r.shipType !== undefined) }, want);
      } else {
        // expectSame throws on a difference; turning that into false lets the search go on to the
        // station's next report.
        expect(mine.some((r) => { try { expectSame(r, want); return true; } catch { return false; } }), `${c.type} ${c.mmsi}`).toBe(true);
      }
    }
    expect(reports.filter((r) => r.type === 5).map((r) => r.name)).toEqual(['EVER DIADEM', 'HEALTH CONTROL 13', 'HEALTH CONTROL 13']);
    expect(reader.rejected).toBe(0);
  });

  it('turns "not available" into null and keeps off-globe positions off the chart', () => {
    const naBase = reports.find((r) => r.mmsi === '002470052')!;
    expect([naBase.lat, naBase.lon]).toEqual([null, null]);
    const offGlobe = reports.find((r) => r.mmsi === '972158237')!;
    expect([offGlobe.lat, offGlobe.lon]).toEqual([null, null]);
    const noHeading = reports.find((r) => r.mmsi === '440348000')!;
    expect(noHeading.headingDeg).toBeNull();
    expect(noHeading.rotDegMin).toBeNull();
  });

  it('reads gpsd\'s AIS reports, scaled and unscaled, to the same values as the sentences', () => {
    // Expected values are worked out from scaled records, so an unscaled one is first paired with
    // its scaled twin by MMSI, type and radio field. A record without a twin is converted as it
    // stands.
    for (const c of [...scaled, ...chk('sample.aivdm.ju.chk')]) {
      const report = reportFromGpsd(c)!;
      expect(report, `${c.type} ${c.mmsi}`).not.toBeNull();
      const want = expected(scaled.find((s) => s.mmsi === c.mmsi && s.type === c.type && s.radio === c.radio) ?? c);
      if (c.scaled === false) {
        // Unscaled, the rate of turn is the raw indicator and comes back a little rounded.
        if (want.rotDegMin != null) expect(report.rotDegMin).toBeCloseTo(want.rotDegMin, 0);
        // Already compared above to within 0.5 degrees per minute; left in, it would have to meet
        // the much tighter comparison in expectSame.
        delete want.rotDegMin;
      }
      expectSame(report, want);
    }
  });
});

describe('multi-part messages', () => {
  it('gathers parts interleaved on both channels by their sequence ids', () => {
    // The first two messages share a sequence id but not a channel, the first and third a channel
    // but not an id. Joining parts by either one alone would mix up two ships.
    const a = voyageSentences(244000001, 'ALPHA', { seq: '3', channel: 'A' });
    const b = voyageSentences(244000002, 'BRAVO', { seq: '3', channel: 'B' });
    const c = voyageSentences(244000003, 'CHARLIE', { seq: '4', channel: 'A' });
    // Reports come in the order in which messages are completed: the single sentence first, then
    // CHARLIE, whose second part arrives before the others.
    const { reports } = decodeLines([a[0], b[0], c[0], classASentence({ mmsi: 244000009, lat: 53.2, lon: 5.4 }), c[1], a[1], b[1]]);
    expect(reports.map((r) => [r.mmsi, r.name ?? null])).toEqual([
      ['244000009', null], ['244000003', 'CHARLIE'], ['244000001', 'ALPHA'], ['244000002', 'BRAVO'],
    ]);
  });

  const parts = voyageSentences(244000001, 'ALPHA');
  const payloadOf = (line: string) => line.split(',')[5];
  const whole = payloadOf(parts[0]) + payloadOf(parts[1]);
  // Cuts the joined payload after 24 and 48 characters. The last piece takes the rest and the 2
  // fill bits: a type 5 message has 424 bits, while its 71 six-bit characters hold 426.
  const third = (i: number) => sentence(whole.slice(i * 24, i === 2 ? undefined : (i + 1) * 24), i === 2 ? 2 : 0, { count: 3, index: i + 1, seq: '5' });
  // The fill argument affects the first part alone, as the second part has its own 2 fill bits in
  // any case.
  const part = (index: number, fill = 0) => sentence(payloadOf(parts[index - 1]), index === 2 ? 2 : fill, { count: 2, index, seq: '1' });
  it.each([
    ['a second part that comes after 5 s', [part(1), part(2)], [0, 5_001]],
    ['a second part without its first', [part(2)], [0]],
    ['a part out of order', [0, 2, 1].map((i) => third(i)), [0, 1, 2]],
    ['a first part with fill bits', [part(1, 2), part(2)], [0, 1]],
  ])('drops %s', (_name, lines, times) => {
    // Each line gets the arrival time at its own index, so the late second part comes 5,001 ms
    // after the first.
    expect(decodeLines(lines, (i) => times[i]).reports).toEqual([]);
    // while the same parts in order, in time, give the message
    expect(decodeLines([part(1), part(2)]).reports.map((r) => r.name)).toEqual(['ALPHA']);
    expect(decodeLines([third(0), third(1), third(2)]).reports.map((r) => r.name)).toEqual(['ALPHA']);
  });
});

describe('bad input', () => {
  const good = classA({ mmsi: 244123456, lat: 53.18, lon: 5.43, sogKn: 6, cogDeg: 90 });
  const typeFive = voyageSentences(244000001, 'ALPHA');
  // Each row spoils a message that is otherwise good. The ten-digit MMSI is 2^30 - 1, the largest
  // number its 30-bit field can hold, so it can be encoded and has to be refused by value.
  it.each([
    ['a truncated payload', sentence(good.payload.slice(0, 20), 0)],
    ['an over-long payload', sentence(good.payload + '0000000000', 0)],
    ['fill bits past 5', sentence(good.payload, 6)],
    ['fill bits that are not a digit', sentence(good.payload, 'x' as unknown as number)],
    ['a bad checksum', sentence(good.payload, 0).replace(/\*..$/, '*00')],
    ['a character outside the six-bit armour', sentence(good.payload.slice(0, 10) + '~' + good.payload.slice(11), 0)],
    ['an MMSI of all zeros', sentence(classA({ mmsi: 0, lat: 53.18, lon: 5.43 }).payload, 0)],
    ['an MMSI of ten digits', sentence(classA({ mmsi: 1_073_741_823, lat: 53.18, lon: 5.43 }).payload, 0)],
    ['a sentence with a field missing', sentence(good.payload, 0).replace(',A,', ',')],
    ['a type 5 with a character outside the armour', [
      sentence(typeFive[0].split(',')[5].replace(/^(.{10})./, '$1{'), 0, { count: 2, index: 1, seq: '1' }), typeFive[1],
    ]],
  ])('%s gives nothing and throws nothing', (_name, line) => {
    // An exception from the reader would fail the case by itself, so the empty list is the one
    // thing left to assert.
    expect(decodeLines(Array.isArray(line) ? line : [line]).reports).toEqual([]);
  });

  it('reads any talker and AIVDO, trims "@" padding, and takes the own ship\'s AIVDO position as a fix', () => {
    const { reports, own } = decodeLines([
      sentence(good.payload, good.fill, { talker: 'BSVDM' }),
      sentence(good.payload, good.fill, { talker: 'ABVDM' }),
      sentence(good.payload, good.fill, { talker: 'AIVDO', channel: '' }),
      ...voyageSentences(244000001, 'SHORT'),
    ]);
    // A report from another ship may lack the own member altogether, so it is read as false here.
    expect(reports.map((r) => [r.mmsi, r.own ?? false])).toEqual([
      ['244123456', false], ['244123456', false], ['244123456', true], ['244000001', false],
    ]);
    expect(reports[3].name).toBe('SHORT');
    // Four messages are read but one fix comes out: only the AIVDO speaks for the own ship, and
    // its 6 kn arrives as about 3.09 m/s.
    expect(own).toHaveLength(1);
    expect(own[0].lat).toBeCloseTo(53.18, 6);
    expect(own[0].sog).toBeCloseTo(6 * KN, 6);
  });

  it('never gives a position for a report with only one half of it valid', () => {
    // The longitude is valid and must still be dropped with the latitude. The speed of 102.3 and
    // course of 360 are the "not available" values, and no heading is given.
    const { reports } = decodeLines([classASentence({ mmsi: 244123456, lat: 91, lon: 5.43, sogKn: 102.3, cogDeg: 360 })]);
    expect(reports[0]).toMatchObject({ lat: null, lon: null, sogMs: null, cogDeg: null, headingDeg: null });
  });
});

describe('the other sources', () => {
  it('reads Signal K\'s other vessels, angles in radians, and ignores contexts without an MMSI', () => {
    const delta = JSON.parse(readFileSync(new URL('./fixtures/instruments/signalk/docs-data_model.json', import.meta.url), 'utf8'));
    const values = delta.updates.flatMap((u: { values: unknown[] }) => u.values);
    const r = reportFromSignalK(delta.context, [...values, { path: 'navigation.position', value: { latitude: 60.1, longitude: 24.9 } }])!;
    expect(r).toMatchObject({ mmsi: '234567890', name: 'WRANGO', lat: 60.1, lon: 24.9, sogMs: 3.85 });
    // The course of 2.971 rad comes out as about 170.2 degrees.
    expect(r.cogDeg).toBeCloseTo(2.971 * 180 / Math.PI, 6);
    expect(reportFromSignalK('vessels.urn:mrn:signalk:uuid:c0d79334', values)).toBeNull();
    expect(reportFromSignalK('vessels.urn:mrn:imo:mmsi:12345', values)).toBeNull();
    // A position of exactly 0, 0 is taken as no position, but the vessel itself is still reported.
    expect(reportFromSignalK(delta.context, [{ path: 'navigation.position', value: { latitude: 0, longitude: 0 } }]))
      .toMatchObject({ lat: null, lon: null });
  });

  it('refuses gpsd reports with a bad MMSI or a type not read', () => {
    // Zero, an unread type and an eight-digit string are each refused as a whole: the answer is
    // null, not a report with gaps.
    expect(reportFromGpsd({ class: 'AIS', type: 1, mmsi: 0, lat: 1, lon: 1 })).toBeNull();
    expect(reportFromGpsd({ class: 'AIS', type: 8, mmsi: 244123456 })).toBeNull();
    expect(reportFromGpsd({ class: 'AIS', type: 1, mmsi: '24412345' })).toBeNull();
  });
});
