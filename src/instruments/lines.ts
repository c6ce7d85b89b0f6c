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
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 10 && c !== 13) continue;
      this.finish(text.slice(start, i));
      start = i + 1;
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
