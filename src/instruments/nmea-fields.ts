// The numeric fields of NMEA 0183 sentences, checked against the form the standard gives them before
// any becomes part of a position. A field is either empty (the talker has nothing to say), a value, or
// refused: present but malformed or out of range, which a reader counts and leaves out.
import type { FieldCursor } from './nmea-field-cursor.js';

/** What a field held: a value, nothing (an empty field), or a value that was refused. */
export type FieldValue = number | null | typeof REFUSED;
export const REFUSED = Symbol('refused');

/**
 * Degrees then whole minutes (two digits) and an optional fraction, digits only, no sign, no blanks;
 * with its hemisphere letter in field `i + 1`.
 */
function angle(f: FieldCursor, i: number, degreeDigits: number, max: number, positive: string, negative: string): FieldValue {
  if (f.empty(i) && f.empty(i + 1)) return null;
  const value = f.degreesMinutes(i, degreeDigits);
  const south = f.is(i + 1, negative);
  if (value === null || (!south && !f.is(i + 1, positive)) || value > max) return REFUSED;
  return south ? -value : value;
}

/** `ddmm.mmm` in field `i` with N or S in the next, in signed degrees. */
export function latitudeField(f: FieldCursor, i: number): FieldValue {
  return angle(f, i, 2, 90, 'N', 'S');
}

/** `dddmm.mmm` in field `i` with E or W in the next, in signed degrees. */
export function longitudeField(f: FieldCursor, i: number): FieldValue {
  return angle(f, i, 3, 180, 'E', 'W');
}

/** A speed: an unsigned number (any unit). */
export function speedField(f: FieldCursor, i: number): FieldValue {
  if (f.empty(i)) return null;
  return f.unsigned(i) ?? REFUSED;
}

/** A course or heading in degrees, 0 to 360. */
export function bearingField(f: FieldCursor, i: number): FieldValue {
  if (f.empty(i)) return null;
  const deg = f.unsigned(i);
  return deg !== null && deg <= 360 ? deg : REFUSED;
}
