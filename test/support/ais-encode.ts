// Builds AIVDM sentences from field values, for tests that need a station at a chosen place and speed.

/** Armours bits into six-bit characters; gives the text and its fill bits. */
export function armour(fields: Array<[number, number]>): { payload: string; fill: number } {
  let bits = '';
  for (const [value, len] of fields) {
    const v = value < 0 ? 2 ** len + value : value;
    bits += Math.round(v).toString(2).padStart(len, '0').slice(-len);
  }
  const fill = (6 - (bits.length % 6)) % 6;
  bits += '0'.repeat(fill);
  let payload = '';
  for (let i = 0; i < bits.length; i += 6) {
    const v = parseInt(bits.slice(i, i + 6), 2);
    payload += String.fromCharCode(v < 40 ? v + 48 : v + 56);
  }
  return { payload, fill };
}

function checksum(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum ^= body.charCodeAt(i);
  return sum.toString(16).toUpperCase().padStart(2, '0');
}

/** One sentence with a good checksum: `!AIVDM,count,index,seq,channel,payload,fill*hh`. */
export function sentence(payload: string, fill: number, opts: { count?: number; index?: number; seq?: string; channel?: string; talker?: string } = {}): string {
  const body = `${opts.talker ?? 'AIVDM'},${opts.count ?? 1},${opts.index ?? 1},${opts.seq ?? ''},${opts.channel ?? 'A'},${payload},${fill}`;
  return `!${body}*${checksum(body)}`;
}

function text6(text: string, chars: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  const padded = text.padEnd(chars, '@').slice(0, chars);
  for (const c of padded) {
    const code = c.charCodeAt(0);
    out.push([code >= 64 ? code - 64 : code, 6]);
  }
  return out;
}

export interface ClassAReport {
  mmsi: number;
  lat: number;
  lon: number;
  sogKn?: number;
  cogDeg?: number;
  headingDeg?: number;
  navStatus?: number;
  type?: number;
}

/** A class A position report (type 1), 168 bits. */
export function classA(r: ClassAReport): { payload: string; fill: number } {
  return armour([
    [r.type ?? 1, 6], [0, 2], [r.mmsi, 30], [r.navStatus ?? 0, 4], [-128, 8],
    [r.sogKn === undefined ? 1023 : Math.round(r.sogKn * 10), 10], [0, 1],
    [Math.round(r.lon * 600000), 28], [Math.round(r.lat * 600000), 27],
    [r.cogDeg === undefined ? 3600 : Math.round(r.cogDeg * 10), 12], [r.headingDeg ?? 511, 9],
    [0, 6], [0, 2], [0, 3], [0, 1], [0, 19],
  ]);
}

/** A class A position report as one sentence. */
export function classASentence(r: ClassAReport, talker = 'AIVDM'): string {
  const { payload, fill } = classA(r);
  return sentence(payload, fill, { talker });
}

/** Static and voyage data (type 5), 424 bits, as its two sentences. */
export function voyageSentences(mmsi: number, name: string, opts: { seq?: string; channel?: string; callsign?: string } = {}): string[] {
  const { payload, fill } = armour([
    [5, 6], [0, 2], [mmsi, 30], [0, 2], [0, 30], ...text6(opts.callsign ?? 'ABC', 7), ...text6(name, 20),
    [37, 8], [5, 9], [5, 9], [2, 6], [2, 6], [1, 4], [0, 4], [0, 5], [24, 5], [60, 6], [20, 8],
    ...text6('HARLINGEN', 20), [0, 1], [0, 1],
  ]);
  const cut = 60;
  const seq = opts.seq ?? '1';
  const channel = opts.channel ?? 'A';
  return [
    sentence(payload.slice(0, cut), 0, { count: 2, index: 1, seq, channel }),
    sentence(payload.slice(cut), fill, { count: 2, index: 2, seq, channel }),
  ];
}
