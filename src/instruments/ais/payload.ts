// An AIS payload: the armoured text of the sentences, six bits a character, read as a string of bits.

/** The six-bit value of one armoured character ('0'–'W', '`'–'w'), or -1 for anything else. */
function sixBits(code: number): number {
  if (code >= 48 && code <= 87) return code - 48;
  if (code >= 96 && code <= 119) return code - 56;
  return -1;
}

/** Six-bit ASCII: 0–31 are '@'–'_', 32–63 are ' '–'?'. */
const SIX_BIT_ASCII = '@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_ !"#$%&\'()*+,-./0123456789:;<=>?';

export class Payload {
  /** The number of bits the message holds, fill bits taken off. */
  readonly bits: number;
  private constructor(private readonly values: Uint8Array, bits: number) {
    this.bits = bits;
  }

  /** Reads the armoured text with its fill bits (0–5); null when a character is not armour. */
  static of(armoured: string, fillBits: number): Payload | null {
    if (!Number.isInteger(fillBits) || fillBits < 0 || fillBits > 5) return null;
    const values = new Uint8Array(armoured.length);
    for (let i = 0; i < armoured.length; i++) {
      const v = sixBits(armoured.charCodeAt(i));
      if (v < 0) return null;
      values[i] = v;
    }
    const bits = armoured.length * 6 - fillBits;
    return bits > 0 ? new Payload(values, bits) : null;
  }

  /** Unsigned integer of `len` bits (at most 32) from bit `start`, most significant first. */
  uint(start: number, len: number): number {
    let acc = 0;
    for (let bit = start, end = start + len; bit < end; ) {
      const index = (bit / 6) | 0;
      const offset = bit - index * 6;
      const take = Math.min(6 - offset, end - bit);
      const chunk = (this.values[index] >> (6 - offset - take)) & ((1 << take) - 1);
      acc = acc * (1 << take) + chunk;
      bit += take;
    }
    return acc;
  }

  /** Two's-complement signed integer of `len` bits. */
  int(start: number, len: number): number {
    const u = this.uint(start, len);
    return u >= 2 ** (len - 1) ? u - 2 ** len : u;
  }

  /** Six-bit ASCII text of `len` bits, '@' padding and trailing blanks trimmed; clipped to the payload. */
  text(start: number, len: number): string {
    const end = Math.min(start + len, this.bits);
    let out = '';
    for (let bit = start; bit + 6 <= end; bit += 6) out += SIX_BIT_ASCII[this.uint(bit, 6)];
    const at = out.indexOf('@');
    return (at < 0 ? out : out.slice(0, at)).trimEnd();
  }
}
