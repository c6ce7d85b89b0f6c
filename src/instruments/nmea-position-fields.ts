// What the position reader takes from RMC, GGA, GLL and GSA besides coordinates, speed and course: the
// status, mode, quality, variation and HDOP. The `gps` package's parsers give the grammar of these
// sentences, and run for every one of them they cost more than everything else a sentence goes through.
// Nearly all sentences are of their plainest form, which is read here from the fields already cut, to
// the values those parsers give; for any other (a sentence of another length, a letter not listed, a
// quality of more than one digit) the answer is undefined, and the package's parser decides.
import type { FAAMode, GGA, GLL, GSA, NavigationStatus, RMC } from 'gps';
import type { FieldCursor } from './nmea-field-cursor.js';

export type RmcFields = Pick<RMC, 'status' | 'faa' | 'variation'>;
export type GgaFields = Pick<GGA, 'quality' | 'hdop'>;
export type GllFields = Pick<GLL, 'status' | 'faa'>;
export type GsaFields = Pick<GSA, 'fix' | 'hdop'>;

/** Not a value: the field's form is one the package's parser is left to judge. */
const OTHER = -2;
/** An empty field, as `FieldCursor.letter` gives it. */
const EMPTY = -1;

/** A status letter (RMC, GLL): empty, A or V. */
function status(letter: number): RMC['status'] | typeof OTHER {
  switch (letter) {
    case EMPTY: return null;
    case 65 /* A */: return 'active';
    case 86 /* V */: return 'void';
    default: return OTHER;
  }
}

/** An FAA mode letter (RMC, GLL). */
function faa(letter: number): FAAMode | null | typeof OTHER {
  switch (letter) {
    case EMPTY: return null;
    case 65 /* A */: return 'autonomous';
    case 68 /* D */: return 'differential';
    case 69 /* E */: return 'estimated';
    case 77 /* M */: return 'manual input';
    case 83 /* S */: return 'simulated';
    case 78 /* N */: return 'not valid';
    case 80 /* P */: return 'precise';
    case 82 /* R */: return 'rtk';
    case 70 /* F */: return 'rtk-float';
    default: return OTHER;
  }
}

/** RMC's navigational status letter, NMEA 4.1: read for its form only. */
function navStatus(letter: number): NavigationStatus | null | typeof OTHER {
  switch (letter) {
    case EMPTY: return null;
    case 83 /* S */: return 'safe';
    case 67 /* C */: return 'caution';
    case 85 /* U */: return 'unsafe';
    case 86 /* V */: return 'not valid';
    default: return OTHER;
  }
}

const GGA_QUALITY: ReadonlyArray<GGA['quality']> = [null, 'fix', 'dgps-fix', 'pps-fix', 'rtk', 'rtk-float', 'estimated', 'manual', 'simulated'];

/** GGA's quality, one digit 0 to 8, or empty. */
function ggaQuality(letter: number): GGA['quality'] | typeof OTHER {
  if (letter === EMPTY) return null;
  return letter >= 48 && letter <= 56 ? GGA_QUALITY[letter - 48] : OTHER;
}

/** GSA's fix, one digit 1 to 3 (1 is none), or empty. */
function gsaFix(letter: number): GSA['fix'] | typeof OTHER {
  switch (letter) {
    case EMPTY: case 49 /* 1 */: return null;
    case 50 /* 2 */: return '2D';
    case 51 /* 3 */: return '3D';
    default: return OTHER;
  }
}

/** A unit the package takes for altitudes: metres, or none. */
const metresOrNone = (letter: number) => letter === EMPTY || letter === 77 /* M */;

/** A number as the package reads one: nothing for a blank field, else what parseFloat makes of it. */
function packageNumber(text: string): number | null {
  return text.trim() === '' ? null : parseFloat(text);
}

// The package's parsers take the address, the fields and the checksum as one list, and check its
// length: a sentence's `size` (address and fields) is that length less one.

export function rmcFields(f: FieldCursor): RmcFields | undefined {
  const size = f.size;
  if (size < 12 || size > 14) return undefined;
  const s = status(f.letter(2));
  const mode = size > 12 ? faa(f.letter(12)) : null;
  if (s === OTHER || mode === OTHER || (size > 13 && navStatus(f.letter(13)) === OTHER)) return undefined;
  const variation = f.empty(10) || f.empty(11) ? null : parseFloat(f.field(10)) * (f.is(11, 'W') ? -1 : 1);
  return { status: s, faa: mode, variation };
}

export function ggaFields(f: FieldCursor): GgaFields | undefined {
  const size = f.size;
  if (size !== 13 && size !== 15) return undefined;
  const quality = ggaQuality(f.letter(6));
  if (quality === OTHER || !metresOrNone(f.letter(10)) || !metresOrNone(f.letter(12))) return undefined;
  return { quality, hdop: packageNumber(f.field(8)) };
}

export function gllFields(f: FieldCursor): GllFields | undefined {
  const size = f.size;
  if (size !== 7 && size !== 8) return undefined;
  const s = status(f.letter(6));
  const mode = size === 8 ? faa(f.letter(7)) : null;
  if (s === OTHER || mode === OTHER) return undefined;
  return { status: s, faa: mode };
}

export function gsaFields(f: FieldCursor): GsaFields | undefined {
  const size = f.size;
  if (size !== 18 && size !== 19) return undefined;
  const mode = f.letter(1);
  const fix = gsaFix(f.letter(2));
  if ((mode !== EMPTY && mode !== 77 /* M */ && mode !== 65 /* A */) || fix === OTHER) return undefined;
  return { fix, hdop: packageNumber(f.field(16)) };
}
