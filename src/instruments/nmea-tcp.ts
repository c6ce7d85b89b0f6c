// NMEA 0183 from a TCP server, as Wi-Fi multiplexers and chartplotters offer it (ports 10110, 2000).
import { LineSplitter } from './lines.js';
import { NmeaReader } from './nmea.js';
import { TcpSource } from './tcp.js';

export class NmeaTcpSource extends TcpSource {
  private readonly reader = new NmeaReader(this.reading);
  private readonly lines = new LineSplitter((line) => this.reader.line(line, this.now()));

  protected override open(): void {
    this.lines.reset();
    super.open();
  }

  protected received(chunk: Buffer): void {
    this.lines.push(chunk);
  }
}
