// A gpsd daemon (TCP 2947): it introduces itself with VERSION, and after ?WATCH sends its reports as
// JSON, one object per line. A server that does not say VERSION is refused as not a gpsd.
import type { Socket } from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import { GPSD_LINE_CAP, GPSD_WATCH, GpsdReader } from './gpsd-json.js';
import { LineSplitter } from './lines.js';
import { TcpSource } from './tcp.js';

export class GpsdSource extends TcpSource {
  private reader = new GpsdReader(this.reading, this.ais);
  private decoder = new StringDecoder('utf8');
  private hello: NodeJS.Timeout | undefined;
  private readonly lines = new LineSplitter((line) => this.line(line), GPSD_LINE_CAP);

  protected override open(): void {
    this.lines.reset();
    this.reader = new GpsdReader(this.reading, this.ais);
    this.decoder = new StringDecoder('utf8');
    super.open();
  }

  protected override connected(socket: Socket): void {
    socket.write(GPSD_WATCH);
    this.opened();
    this.hello = setTimeout(() => {
      if (this.socket === socket && !this.reader.sawVersion) this.failed(new Error('not a gpsd'));
    }, this.timing.helloMs);
    this.hello.unref();
  }

  protected received(chunk: Buffer): void {
    this.lines.push(this.decoder.write(chunk));
  }

  private line(line: string): void {
    this.reader.line(line, this.now());
    // gpsd speaks first; anything else before its VERSION is another kind of server.
    if (!this.reader.sawVersion && this.reader.foreign > 0) this.failed(new Error('not a gpsd'));
  }

  protected override close(): void {
    clearTimeout(this.hello);
    super.close();
  }
}
