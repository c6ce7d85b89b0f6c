// NMEA 0183 sentences into fixes. The sentence grammar is the `gps` package's (see `parsed`); this glue
// strips tag blocks, takes only sentences that pass their checksum, keeps course, speed, heading and
// HDOP from the sentences around a position, and never lets an empty, void or malformed field become a
// position: coordinates, speeds and courses are read from the fields themselves and checked first.
import { GPS, type GGA, type GLL, type GSA, type RMC } from 'gps';
import { FieldCursor, hexDigit } from './nmea-field-cursor.js';
import { bearingField, latitudeField, longitudeField, REFUSED, speedField, type FieldValue } from './nmea-fields.js';
import {
  ggaFields, gllFields, gsaFields, rmcFields, type GgaFields, type GllFields, type GsaFields, type RmcFields,
} from './nmea-position-fields.js';
import { NmeaReadings, READ_TYPES } from './nmea-readings.js';
import {
  finiteOrNull, HDOP_METRES, isPlausiblePosition, normDeg,
  type FixQuality, type ReadingSink,
} from './types.js';

/** Course, speed, heading and HDOP older than this are not carried into a fix. */
const CARRY_MS = 3_000;
const KMH_TO_MS = 1 / 3.6;
const KNOTS_TO_MS = 1852 / 3600;

interface Carried {
  value: number;
  at: number;
}

/** Leading NMEA 4.x tag blocks (`\s:talker,c:123*hh\`), removed before the sentence itself. */
export function stripTagBlocks(line: string): string {
  let rest = line;
  while (rest.charCodeAt(0) === 92 /* \ */) {
    const end = rest.indexOf('\\', 1);
    if (end < 0) return '';
    rest = rest.slice(end + 1);
  }
  return rest;
}

/** The XOR checksum of a sentence's body (between `$` and `*`) matches its two hex digits. */
export function checksumOk(sentence: string): boolean {
  const star = sentence.lastIndexOf('*');
  if (star < 1 || star + 3 > sentence.length) return false;
  let sum = 0;
  for (let i = 1; i < star; i++) sum ^= sentence.charCodeAt(i);
  const high = hexDigit(sentence.charCodeAt(star + 1));
  const low = hexDigit(sentence.charCodeAt(star + 2));
  return high >= 0 && low >= 0 && high * 16 + low === sum;
}

/** The sentence types this reader takes, for a fix or for what it carries into one. */
const POSITION_TYPES: readonly string[] = ['RMC', 'GGA', 'GLL', 'GSA', 'VTG', 'HDT', 'HDG', 'HDM'];

const POSITION = new Set(POSITION_TYPES);

/** Three characters from `at` as one number: the type letters of a sentence. */
const letters = (s: string, at: number) => (s.charCodeAt(at) << 16) | (s.charCodeAt(at + 1) << 8) | s.charCodeAt(at + 2);

/** The types read here, by their letters as one number. */
const TYPES = new Map([...POSITION_TYPES, ...READ_TYPES].map((t) => [letters(t, 0), t]));

/**
 * A sentence's type (`RMC` of `$GPRMC`) where it is one read here, else ''. It is looked up by its
 * letters' codes, which makes no new string, and is the one string of its type, which the comparisons
 * that follow find equal at once.
 */
function typeOf(sentence: string): string {
  // Letters only: a wider character code would run into its neighbour's bits. One past the end is NaN,
  // which comes to 0 and so to no type.
  if (((sentence.charCodeAt(3) | sentence.charCodeAt(4) | sentence.charCodeAt(5)) & ~0x7f) !== 0) return '';
  return TYPES.get(letters(sentence, 3)) ?? '';
}

/** The sentences whose fields the `gps` package reads here. */
type Parsed = 'RMC' | 'GGA' | 'GLL' | 'GSA';

function plainFields(f: FieldCursor, type: Parsed): RmcFields | GgaFields | GllFields | GsaFields | undefined {
  switch (type) {
    case 'RMC': return rmcFields(f);
    case 'GGA': return ggaFields(f);
    case 'GLL': return gllFields(f);
    case 'GSA': return gsaFields(f);
  }
}

function qualityOfMode(faa: RMC['faa']): FixQuality | undefined {
  switch (faa) {
    case null:
    case 'autonomous': return 'fix';
    case 'differential':
    case 'precise': return 'dgps';
    case 'rtk':
    case 'rtk-float': return 'rtk';
    case 'manual input': return 'manual';
    case 'simulated': return 'simulated';
    default: return undefined; // not valid, estimated (dead reckoning): no fix
  }
}

function qualityOfGga(quality: GGA['quality']): FixQuality | undefined {
  switch (quality) {
    case 'fix':
    case 'pps-fix': return 'fix';
    case 'dgps-fix': return 'dgps';
    case 'rtk':
    case 'rtk-float': return 'rtk';
    case 'manual': return 'manual';
    case 'simulated': return 'simulated';
    default: return undefined;
  }
}

/**
 * Reads one source's sentences, in arrival order, and reports a fix for each new position. A cycle that
 * sends RMC, GGA and GLL for the same second gives one fix, not three.
 */
export class NmeaReader {
  /** Sentences that failed their checksum or could not be read. */
  rejected = 0;
  /** Fields refused as malformed or out of range, and left out. */
  refusedFields = 0;
  private cog: Carried | undefined;
  private sog: Carried | undefined;
  private heading: Carried | undefined;
  private headingFromHdt = false;
  private hdop: Carried | undefined;
  private variation: Carried | undefined;
  private lastCycle: string | undefined;
  /** Arrival of the last RMC or GLL that called its position valid. */
  private validAt: number | undefined;
  /** Depth, heading, wind and the rest, for a sink that takes them. */
  private readonly readings: NmeaReadings | undefined;
  /** The fields of the sentence in hand, cut once for this reader and the readings. */
  private readonly fields = new FieldCursor();

  constructor(private readonly sink: ReadingSink) {
    const out = sink.reading?.bind(sink);
    if (out) this.readings = new NmeaReadings(out);
  }

  /** One line as received, `now` its arrival time in ms. */
  line(raw: string, now: number): void {
    const body = stripTagBlocks(raw.trim());
    const start = body.indexOf('$');
    if (start < 0) return; // AIS (!AIVDM), comments, garbage
    const sentence = start === 0 ? body : body.slice(start);
    const type = typeOf(sentence);
    const readings = this.readings?.reads(type) ? this.readings : undefined;
    // A sentence that neither this reader nor the readings take is only counted if its checksum is wrong.
    if (!readings && !POSITION.has(type)) {
      if (!checksumOk(sentence)) this.rejected++;
      return;
    }
    const f = this.fields;
    if (!f.load(sentence)) {
      this.rejected++;
      return;
    }
    readings?.sentence(f, type, now);
    switch (type) {
      case 'RMC': case 'GGA': case 'GLL': case 'GSA':
        return this.parsed(sentence, type, now);
      case 'VTG':
        return this.vtg(f, now);
      case 'HDT':
        return this.hdt(f, now);
      case 'HDG':
        return this.hdg(f, now);
      case 'HDM':
        return this.hdm(f, now);
      default:
        return;
    }
  }

  /**
   * RMC, GGA, GLL and GSA, read to the `gps` package's grammar. Its `Parse` reads only a sentence with a
   * six-character address, one `*` and nothing after the checksum's two digits, which it splits and checks
   * once more before handing the fields, in this form, to the parser of the sentence's type. Such a
   * sentence, whose checksum is checked, is read from the fields already cut where they are of their plain
   * form, and otherwise goes straight to that parser; any other sentence goes through `Parse`.
   */
  private parsed(sentence: string, type: Parsed, now: number): void {
    let msg: RmcFields | GgaFields | GllFields | GsaFields | false | undefined;
    try {
      const star = sentence.length - 3;
      if (sentence.indexOf('*') === star && sentence.indexOf(',') === 6) {
        msg = plainFields(this.fields, type);
        if (msg === undefined) {
          const fields = (type + sentence.slice(6, star)).split(',');
          fields.push(sentence.slice(star + 1));
          msg = GPS.parsers[type](sentence, fields);
        }
      } else {
        msg = GPS.Parse(sentence) as RMC | GGA | GLL | GSA | false;
      }
    } catch {
      this.rejected++;
      return;
    }
    if (!msg) return;
    // Either way the type read is the address's: `Parse` reads nothing of an address of any other length.
    switch (type) {
      case 'RMC': return this.rmc(msg as RmcFields, now);
      case 'GGA': return this.gga(msg as GgaFields, now);
      case 'GLL': return this.gll(msg as GllFields, now);
      case 'GSA': return this.gsa(msg as GsaFields, now);
    }
  }

  private rmc(msg: RmcFields, now: number): void {
    const f = this.fields;
    // The package reads the variation with parseFloat: one that is not a number is refused, not carried.
    if (msg.variation !== null) {
      if (Number.isFinite(msg.variation)) this.variation = { value: msg.variation, at: now };
      else this.refuse(1);
    }
    const quality = msg.status === 'active' ? qualityOfMode(msg.faa) : undefined;
    const at = this.coordinates(f, 3);
    if (!quality || at === null) return this.sink.noFix();
    if (at !== REFUSED) this.validAt = now;
    const knots = this.checked(speedField(f, 7));
    const cog = this.checked(bearingField(f, 8));
    if (knots !== null) this.sog = { value: knots * KNOTS_TO_MS, at: now };
    if (cog !== null) this.cog = { value: normDeg(cog), at: now };
    if (at !== REFUSED) this.position(at[0], at[1], quality, null, f.field(1), now);
  }

  private gga(msg: GgaFields, now: number): void {
    const f = this.fields;
    const quality = qualityOfGga(msg.quality);
    const at = this.coordinates(f, 2);
    if (!quality || at === null) return this.sink.noFix();
    // No satellites in use is no fix, whatever the quality says. Where the same receiver's RMC or GLL
    // has just called its position valid, those speak for the cycle: a chartplotter passing on its
    // position without the satellite count is not losing it once a second.
    if (!f.empty(7) && Number(f.field(7)) === 0) {
      if (this.validAt === undefined || now - this.validAt > CARRY_MS) this.sink.noFix();
      return;
    }
    const hdop = finiteOrNull(msg.hdop);
    if (hdop !== null && hdop > 0) this.hdop = { value: hdop, at: now };
    if (at !== REFUSED) this.position(at[0], at[1], quality, hdop, f.field(1), now);
  }

  private gll(msg: GllFields, now: number): void {
    const f = this.fields;
    const quality = msg.status === 'active' ? qualityOfMode(msg.faa) : undefined;
    const at = this.coordinates(f, 1);
    if (!quality || at === null) return this.sink.noFix();
    if (at === REFUSED) return;
    this.validAt = now;
    this.position(at[0], at[1], quality, null, f.field(5), now);
  }

  /**
   * Latitude, N/S, longitude and E/W from field `from` on: the position, null when a coordinate is
   * missing (no fix), or REFUSED when one is malformed (no position from this sentence at all).
   */
  private coordinates(f: FieldCursor, from: number): [number, number] | null | typeof REFUSED {
    const lat = latitudeField(f, from);
    const lng = longitudeField(f, from + 2);
    if (lat === REFUSED || lng === REFUSED) {
      this.refuse(Number(lat === REFUSED) + Number(lng === REFUSED));
      return REFUSED;
    }
    return lat === null || lng === null ? null : [lat, lng];
  }

  /** A field's value; a refused one is counted and left out. */
  private checked(value: FieldValue): number | null {
    if (value !== REFUSED) return value;
    this.refuse(1);
    return null;
  }

  private refuse(fields: number): void {
    this.refusedFields += fields;
    for (let i = 0; i < fields; i++) this.sink.refused?.();
  }

  private gsa(msg: GsaFields, now: number): void {
    const hdop = finiteOrNull(msg.hdop);
    if (hdop !== null && hdop > 0 && msg.fix !== null) this.hdop = { value: hdop, at: now };
  }

  /** VTG: true course, then knots or km/h, whichever is there. */
  private vtg(f: FieldCursor, now: number): void {
    if (f.is(9, 'N')) return; // mode: not valid
    const cog = this.checked(bearingField(f, 1));
    const knots = this.checked(speedField(f, 5));
    const kmh = this.checked(speedField(f, 7));
    if (cog !== null && f.is(2, 'T')) this.cog = { value: normDeg(cog), at: now };
    if (knots !== null) this.sog = { value: knots * KNOTS_TO_MS, at: now };
    else if (kmh !== null) this.sog = { value: kmh * KMH_TO_MS, at: now };
  }

  private hdt(f: FieldCursor, now: number): void {
    const heading = this.checked(bearingField(f, 1));
    if (heading === null || !f.is(2, 'T')) return;
    this.heading = { value: normDeg(heading), at: now };
    this.headingFromHdt = true;
  }

  /** HDG: magnetic sensor heading, deviation and variation (east positive); true = sensor + dev + var. */
  private hdg(f: FieldCursor, now: number): void {
    const sensor = this.checked(bearingField(f, 1));
    if (sensor === null) return;
    const deviation = signed(this.checked(bearingField(f, 2)), f, 3) ?? 0;
    const variation = signed(this.checked(bearingField(f, 4)), f, 5) ?? this.fresh(this.variation, now);
    this.magnetic(sensor + deviation, variation, now);
  }

  private hdm(f: FieldCursor, now: number): void {
    const heading = this.checked(bearingField(f, 1));
    if (heading === null || !f.is(2, 'M')) return;
    this.magnetic(heading, this.fresh(this.variation, now), now);
  }

  /** A magnetic heading counts only where the variation is known, and never over a recent HDT. */
  private magnetic(heading: number, variation: number | null, now: number): void {
    if (variation === null) return;
    if (this.headingFromHdt && this.fresh(this.heading, now) !== null) return;
    this.heading = { value: normDeg(heading + variation), at: now };
    this.headingFromHdt = false;
  }

  private position(lat: number, lng: number, quality: FixQuality, hdop: number | null, time: string | undefined, now: number): void {
    if (!isPlausiblePosition(lat, lng)) return this.sink.noFix();
    // RMC, GGA and GLL of one cycle carry the same time: the first of them gives the cycle's fix.
    if (time) {
      if (time === this.lastCycle) return this.sink.repeated?.();
      this.lastCycle = time;
    }
    const dop = hdop ?? this.fresh(this.hdop, now);
    this.sink.fix({
      lat, lng,
      accuracy: dop === null ? null : dop * HDOP_METRES,
      cog: this.fresh(this.cog, now),
      sog: this.fresh(this.sog, now),
      heading: this.fresh(this.heading, now),
      quality,
    });
  }

  private fresh(carried: Carried | undefined, now: number): number | null {
    return carried && now - carried.at <= CARRY_MS ? carried.value : null;
  }
}

/** East positive, from a value and the E or W of field `letter`; null without one. */
function signed(value: number | null, f: FieldCursor, letter: number): number | null {
  if (value === null) return null;
  if (f.is(letter, 'E')) return value;
  if (f.is(letter, 'W')) return -value;
  return null;
}
