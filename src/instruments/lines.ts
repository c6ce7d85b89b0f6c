// Cuts a byte stream into lines. Feeds end lines with CR LF, LF or a lone CR, and may end without one.

/** Longest line kept; anything longer is dropped whole, up to its end. */
export const NMEA_LINE_CAP = 1024;

export class LineSplitter {
  private partial = '';
  private overflowing = false;

  constructor(private readonly onLine: (line: string) => void, private readonly cap = NMEA_LINE_CAP) {}

  /** Feeds a chunk; each complete, non-empty line within the cap goes to `onLine`. */
  push(chunk: string | Buffer): void {
    const text = typeof chunk === 'string' ? chunk : chunk.toString('latin1');
    let start = 0;
    // The next CR and LF, each found by a scan of its own: a feed's lines end with both, or with one.
    let cr = text.indexOf('\r');
    let lf = text.indexOf('\n');
    while (cr >= 0 || lf >= 0) {
      let end: number;
      if (lf < 0 || (cr >= 0 && cr < lf)) {
        end = cr;
        cr = text.indexOf('\r', end + 1);
      } else {
        end = lf;
        lf = text.indexOf('\n', end + 1);
      }
      if (end > start || this.partial.length > 0 || this.overflowing) this.finish(text.slice(start, end));
      start = end + 1;
    }
    if (start < text.length) {
      const rest = text.slice(start);
      if (this.overflowing || this.partial.length + rest.length > this.cap) {
        this.partial = '';
        this.overflowing = true;
      } else {
        this.partial += rest;
      }
    }
  }

  /** Hands on what is left without a line end (the end of a file or of a datagram). */
  flush(): void {
    this.finish('');
  }

  /** Forgets a half line, as after a reconnect. */
  reset(): void {
    this.partial = '';
    this.overflowing = false;
  }

  private finish(tail: string): void {
    const line = this.partial + tail;
    const over = this.overflowing || line.length > this.cap;
    this.partial = '';
    this.overflowing = false;
    if (!over && line.length > 0) this.onLine(line);
  }
}
