// The fields of one NMEA 0183 sentence, read in place: a 10 Hz compass sends more sentences than any
// other instrument, and cutting each into strings costs more than decoding it.

/** More fields than any sentence read here has (GSA, the longest, has 18 and its address). */
const MAX_FIELDS = 32;

/** The value of a hex digit's character code, or -1. */
export function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  if (c >= 65 && c <= 70) return c - 55;
  if (c >= 97 && c <= 102) return c - 87;
  return -1;
}

export class FieldCursor {
  private text = '';
  /** Where each field ends: the index of its comma, or of the `*` (or the end) for the last. */
  private readonly ends = new Int32Array(MAX_FIELDS);
  private count = 0;
  /** The sentence has a second `$`: two run together. */
  runTogether = false;

  /**
   * Takes a sentence (from its `$`) whose XOR checksum, of the body between the `$` and the last `*`,
   * matches the two hex digits after it, cutting its fields in the same pass; false, taking nothing,
   * when the checksum is missing or wrong. Field 0 is the address (`$SDDPT`).
   */
  load(sentence: string): boolean {
    const star = sentence.lastIndexOf('*');
    if (star < 1 || star + 3 > sentence.length) return false;
    const ends = this.ends;
    let sum = 0;
    let n = 0;
    let dollar = false;
    for (let i = 1; i < star; i++) {
      const c = sentence.charCodeAt(i);
      sum ^= c;
      if (c === 44) {
        if (n < MAX_FIELDS - 1) ends[n++] = i;
      } else if (c === 36) {
        dollar = true;
      }
    }
    const high = hexDigit(sentence.charCodeAt(star + 1));
    const low = hexDigit(sentence.charCodeAt(star + 2));
    if (high < 0 || low < 0 || high * 16 + low !== sum) return false;
    ends[n++] = star;
    this.text = sentence;
    this.count = n;
    this.runTogether = dollar || (sentence.length > star + 3 && sentence.indexOf('$', star + 3) >= 0);
    return true;
  }

  /** The field holds nothing (or the sentence has fewer fields). */
  empty(i: number): boolean {
    return i >= this.count || this.start(i) === this.ends[i];
  }

  /** The field is this one letter (a unit, a status, a hemisphere). */
  is(i: number, letter: string): boolean {
    const from = this.start(i);
    return i < this.count && this.ends[i] === from + 1 && this.text.charCodeAt(from) === letter.charCodeAt(0);
  }

  /** The field's one character, as its code; -1 when the field is empty (or missing), -2 when it is longer. */
  letter(i: number): number {
    if (i >= this.count) return -1;
    const from = this.start(i);
    const length = this.ends[i] - from;
    return length === 0 ? -1 : length === 1 ? this.text.charCodeAt(from) : -2;
  }

  /** How many fields the sentence has, its address included; at most 32, for 32 or more. */
  get size(): number {
    return this.count;
  }

  /** The field's text; '' when the sentence has fewer fields. */
  field(i: number): string {
    return i < this.count ? this.text.slice(this.start(i), this.ends[i]) : '';
  }

  /** The field as a decimal number (`-1.25`, `005.34`); null when empty or anything else (`1.-3`, `NaN`). */
  num(i: number): number | null {
    if (i >= this.count) return null;
    const s = this.text;
    const end = this.ends[i];
    let p = this.start(i);
    if (p >= end) return null;
    const c = s.charCodeAt(p);
    const negative = c === 45;
    if (negative || c === 43) p++;
    const value = this.decimal(p, end);
    return value === null || !negative ? value : -value;
  }

  /**
   * The field as an unsigned decimal, digits with at most one `.` among or around them (`5`, `5.`, `.5`,
   * `005.34`); null when empty or anything else: a sign, a blank, an exponent.
   */
  unsigned(i: number): number | null {
    return i < this.count ? this.decimal(this.start(i), this.ends[i]) : null;
  }

  /**
   * The field as degrees and minutes, `ddmm.mmm`: one to `degreeDigits` digits of degrees, two of whole
   * minutes and, after a `.`, at least one more; in degrees, null for any other form or 60 minutes or more.
   */
  degreesMinutes(i: number, degreeDigits: number): number | null {
    if (i >= this.count) return null;
    const s = this.text;
    const from = this.start(i);
    const end = this.ends[i];
    let whole = from;
    while (whole < end && isDigit(s.charCodeAt(whole))) whole++;
    const digits = whole - from;
    if (digits < 3 || digits > degreeDigits + 2) return null;
    if (whole < end && (s.charCodeAt(whole) !== 46 || whole + 1 === end)) return null;
    const minutesAt = whole - 2;
    let degrees = 0;
    for (let p = from; p < minutesAt; p++) degrees = degrees * 10 + (s.charCodeAt(p) - 48);
    const minutes = this.decimal(minutesAt, end);
    if (minutes === null || minutes >= 60) return null;
    return degrees + minutes / 60;
  }

  /** Digits with at most one `.` from `p` to `end`, at least one digit, as a number; else null. */
  private decimal(p: number, end: number): number | null {
    const s = this.text;
    const from = p;
    let whole = 0;
    let digits = 0;
    let scale = 1;
    let dot = false;
    for (; p < end; p++) {
      const c = s.charCodeAt(p);
      if (c >= 48 && c <= 57) {
        whole = whole * 10 + (c - 48);
        digits++;
        if (dot) scale *= 10;
      } else if (c === 46 && !dot) {
        dot = true;
      } else {
        return null;
      }
    }
    if (digits === 0) return null;
    // Up to 15 digits the integer is exact, so the quotient is the correctly rounded decimal.
    return digits <= 15 ? whole / scale : Number(s.slice(from, end));
  }

  private start(i: number): number {
    return i === 0 ? 0 : this.ends[i - 1] + 1;
  }
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}
