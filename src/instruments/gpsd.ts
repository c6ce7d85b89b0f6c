// A gpsd daemon (TCP 2947): it introduces itself with VERSION, and after ?WATCH sends its reports as
// JSON, one object per line. A server that does not say VERSION is refused as not a gpsd.
import { Socket } from 'node:net';
import { StringDecoder } from 'node:string_decoder';
import { GPSD_LINE_CAP, GPSD_WATCH, GpsdReader } from './gpsd-json.js';
import { LineSplitter } from './lines.js';
import { Source } from './source.js';

const CONNECT_TIMEOUT_MS = 10_000;

export class GpsdSource extends Source {
  private socket: Socket | undefined;
  private reader = new GpsdReader(this.reading);
  private hello: NodeJS.Timeout | undefined;
  private readonly lines = new LineSplitter((line) => this.line(line), GPSD_LINE_CAP);

  protected open(): void {
    this.lines.reset();
    this.reader = new GpsdReader(this.reading);
    const decoder = new StringDecoder('utf8');
    const socket = new Socket();
    this.socket = socket;
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy(Object.assign(new Error('no answer'), { code: 'ETIMEDOUT' })));
    socket.on('connect', () => {
      socket.setTimeout(0);
      socket.setKeepAlive(true, 5_000);
      socket.write(GPSD_WATCH);
      this.opened();
      this.hello = setTimeout(() => {
        if (this.socket === socket && !this.reader.sawVersion) this.failed(new Error('not a gpsd'));
      }, this.timing.helloMs);
      this.hello.unref();
    });
    socket.on('data', (chunk: Buffer) => {
      this.data();
      this.lines.push(decoder.write(chunk));
    });
    socket.on('error', (err) => this.failed(err));
    socket.on('close', () => {
      if (this.socket === socket) this.failed(Object.assign(new Error('closed by the other end'), { code: 'CLOSED' }));
    });
    socket.connect(this.config.port!, this.config.host!);
  }

  private line(line: string): void {
    this.reader.line(line, this.now());
    // gpsd speaks first; anything else before its VERSION is another kind of server.
    if (!this.reader.sawVersion && this.reader.foreign > 0) this.failed(new Error('not a gpsd'));
  }

  protected close(): void {
    clearTimeout(this.hello);
    const socket = this.socket;
    this.socket = undefined;
    socket?.destroy();
  }
}
