// The fields of one NMEA 0183 sentence, read in place: a 10 Hz compass sends more sentences than any
// other instrument, and cutting each into strings costs more than decoding it.

/** More fields than any sentence read here has (VLW, the longest, has 9). */
const MAX_FIELDS = 32;

export class FieldCursor {
  private text = '';
  /** Where each field ends: the index of its comma, or of the `*` (or the end) for the last. */
  private readonly ends = new Int32Array(MAX_FIELDS);
  private count = 0;

  /** Takes a sentence whose checksum was checked; field 0 is its address (`$SDDPT`). */
  load(sentence: string): this {
    const star = sentence.lastIndexOf('*');
    const end = star < 0 ? sentence.length : star;
    let n = 0;
    for (let i = 0; i < end && n < MAX_FIELDS - 1; i++) if (sentence.charCodeAt(i) === 44) this.ends[n++] = i;
    this.ends[n++] = end;
    this.text = sentence;
    this.count = n;
    return this;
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

  /** The field as a decimal number (`-1.25`, `005.34`); null when empty or anything else (`1.-3`, `NaN`). */
  num(i: number): number | null {
    if (i >= this.count) return null;
    const s = this.text;
    const end = this.ends[i];
    let p = this.start(i);
    if (p >= end) return null;
    let c = s.charCodeAt(p);
    const negative = c === 45;
    if (negative || c === 43) p++;
    const digitsAt = p;
    let whole = 0;
    let digits = 0;
    let scale = 1;
    let dot = false;
    for (; p < end; p++) {
      c = s.charCodeAt(p);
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
    const value = digits <= 15 ? whole / scale : Number(s.slice(digitsAt, end));
    return negative ? -value : value;
  }

  private start(i: number): number {
    return i === 0 ? 0 : this.ends[i - 1] + 1;
  }
}
