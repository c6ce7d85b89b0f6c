// NMEA 0183 from a TCP server, as Wi-Fi multiplexers and chartplotters offer it (ports 10110, 2000).
import { Socket } from 'node:net';
import { LineSplitter } from './lines.js';
import { NmeaReader } from './nmea.js';
import { Source, type SourceOptions } from './source.js';
import type { ConnectionConfig } from './types.js';

const CONNECT_TIMEOUT_MS = 10_000;

export class NmeaTcpSource extends Source {
  private socket: Socket | undefined;
  private readonly reader = new NmeaReader(this.reading);
  private readonly lines = new LineSplitter((line) => this.reader.line(line, this.now()));

  constructor(config: ConnectionConfig, options: SourceOptions) {
    super(config, options);
  }

  protected open(): void {
    this.lines.reset();
    const socket = new Socket();
    this.socket = socket;
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy(Object.assign(new Error('no answer'), { code: 'ETIMEDOUT' })));
    socket.on('connect', () => {
      socket.setTimeout(0);
      socket.setKeepAlive(true, 5_000);
      this.opened();
    });
    socket.on('data', (chunk: Buffer) => {
      this.data();
      this.lines.push(chunk);
    });
    socket.on('error', (err) => this.failed(err));
    socket.on('close', () => {
      if (this.socket === socket) this.failed(Object.assign(new Error('closed by the other end'), { code: 'CLOSED' }));
    });
    socket.connect(this.config.port!, this.config.host!);
  }

  protected close(): void {
    const socket = this.socket;
    this.socket = undefined;
    socket?.destroy();
  }
}
