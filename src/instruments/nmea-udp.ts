// NMEA 0183 datagrams, as multiplexers broadcast them on the boat's network. Each datagram holds whole
// sentences; the port is bound on every interface because the senders are other devices on board. It is
// bound for this program alone: a second program sharing the port would take the datagrams unseen.
import { createSocket, type Socket } from 'node:dgram';
import { NmeaFeed } from './nmea-feed.js';
import { Source } from './source.js';

export class NmeaUdpSource extends Source {
  private socket: Socket | undefined;
  private readonly lines = new NmeaFeed(this.reading, this.ais, this.now);

  protected open(): void {
    const socket = createSocket({ type: 'udp4', reuseAddr: false });
    this.socket = socket;
    socket.on('listening', () => this.opened());
    socket.on('message', (msg: Buffer) => {
      this.data();
      this.lines.push(msg);
      this.lines.flush();
    });
    socket.on('error', (err) => this.failed(err));
    socket.bind(this.config.port!);
  }

  protected close(): void {
    const socket = this.socket;
    this.socket = undefined;
    socket?.removeAllListeners('error');
    socket?.on('error', () => {});
    socket?.close();
  }
}
