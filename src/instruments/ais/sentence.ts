// AIVDM and AIVDO sentences into whole AIS payloads. A message longer than one sentence comes in parts
// that share a sequence id; parts of different messages interleave, on both radio channels, so each
// message is gathered apart from the others, and one whose next part does not come is dropped.
import { checksumOk, stripTagBlocks } from '../nmea.js';

export interface AisFragment {
  /** AIVDO: the own ship's transponder. */
  own: boolean;
  count: number;
  index: number;
  /** The sequence id ('' for a single sentence). */
  seq: string;
  channel: string;
  armoured: string;
  fill: number;
}

export interface AisPayloadText {
  own: boolean;
  armoured: string;
  fill: number;
}

/** A part that waits longer than this for the next one is dropped. */
export const AIS_PART_WAIT_MS = 5_000;
/** Messages being gathered at once; past this the oldest is dropped. */
const MAX_PENDING = 64;
/** The most sentences one message may take. */
const MAX_PARTS = 9;

const ADDRESS = /[!$][A-Z]{2}VD[MO],/;

/** One sentence as received (tag blocks and leading junk allowed), or null when it is not a sound AIVDM/AIVDO. */
export function parseAisSentence(line: string): AisFragment | null {
  const body = stripTagBlocks(line.trim());
  const found = ADDRESS.exec(body);
  if (!found) return null;
  const sentence = found.index === 0 ? body : body.slice(found.index);
  if (!checksumOk(sentence)) return null;
  const f = sentence.slice(0, sentence.lastIndexOf('*')).split(',');
  // Some chartplotters append a field after the fill bits; it is not read.
  if (f.length !== 7 && f.length !== 8) return null;
  const count = digit(f[1]);
  const index = digit(f[2]);
  const fill = digit(f[6]);
  if (count === null || index === null || fill === null) return null;
  if (count < 1 || count > MAX_PARTS || index < 1 || index > count || fill > 5) return null;
  // Only the last part may end short of a whole character.
  if (index < count && fill !== 0) return null;
  if (!/^\d?$/.test(f[3]) || f[5] === '' || f[4].length > 2) return null;
  return { own: f[0].endsWith('O'), count, index, seq: f[3], channel: f[4], armoured: f[5], fill };
}

function digit(text: string): number | null {
  return /^\d$/.test(text) ? Number(text) : null;
}

interface Pending {
  count: number;
  next: number;
  parts: string[];
  startedAt: number;
}

/** Gathers the parts of multi-sentence messages, each by its channel and sequence id. */
export class AisAssembler {
  private readonly pending = new Map<string, Pending>();

  /** A fragment arriving at `now`; gives the whole payload once its last part is in. */
  add(frag: AisFragment, now: number): AisPayloadText | null {
    if (frag.count === 1) return { own: frag.own, armoured: frag.armoured, fill: frag.fill };
    this.expire(now);
    const key = `${frag.own ? 'O' : 'M'}${frag.channel},${frag.seq},${frag.count}`;
    if (frag.index === 1) {
      this.pending.delete(key);
      if (this.pending.size >= MAX_PENDING) this.pending.delete(this.pending.keys().next().value!);
      this.pending.set(key, { count: frag.count, next: 2, parts: [frag.armoured], startedAt: now });
      return null;
    }
    const p = this.pending.get(key);
    if (!p || p.next !== frag.index) {
      // A part out of order, or whose first part never came: the message is lost.
      this.pending.delete(key);
      return null;
    }
    p.parts.push(frag.armoured);
    p.next++;
    if (frag.index < p.count) return null;
    this.pending.delete(key);
    return { own: frag.own, armoured: p.parts.join(''), fill: frag.fill };
  }

  private expire(now: number): void {
    for (const [key, p] of this.pending) {
      if (now - p.startedAt > AIS_PART_WAIT_MS) this.pending.delete(key);
    }
  }
}
