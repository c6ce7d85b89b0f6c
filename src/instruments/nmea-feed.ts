// Where the lines of an NMEA 0183 feed go: the position reader, and the AIS reader beside it. The own
// ship's AIVDO positions stand in as the feed's fix only while it sends no GPS sentences of its own.
import { AisReader } from './ais/reader.js';
import type { AisSink } from './ais/types.js';
import { LineSplitter } from './lines.js';
import { NmeaReader } from './nmea.js';
import type { ReadingSink } from './types.js';

/** GPS sentences heard this recently keep AIVDO positions out of the feed's fixes. */
const GPS_QUIET_MS = 5_000;

export class NmeaFeed {
  private readonly lines: LineSplitter;
  private gpsAt = -Infinity;
  /** When the bytes in hand arrived: the lines of one chunk came together. */
  private at = 0;

  constructor(reading: ReadingSink, ais: AisSink, private readonly now: () => number) {
    // Readings, refusals and repeats go straight on; fixes and their absence also mark the GPS as heard.
    const gps: ReadingSink = {
      ...reading,
      fix: (r) => {
        this.gpsAt = now();
        reading.fix(r);
      },
      noFix: () => {
        this.gpsAt = now();
        reading.noFix();
      },
    };
    const nmea = new NmeaReader(gps);
    const aisReader = new AisReader(ais, (fix) => {
      if (now() - this.gpsAt > GPS_QUIET_MS) reading.fix(fix);
    });
    this.lines = new LineSplitter((line) => {
      nmea.line(line, this.at);
      aisReader.line(line, this.at);
    });
  }

  push(chunk: string | Buffer): void {
    this.at = this.now();
    this.lines.push(chunk);
  }

  /** Hands on a last line without its end (the end of a datagram). */
  flush(): void {
    this.at = this.now();
    this.lines.flush();
  }

  /** Forgets a half line, as after a reconnect. */
  reset(): void {
    this.lines.reset();
  }
}
