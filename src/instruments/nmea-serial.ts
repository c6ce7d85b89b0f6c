// NMEA 0183 from a serial port: a GPS or chartplotter on a USB serial adapter (4800 baud, 38400 for AIS).
// Unplugging the adapter closes the port; the source then tries to open it again with back-off.
import { SerialPort } from 'serialport';
import { NmeaFeed } from './nmea-feed.js';
import { serialPathProblem } from './serial-path.js';
import { Source } from './source.js';

export class NmeaSerialSource extends Source {
  private port: SerialPort | undefined;
  private readonly lines = new NmeaFeed(this.reading, this.ais, this.now);

  protected open(): void {
    this.lines.reset();
    // Only a terminal is opened: a path that leads to a file or another device is refused each try.
    const problem = serialPathProblem(this.config.path!, true);
    if (problem === 'no such port') throw Object.assign(new Error(problem), { code: 'ENOENT' });
    if (problem !== null) throw Object.assign(new Error(problem), { code: 'NOT_A_TTY' });
    const port = new SerialPort({ path: this.config.path!, baudRate: this.config.baud ?? 4800, autoOpen: false });
    this.port = port;
    port.on('data', (chunk: Buffer) => {
      this.data();
      this.lines.push(chunk);
    });
    port.on('error', (err) => this.failed(err));
    port.on('close', () => {
      if (this.port === port) this.failed(Object.assign(new Error('port closed'), { code: 'CLOSED' }));
    });
    port.open((err) => {
      if (this.port !== port) return;
      if (err) this.failed(err);
      else this.opened();
    });
  }

  protected close(): void {
    const port = this.port;
    this.port = undefined;
    if (!port) return;
    port.removeAllListeners();
    port.on('error', () => {});
    if (port.isOpen) port.close(() => {});
  }
}
