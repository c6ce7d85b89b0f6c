// The AIS sentences of one NMEA feed into reports. The own ship's AIVDO position reports are also a
// position, which the feed may use as its fix when it has no GPS sentences of its own.
import type { FixReading } from '../types.js';
import { decodePayload } from './messages.js';
import { Payload } from './payload.js';
import { AisAssembler, parseAisSentence } from './sentence.js';
import type { AisReport, AisSink } from './types.js';

/** The position types whose AIVDO gives the own ship's position. */
const OWN_POSITION_TYPES = new Set([1, 2, 3, 18, 19, 27]);

export class AisReader {
  /** Sentences that looked like AIS but were refused (checksum, fields, payload). */
  rejected = 0;
  private readonly assembler = new AisAssembler();

  constructor(private readonly sink: AisSink, private readonly ownFix?: (fix: FixReading) => void) {}

  /** One line as received, `now` its arrival in ms. Lines that are not AIS are ignored. */
  line(raw: string, now: number): void {
    if (raw.indexOf('VD') < 0) return;
    const frag = parseAisSentence(raw);
    if (!frag) {
      if (/[!$][A-Z]{2}VD[MO]/.test(raw)) this.rejected++;
      return;
    }
    const whole = this.assembler.add(frag, now);
    if (!whole) return;
    const payload = Payload.of(whole.armoured, whole.fill);
    const report = payload && decodePayload(payload, whole.own);
    if (!report) {
      if (!payload) this.rejected++;
      return;
    }
    this.sink(report);
    if (report.own && this.ownFix) this.own(report);
  }

  private own(r: AisReport): void {
    if (!OWN_POSITION_TYPES.has(r.type) || r.lat == null || r.lon == null) return;
    if (r.lat === 0 && r.lon === 0) return;
    this.ownFix!({
      lat: r.lat, lng: r.lon, accuracy: null,
      cog: r.cogDeg ?? null, sog: r.sogMs ?? null, heading: r.headingDeg ?? null,
      quality: 'fix',
    });
  }
}
