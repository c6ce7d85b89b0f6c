// NMEA 0183 from a TCP server, as Wi-Fi multiplexers and chartplotters offer it (ports 10110, 2000).
import { NmeaFeed } from './nmea-feed.js';
import { TcpSource } from './tcp.js';

export class NmeaTcpSource extends TcpSource {
  private readonly lines = new NmeaFeed(this.reading, this.ais, this.now);

  protected override open(): void {
    this.lines.reset();
    super.open();
  }

  protected received(chunk: Buffer): void {
    this.lines.push(chunk);
  }
}
