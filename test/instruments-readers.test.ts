/*
 * Feeds recorded logs and handmade messages to the NMEA, gpsd and Signal K readers and checks what
 * comes out. Each reader gets a sink with three callbacks: a position, a report that there is no
 * position, and a field refused as malformed. Messages go in one at a time with a time in
 * milliseconds, and that time, not the real clock, decides whether an earlier course, speed or
 * heading is still fresh enough to join a position. One group also compares the field readers for
 * plain NMEA sentences with the gps package's own parsers, over many small changes to a valid
 * sentence.
 */
import { readFileSync } from 'node:fs';
import { GPS } from 'gps';
import { describe, expect, it } from 'vitest';
import { GpsdReader, splitJsonObjects } from '../src/instruments/gpsd-json.js';
import { LineSplitter } from '../src/instruments/lines.js';
import { NmeaReader } from '../src/instruments/nmea.js';
import { FieldCursor } from '../src/instruments/nmea-field-cursor.js';
import { ggaFields, gllFields, gsaFields, rmcFields } from '../src/instruments/nmea-position-fields.js';
import { SignalKReader } from '../src/instruments/signalk-delta.js';
import type { FixReading } from '../src/instruments/types.js';
import { replayLog, sentence } from './support/instruments.js';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/instruments/${name}`, import.meta.url));


/**
 * The sink counts in local variables, so noFix and refused are getters: plain properties would
 * stay at the 0 they had when the object was made.
 */
function collect() {
  const fixes: FixReading[] = [];
  let noFix = 0;
  let refused = 0;
  return {
    fixes,
    get noFix() { return noFix; },
    get refused() { return refused; },
    sink: { fix: (f: FixReading) => fixes.push(f), noFix: () => { noFix++; }, refused: () => { refused++; } },
  };
}

function replay(name: string) {
  const out = collect();
  const reader = replayLog(name, out.sink);
  // Spreading the object runs its getters once and copies the numbers, so the counts are final
  // here. That works because the whole log has already been replayed.
  return { ...out, reader };
}

describe('NMEA 0183 logs recorded on boats', () => {
  // The number of fixes must match exactly, so a doubled or a lost cycle fails. withCourse and
  // withAccuracy are lower bounds.
  it.each([
    // one fix per cycle: RMC, GGA and GLL of the same second count once
    { file: 'bundg_zeus_9.log', fixes: 149, lat: [52.84788, 52.85016], lng: [5.30846, 5.31362], withCourse: 148, withAccuracy: 149 },
    { file: 'plaka_L68177-72976.log', fixes: 300, lat: [59.97423, 59.97828], lng: [23.41263, 23.43212], withCourse: 300, withAccuracy: 0 },
    { file: 'humminbird-M37.log', fixes: 33, lat: [44.43521, 44.43537], lng: [-71.676, -71.67494], withCourse: 33, withAccuracy: 30 },
    // its GGA counts no satellites, so its HDOP is not taken; the GSA's is, from the second cycle on
    { file: 'gofree-merrimac.log', fixes: 142, lat: [53.18019, 53.18027], lng: [5.42837, 5.42844], withCourse: 141, withAccuracy: 141 },
  ])('$file gives its track and nothing off it', ({ file, fixes, lat, lng, withCourse, withAccuracy }) => {
    const r = replay(file);
    expect(r.fixes).toHaveLength(fixes);
    expect(r.reader.rejected).toBe(0);
    for (const f of r.fixes) {
      // the ranges are the recordings' own, to five decimals
      expect(f.lat).toBeGreaterThanOrEqual(lat[0] - 1e-5);
      expect(f.lat).toBeLessThanOrEqual(lat[1] + 1e-5);
      expect(f.lng).toBeGreaterThanOrEqual(lng[0] - 1e-5);
      expect(f.lng).toBeLessThanOrEqual(lng[1] + 1e-5);
    }
    expect(r.fixes.filter((f) => f.cog !== null && f.sog !== null).length).toBeGreaterThanOrEqual(withCourse);
    expect(r.fixes.filter((f) => f.accuracy !== null).length).toBeGreaterThanOrEqual(withAccuracy);
  });

  it('reads course and speed in degrees true and m/s, HDOP as 5 m each, and the heading of HDG with its variation', () => {
    const last = replay('bundg_zeus_9.log').fixes.at(-1)!;
    // the log's last cycle: VTG 233.1°T at 5.3 kn, GGA HDOP 0.6, HDG 233.4° magnetic with 1.3° E variation
    expect(last.cog).toBeCloseTo(233.1, 1);
    expect(last.sog).toBeCloseTo(5.3 * 1852 / 3600, 2);
    expect(last.accuracy).toBeCloseTo(3, 5);
    expect(last.heading).toBeCloseTo(233.4 + 1.3, 6);
  });

  it('cuts lines the same way whatever the chunks the bytes arrive in', () => {
    const bytes = fixture('gofree-merrimac.log');
    const whole: string[] = [];
    const one = new LineSplitter((l) => whole.push(l));
    one.push(bytes);
    // flush hands on a last line that has no line end; without it that line would stay in the
    // splitter.
    one.flush();
    const pieces: string[] = [];
    const many = new LineSplitter((l) => pieces.push(l));
    // at moves on by the size just pushed before n takes its next value, so no byte is skipped or
    // sent twice. The sizes run 1, 11, 81, 86 and so on, between 1 and 97, which puts cuts inside
    // sentences and can part a CR from its LF. subarray stops at the end of the buffer by itself.
    for (let at = 0, n = 1; at < bytes.length; at += n, n = (n * 7 + 3) % 97 + 1) many.push(bytes.subarray(at, at + n));
    many.flush();
    expect(pieces).toEqual(whole);
    // Two equal but empty lists would pass the comparison above, so the number of lines is pinned
    // as well.
    expect(whole).toHaveLength(6324);
  });
});

describe('bad and odd sentences', () => {
  const rmc = (lat: string, ns: string, lng: string, ew: string, status = 'A', mode = 'A') =>
    sentence(`GPRMC,123519.00,${status},${lat},${ns},${lng},${ew},5.5,084.4,230394,003.1,W,${mode}`);
  // The two flags tell three outcomes apart. A source that speaks but has no usable position, such
  // as a void RMC or one at 0,0, must report noFix; a line that is damaged, foreign or cut short
  // must report neither, since it says nothing about the receiver's state. The talker letters do
  // not matter: GN, GL, GA and II are read like GP.
  it.each([
    { name: 'a no-fix RMC', line: sentence('GPRMC,,V,,,,,,,,,,N'), fix: false, noFix: true },
    { name: 'a void RMC that still carries a position', line: rmc('4807.038', 'N', '01131.000', 'E', 'V'), fix: false, noFix: true },
    { name: 'an RMC with status A and empty position fields', line: rmc('', '', '', ''), fix: false, noFix: true },
    { name: 'an RMC at 0,0', line: rmc('0000.000', 'N', '00000.000', 'E'), fix: false, noFix: true },
    { name: 'an RMC without hemispheres (refused, not a no-fix)', line: rmc('4807.038', '', '01131.000', ''), fix: false, noFix: false },
    { name: 'a dead-reckoned RMC (mode E)', line: rmc('4807.038', 'N', '01131.000', 'E', 'A', 'E'), fix: false, noFix: true },
    { name: 'a GGA of quality 0', line: sentence('GPGGA,123519,4807.038,N,01131.000,E,0,00,99.9,,M,,M,,'), fix: false, noFix: true },
    { name: 'a GGA of quality 1 that counts no satellites', line: sentence('GPGGA,195719,5310.8115,N,00525.7025,E,1,00,1.10,-2,M,,M,,'), fix: false, noFix: true },
    { name: 'an empty GGA', line: sentence('GPGGA,,,,,,0,00,99.99,,,,,,'), fix: false, noFix: true },
    { name: 'a GLL with status V', line: sentence('GPGLL,4916.45,N,12311.12,W,225444,V,N'), fix: false, noFix: true },
    { name: 'a wrong checksum', line: rmc('4807.038', 'N', '01131.000', 'E').replace(/\*..$/, '*00'), fix: false, noFix: false },
    { name: 'no checksum', line: '$GPRMC,123519,A,4807.038,N,01131.000,E,022.4,084.4,230394,003.1,W', fix: false, noFix: false },
    { name: 'binary garbage', line: '\u0000\u00ff\u0013$\u0007*zz\u0001', fix: false, noFix: false },
    { name: 'not NMEA', line: 'HTTP/1.1 400 Bad Request', fix: false, noFix: false },
    { name: 'AIS', line: '!AIVDM,1,1,,A,13u?etPv2;0n:dDPwUM1U1Cb069D,0*23', fix: false, noFix: false },
    { name: 'a truncated RMC', line: sentence('GPRMC,123519,A,4807.038,N'), fix: false, noFix: false },
    { name: 'an RMC with more after its checksum', line: `${rmc('4807.038', 'N', '01131.000', 'E')}0`, fix: false, noFix: false, rejected: 0 },
    { name: 'an RMC with a second *', line: sentence('GPRMC,123519.00,A,4807.038,N,01131.000,E,5.5,084.4,230394,003.1,W,A*'), fix: false, noFix: false, rejected: 0 },
    { name: 'an RMC with a longer address', line: sentence('GPRMCX,123519.00,A,4807.038,N,01131.000,E,5.5,084.4,230394,003.1,W,A'), fix: false, noFix: false, rejected: 0 },
    { name: 'an RMC behind a tag block', line: `\\s:GPS1,c:1577836800*5B\\${rmc('4807.038', 'N', '01131.000', 'E')}`, fix: true, noFix: false },
    { name: 'an RMC of a GN talker', line: sentence('GNRMC,123519,A,4807.038,N,01131.000,E,5.5,084.4,230394,,,D'), fix: true, noFix: false },
    { name: 'a GGA of a GL talker', line: sentence('GLGGA,123519,4807.038,N,01131.000,E,1,08,0.9,545.4,M,46.9,M,,'), fix: true, noFix: false },
    { name: 'a GLL of a GA talker', line: sentence('GAGLL,4916.45,N,12311.12,W,225444,A,A'), fix: true, noFix: false },
    { name: 'an RMC of an II talker in NMEA 2 form', line: sentence('IIRMC,123519,A,4807.038,S,01131.000,W,5.5,084.4,230394,003.1,W'), fix: true, noFix: false },
  ] as Array<{ name: string; line: string; fix: boolean; noFix: boolean; rejected?: number }>)('$name', ({ line, fix, noFix, rejected }) => {
    const out = collect();
    const reader = new NmeaReader(out.sink);
    reader.line(line, 0);
    expect(out.fixes.length > 0).toBe(fix);
    expect(out.noFix > 0).toBe(noFix);
    // The rows that set this are dropped for their form, by extra text after the checksum, a
    // second star or a longer address, and must not add to the rejected count.
    if (rejected !== undefined) expect(reader.rejected).toBe(rejected);
    // Runs over nothing when no fix is expected. For the others it catches a position that has
    // collapsed towards zero in either coordinate.
    for (const f of out.fixes) expect(Math.abs(f.lat) > 1 && Math.abs(f.lng) > 1).toBe(true);
  });

  // Each passes its checksum: only the fields themselves can show that it is not a position.
  const fields = (lat: string, ns: string, lng: string, ew: string, knots = '5.5', course = '084.4') =>
    sentence(`GPRMC,123519.00,A,${lat},${ns},${lng},${ew},${knots},${course},230394,003.1,W,A`);
  // Coordinates are written as degrees and minutes run together, so 4575.000 would be 45° and 75
  // minutes, which no latitude has. The count is per coordinate and not per sentence: with both
  // bad it is 2. One bad coordinate is enough to lose the position, as half a position is of no
  // use.
  it.each([
    { name: '75 minutes of latitude', line: fields('4575.000', 'N', '08146.000', 'W'), refused: 1 },
    { name: 'a signed latitude', line: fields('-432.010', 'N', '08146.000', 'W'), refused: 1 },
    { name: 'a plus sign before a longitude', line: fields('2433.000', 'N', '+08146.000', 'W'), refused: 1 },
    { name: 'a leading blank', line: fields(' 912.00', 'N', '08146.000', 'W'), refused: 1 },
    { name: '99 minutes of longitude', line: fields('2433.000', 'N', '08199.000', 'W'), refused: 1 },
    { name: '91 degrees of latitude', line: fields('9100.000', 'N', '08146.000', 'W'), refused: 1 },
    { name: '181 degrees of longitude', line: fields('2433.000', 'N', '18100.000', 'E'), refused: 1 },
    { name: 'a latitude in exponent form', line: fields('24e3', 'N', '08146.000', 'W'), refused: 1 },
    { name: 'both coordinates bad', line: fields('2475.0', 'N', '08199.0', 'W'), refused: 2 },
    { name: 'a hemisphere that is not one', line: fields('2433.000', 'X', '08146.000', 'W'), refused: 1 },
  ])('refuses a position from $name and counts it', ({ line, refused }) => {
    const out = collect();
    const r = new NmeaReader(out.sink);
    r.line(line, 0);
    expect(out.fixes).toEqual([]);
    expect(out.refused).toBe(refused);
    // The reader keeps its own total beside the calls to the sink, and the two must agree.
    expect(r.refusedFields).toBe(refused);
  });

  // A bad course or speed costs just that value, not the position. A course of 360 is a valid way
  // to write north and comes out as 0 without being counted, and an empty speed is merely absent,
  // so it is not counted either.
  it.each([
    { name: 'a negative speed', knots: '-5.2', course: '084.4', sog: null, cog: 84.4, refused: 1 },
    { name: 'a course of 9999', knots: '5.2', course: '9999', sog: 5.2 * 1852 / 3600, cog: null, refused: 1 },
    { name: 'a course with a sign', knots: '5.2', course: '-10', sog: 5.2 * 1852 / 3600, cog: null, refused: 1 },
    { name: 'a course of 360 and no speed', knots: '', course: '360.0', sog: null, cog: 0, refused: 0 },
  ])('keeps the position but leaves out $name', ({ knots, course, sog, cog, refused }) => {
    const out = collect();
    new NmeaReader(out.sink).line(fields('2433.000', 'N', '08146.000', 'W', knots, course), 0);
    expect(out.fixes).toHaveLength(1);
    // 2433.000 N is 24 + 33 / 60 = 24.55, and 08146.000 W is -(81 + 46 / 60) = -81.7667, west
    // being negative.
    expect(out.fixes[0].lat).toBeCloseTo(24.55, 9);
    expect(out.fixes[0].lng).toBeCloseTo(-81.76666667, 6);
    expect(out.fixes[0].cog).toBe(cog);
    // toBeCloseTo works on numbers, so a missing speed needs its own check.
    if (sog === null) expect(out.fixes[0].sog).toBeNull();
    else expect(out.fixes[0].sog).toBeCloseTo(sog, 9);
    expect(out.refused).toBe(refused);
  });

  it('reads the edges of the globe and checks VTG, HDT and GGA fields alike', () => {
    const out = collect();
    const r = new NmeaReader(out.sink);
    r.line(fields('8959.999', 'S', '17959.999', 'E'), 0);
    // Both values are signed, so this one sentence adds two to the refused count.
    r.line(sentence('IIVTG,-240.99,T,,M,-6.40,N,,,D'), 10);
    r.line(sentence('IIHDT,361.0,T'), 20);
    r.line(sentence('GPGGA,123520,2433.000,N,0814 6.000,W,1,08,0.9,1.0,M,,M,,'), 30);
    expect(out.fixes).toHaveLength(1);
    expect(out.fixes[0].lat).toBeCloseTo(-(89 + 59.999 / 60), 9);
    expect(out.fixes[0].lng).toBeCloseTo(179 + 59.999 / 60, 9);
    // Two from the VTG, one for the heading of 361 and one for the blank inside the GGA longitude.
    // The GGA's latitude is good, yet it yields no second fix.
    expect(out.refused).toBe(4);
  });

  it('takes course and speed from a VTG with knots only, and heading from HDT before HDM', () => {
    const out = collect();
    const r = new NmeaReader(out.sink);
    // The km/h field is empty, so the speed has to come from the knots.
    r.line(sentence('IIVTG,240.99,T,240.99,M,6.40,N,,,D'), 0);
    // Course and speed are empty here, so the fix takes them from the VTG 10 ms earlier. This
    // sentence also supplies the 7° E variation that the magnetic heading needs later.
    r.line(sentence('GPRMC,120000,A,5958.4564,N,02324.7580,E,,,010114,7.0,E,D'), 10);
    r.line(sentence('IIHDM,100.0,M'), 20); // 100° magnetic, 7° E from the RMC: 107° true
    // The time field moves on a second with each position sentence, because sentences of the same
    // second count as one fix.
    r.line(sentence('GPGLL,5958.4570,N,02324.7590,E,120001,A,D'), 30);
    r.line(sentence('IIHDT,90.0,T'), 40);
    r.line(sentence('IIHDM,100.0,M'), 50); // a true heading is fresh: the magnetic one is not used
    r.line(sentence('GPGLL,5958.4580,N,02324.7600,E,120002,A,D'), 60);
    expect(out.fixes.map((f) => [f.cog, f.heading])).toEqual([[240.99, null], [240.99, 107], [240.99, 90]]);
    expect(out.fixes[0].sog).toBeCloseTo(6.4 * 1852 / 3600, 6);
  });

  it('leaves out an RMC variation that is not a number, and keeps the one before it', () => {
    const out = collect();
    const r = new NmeaReader(out.sink);
    r.line(sentence('GPRMC,120000,A,5958.4564,N,02324.7580,E,,,010114,7.0,E,D'), 0);
    // The x costs the variation alone: the position still gives a fix, and the 7° E from the
    // sentence before stays in force, so 100° magnetic becomes 107° true in the last fix.
    r.line(sentence('GPRMC,120001,A,5958.4564,N,02324.7580,E,,,010114,x,E,D'), 10);
    r.line(sentence('IIHDM,100.0,M'), 20);
    r.line(sentence('GPGLL,5958.4570,N,02324.7590,E,120002,A,D'), 30);
    expect(out.fixes.map((f) => f.heading)).toEqual([null, null, 107]);
    expect(out.refused).toBe(1);
  });

  it('does not carry course, speed or heading older than a few seconds into a fix', () => {
    const out = collect();
    const r = new NmeaReader(out.sink);
    r.line(sentence('IIVTG,240.99,T,240.99,M,6.40,N,,,D'), 0);
    r.line(sentence('IIHDT,90.0,T'), 0);
    // Ten seconds after the VTG and HDT their values are too old to describe this position, so
    // they are left null and not repeated as if current.
    r.line(sentence('GPGLL,5958.4570,N,02324.7590,E,120001,A,D'), 10_000);
    expect(out.fixes[0]).toMatchObject({ cog: null, sog: null, heading: null });
  });

  it('drops an over-long line whole and keeps the next one', () => {
    const lines: string[] = [];
    const s = new LineSplitter((l) => lines.push(l), 100);
    // 157 characters without a line end are already past the limit of 100. The splitter has to
    // remember that it is inside an over-long line, because the next chunk still belongs to it up
    // to the CR LF.
    s.push(`$GPXXX,${'9'.repeat(150)}`);
    // The CR that ends this chunk and the LF that begins the next form one line end, so they must
    // not produce an empty line or leave a CR on the text.
    s.push(`${'9'.repeat(150)}\r\n$GPGLL,1\r`);
    s.push('\n$GPGLL,2');
    s.flush();
    expect(lines).toEqual(['$GPGLL,1', '$GPGLL,2']);
  });
});

describe('the plain forms of RMC, GGA, GLL and GSA', () => {
  const read = { RMC: rmcFields, GGA: ggaFields, GLL: gllFields, GSA: gsaFields } as const;
  // The comparison is limited to these keys; other values that a field reader returns are not
  // checked against the package here.
  const used = { RMC: ['status', 'faa', 'variation'], GGA: ['quality', 'hdop'], GLL: ['status', 'faa'], GSA: ['fix', 'hdop'] } as const;
  const bases = {
    RMC: 'GPRMC,094736,A,5251.0093,N,00518.8170,E,5.3,233.1,200818,1.3,E,A',
    GGA: 'GPGGA,094736,5251.0094,N,00518.8172,E,1,12,0.60,-4,M,46.8,M,,',
    GLL: 'GPGLL,5251.0093,N,00518.8170,E,094736,A,A',
    GSA: 'GPGSA,A,3,07,08,10,16,20,21,26,27,29,76,75,70,1.10,0.60,0.90',
  } as const;
  // Mostly near misses: letters with a meaning in some other field, padded and signed digits, an
  // exponent, a number with a letter after it. They probe where a field reader and the package's
  // parser could part ways, for example whether a blank before 0.6 matters.
  const odd = ['', 'A', 'V', 'D', 'E', 'M', 'N', 'P', 'R', 'F', 'S', 'C', 'U', 'W', 'X', 'a', 'AA', ' A', '\u0000',
    '0', '1', '2', '3', '4', '8', '9', '01', ' 1', '-0', '1.5', '0.6', ' 0.6', ' ', '0.6x', '1e2', 'NaN', '.', 'abc'];

  // Each field of each in turn replaced by each odd value, and each with a field more and one fewer.
  function* variants(type: keyof typeof bases) {
    // Field 0 is the sentence's address, so the replacing starts at 1. GLL has 7 fields after it
    // and there are 38 odd values, which gives 7 × 38 replacements, 38 sentences with one field
    // more, one with a field fewer and one with three more: 306 in all.
    const fields = bases[type].split(',');
    for (let i = 1; i < fields.length; i++) for (const v of odd) yield fields.map((f, j) => (j === i ? v : f)).join(',');
    for (const v of odd) yield [...fields, v].join(',');
    yield fields.slice(0, -1).join(',');
    yield [...fields, 'A', 'A', 'A'].join(',');
  }

  it.each(Object.keys(bases) as Array<keyof typeof bases>)('%s: what is read from the fields is what the gps package reads', (type) => {
    // One cursor serves all the variants, so load has to replace everything from the sentence
    // before; a leftover field would show up as a difference from the package.
    const f = new FieldCursor();
    let plain = 0;
    for (const body of variants(type)) {
      const line = sentence(body);
      expect(f.load(line)).toBe(true);
      const mine = read[type](f) as Record<string, unknown> | undefined;
      if (mine === undefined) continue; // left to the package's parser
      plain++;
      // A sentence ends in a star and two checksum digits, so the star sits three characters from
      // the end.
      const star = line.length - 3;
      // The package's parser takes the raw sentence and an array of the type, the fields and the
      // checksum. slice(7, star) skips the dollar sign, the five address letters and the comma,
      // and stops before the star.
      const theirs = GPS.parsers[type](line, [type, ...line.slice(7, star).split(','), line.slice(star + 1)]) as unknown as Record<string, unknown>;
      // toEqual counts NaN as equal to NaN, so a value that both sides fail to read as a number
      // still matches. The message names the key and the sentence, since thousands of pairs pass
      // through here.
      for (const key of used[type]) expect(mine[key], `${key} of ${line}`).toEqual(theirs[key]);
    }
    // If the field reader returned undefined for every variant, the loop would skip them all and
    // prove nothing; this demands that more than 20 were really compared.
    expect(plain).toBeGreaterThan(20);
  });
});

describe('gpsd JSON', () => {
  const VERSION = '{"class":"VERSION","release":"3.25","rev":"3.25","proto_major":3,"proto_minor":15}';

  it('reads reports run together on one line, and gpsd sessions with and without device fields', () => {
    // The braces inside the string value must not count as the start or end of an object, and the
    // word between two objects is skipped.
    expect(splitJsonObjects('{"a":"}{"}{"b":{"c":1}} junk {"d":2}')).toEqual(['{"a":"}{"}', '{"b":{"c":1}}', '{"d":2}']);
    for (const name of ['multipacket.log', 'gpsdclient-readme_L83-87.jsonl', 'session-open_u-blox-m8t-time_L7-9.jsonl']) {
      const out = collect();
      const r = new GpsdReader(out.sink);
      for (const line of fixture(name).toString('utf8').split(/\r?\n/)) if (line) r.line(line, 0);
      expect(r.sawVersion).toBe(true);
      if (name.startsWith('gpsdclient')) {
        // This recording must yield exactly one fix. For the other two files it is enough that the
        // version was seen.
        expect(out.fixes).toEqual([expect.objectContaining({ lat: 51.813525983, lng: 6.550081367 })]);
      }
    }
  });

  it('replays TPV reports with accuracy from eph, or from the SKY HDOP when eph is missing', () => {
    const out = collect();
    const r = new GpsdReader(out.sink);
    r.line(VERSION, 0);
    for (const line of fixture('bundg_zeus_9.tpv-sky.L1-400.jsonl').toString('utf8').split('\n')) if (line) r.line(line, 0);
    expect(out.fixes.length).toBeGreaterThan(150);
    expect(out.noFix).toBe(0);
    for (const f of out.fixes) {
      expect(f.lat).toBeGreaterThan(52.847);
      expect(f.lng).toBeGreaterThan(5.308);
      expect(f.accuracy).toBeGreaterThan(0);
    }
    // The first report brings its own error estimate, and that is used as it stands.
    expect(out.fixes[0].accuracy).toBe(11.4);
    expect(out.fixes.some((f) => f.sog !== null && Math.abs(f.sog - 2.881) < 1e-9)).toBe(true);

    const bare = collect();
    const b = new GpsdReader(bare.sink);
    b.line(VERSION, 0);
    // With no eph in the TPV the reader falls back on this HDOP at 5 m each: 1.2 × 5 = 6 m.
    b.line('{"class":"SKY","hdop":1.2}', 0);
    b.line('{"class":"TPV","mode":3,"lat":52.85,"lon":5.31}', 100);
    expect(bare.fixes[0].accuracy).toBeCloseTo(6, 6);
  });

  it('uses no TPV before the daemon has said VERSION', () => {
    const out = collect();
    const r = new GpsdReader(out.sink);
    // This report is dropped and not held back for later: after VERSION the count is 1, from the
    // second TPV alone.
    r.line('{"class":"TPV","mode":3,"lat":52.85,"lon":5.31}', 0);
    expect(out.fixes).toEqual([]);
    r.line(VERSION, 10);
    r.line('{"class":"TPV","mode":3,"lat":52.85,"lon":5.31}', 20);
    expect(out.fixes).toHaveLength(1);
  });

  // A mode of 2 or 3 is not enough by itself. Status 5, a position at 0,0 or a latitude sent as a
  // string still makes it a noFix, while a bad track and a bad speed are refused one by one and
  // leave the position standing.
  it.each([
    { line: '{"class":"TPV","mode":1}', fix: false, noFix: true },
    { line: '{"class":"TPV","mode":3,"lat":0,"lon":0}', fix: false, noFix: true },
    { line: '{"class":"TPV","mode":2,"status":5,"lat":52.8,"lon":5.3}', fix: false, noFix: true },
    { line: '{"class":"TPV","mode":3,"lat":"52.8","lon":5.3}', fix: false, noFix: true },
    { line: '{"class":"TPV","mode":2,"lat":52.8,"lon":5.3}', fix: true, noFix: false },
    { line: '{"class":"TPV","mode":2,"lat":52.8,"lon":5.3,"track":9999,"speed":-2.68}', fix: true, noFix: false, refused: 2 },
    { line: 'SSH-2.0-OpenSSH_9.6', fix: false, noFix: false },
  ])('$line', ({ line, fix, noFix, refused = 0 }) => {
    const out = collect();
    const r = new GpsdReader(out.sink);
    r.line(VERSION, 0);
    r.line(line, 0);
    expect(out.fixes.length > 0).toBe(fix);
    expect(out.noFix > 0).toBe(noFix);
    expect(out.refused).toBe(refused);
    // In the rows that give a fix, track and speed are either absent or refused, and both cases
    // must read as null.
    for (const f of out.fixes) expect([f.cog, f.sog]).toEqual([null, null]);
    // A line that does not begin with a brace counts as foreign, which shows that something other
    // than gpsd is answering. The VERSION line before it adds nothing.
    expect(r.foreign).toBe(line.startsWith('{') ? 0 : 1);
  });
});

describe('Signal K deltas', () => {
  const read = (name: string) => fixture(`signalk/${name}`).toString('utf8');

  it('takes the own vessel\'s whole position, with course and speed from radians and m/s', () => {
    const out = collect();
    const r = new SignalKReader(out.sink);
    // The hello message tells the reader which vessel is its own. Its self is replaced so that the
    // later message with the position is taken as the own vessel's.
    r.message(JSON.stringify({ ...JSON.parse(read('docs-hello.json')), self: 'vessels.123456789' }), 0);
    // vessels.self is the other way to name the own vessel, and must be accepted beside the id
    // from the hello message.
    r.message(read('docs-data_model.json').replace('vessels.urn:mrn:imo:mmsi:234567890', 'vessels.self'), 0);
    r.message(read('value-can_be_object.json'), 10);
    // Three messages give a single fix, joining values that arrived 10 ms apart. The course is
    // 2.971 × 180 / π, about 170.2°, compared loosely because of floating-point rounding; the
    // speed is in m/s already and passes through unchanged.
    expect(out.fixes).toEqual([{
      lat: 60.039317, lng: 24.9025173, accuracy: null, heading: null, quality: 'fix',
      cog: expect.closeTo(2.971 * 180 / Math.PI, 6), sog: 3.85,
    }]);
  });

  it('reads a course a hair west of north as 0°, never as 360°', () => {
    const out = collect();
    const r = new SignalKReader(out.sink);
    r.message(JSON.stringify({ updates: [{ values: [
      { path: 'navigation.courseOverGroundTrue', value: -1e-17 },
      { path: 'navigation.position', value: { latitude: 60.1, longitude: 24.9 } },
    ] }] }), 0);
    // toBe tells 0 from -0, so a negative zero would fail here too.
    expect(out.fixes[0].cog).toBe(0);
  });

  it('holds only the paths it reads, however many others a server sends', () => {
    const out = collect();
    const r = new SignalKReader(out.sink);
    r.message(read('docs-hello.json'), 0);
    for (let d = 0; d < 200; d++) {
      // Every path is new, 200 × 1000 in total, so a reader that stored whatever it was sent would
      // grow with each message.
      const values = Array.from({ length: 1000 }, (_, i) => ({ path: `environment.junk.${d}.${i}`, value: i }));
      values.push({ path: 'navigation.speedOverGround', value: 3.1 });
      r.message(JSON.stringify({ updates: [{ values }] }), d);
    }
    r.message(JSON.stringify({ updates: [{ values: [{ path: 'navigation.position', value: { latitude: 60.1, longitude: 24.9 } }] }] }), 200);
    // The one path held is the speed, which the fix below still uses. The position itself is not
    // kept, as it is handed on at once.
    expect(r.pathsHeld).toBe(1);
    expect(out.fixes[0].sog).toBe(3.1);
  });

  // The text is given as a function so that a recording is read when its own test runs. A null
  // position and one at 0,0 report noFix, because the own vessel's source is speaking about its
  // position; the other rows carry no position of the own vessel that can be read, and must leave
  // both flags down without throwing.
  it.each([
    { name: 'another vessel', text: () => read('value-can_be_object.json'), fix: false, noFix: false },
    { name: 'the pre-1.0 form with latitude and longitude apart', text: () => read('0183-RMC-export-delta.json'), fix: false, noFix: false },
    { name: 'a null position', text: () => read('value-can_be_null.json').replace('vessels.123456789', 'vessels.self'), fix: false, noFix: true },
    { name: 'a heading only', text: () => read('sources-bad_1.json'), fix: false, noFix: false },
    { name: 'not JSON', text: () => 'Bad Request', fix: false, noFix: false },
    { name: 'a position at 0,0', text: () => JSON.stringify({ updates: [{ values: [{ path: 'navigation.position', value: { latitude: 0, longitude: 0 } }] }] }), fix: false, noFix: true },
  ])('ignores $name', ({ text, fix, noFix }) => {
    const out = collect();
    const r = new SignalKReader(out.sink);
    // The hello goes in unchanged here, so the vessel of the first row is not the own one and its
    // position has to be ignored.
    r.message(read('docs-hello.json'), 0);
    r.message(text(), 0);
    expect(out.fixes.length > 0).toBe(fix);
    expect(out.noFix > 0).toBe(noFix);
  });
});
