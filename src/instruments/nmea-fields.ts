// The numeric fields of NMEA 0183 sentences, checked against the form the standard gives them before
// any becomes part of a position. A field is either empty (the talker has nothing to say), a value, or
// refused: present but malformed or out of range, which a reader counts and leaves out.

/** What a field held: a value, nothing (an empty field), or a value that was refused. */
export type FieldValue = number | null | typeof REFUSED;
export const REFUSED = Symbol('refused');

/** Degrees then whole minutes (two digits) and an optional fraction; digits only, no sign, no blanks. */
const LATITUDE = /^(\d{1,2})(\d{2}(?:\.\d+)?)$/;
const LONGITUDE = /^(\d{1,3})(\d{2}(?:\.\d+)?)$/;
/** An unsigned decimal: speeds, courses, headings. */
const UNSIGNED = /^\d+(?:\.\d*)?$|^\.\d+$/;

function angle(text: string | undefined, hemisphere: string | undefined, form: RegExp, max: number, positive: string, negative: string): FieldValue {
  if ((text === undefined || text === '') && (hemisphere === undefined || hemisphere === '')) return null;
  const m = form.exec(text ?? '');
  if (!m || (hemisphere !== positive && hemisphere !== negative)) return REFUSED;
  const minutes = Number(m[2]);
  const value = Number(m[1]) + minutes / 60;
  if (minutes >= 60 || value > max) return REFUSED;
  return hemisphere === negative ? -value : value;
}

/** `ddmm.mmm` with N or S, in signed degrees. */
export function latitudeField(text: string | undefined, hemisphere: string | undefined): FieldValue {
  return angle(text, hemisphere, LATITUDE, 90, 'N', 'S');
}

/** `dddmm.mmm` with E or W, in signed degrees. */
export function longitudeField(text: string | undefined, hemisphere: string | undefined): FieldValue {
  return angle(text, hemisphere, LONGITUDE, 180, 'E', 'W');
}

/** A speed: an unsigned number (any unit). */
export function speedField(text: string | undefined): FieldValue {
  if (text === undefined || text === '') return null;
  return UNSIGNED.test(text) ? Number(text) : REFUSED;
}

/** A course or heading in degrees, 0 to 360. */
export function bearingField(text: string | undefined): FieldValue {
  if (text === undefined || text === '') return null;
  if (!UNSIGNED.test(text)) return REFUSED;
  const deg = Number(text);
  return deg <= 360 ? deg : REFUSED;
}
