// A Signal K server's WebSocket delta stream: subscribes to the own vessel's position, course, speed and
// heading. A server that closes before saying hello is shown as refused.
import WebSocket from 'ws';
import { aisSubscribeMessages } from './ais/signalk-ais.js';
import { SignalKReader, subscribeMessage } from './signalk-delta.js';
import { Source } from './source.js';

/** Largest message accepted from the server. */
const MAX_MESSAGE = 1024 * 1024;
const CONNECT_TIMEOUT_MS = 10_000;

/** The stream address with `subscribe=none`, so only the paths asked for arrive. */
export function streamUrl(url: string): string {
  const u = new URL(url);
  if (!u.searchParams.has('subscribe')) u.searchParams.set('subscribe', 'none');
  return u.href;
}

export class SignalKSource extends Source {
  private socket: WebSocket | undefined;
  private reader = new SignalKReader(this.reading, this.ais);

  protected open(): void {
    this.reader = new SignalKReader(this.reading, this.ais);
    const socket = new WebSocket(streamUrl(this.config.url!), { maxPayload: MAX_MESSAGE, handshakeTimeout: CONNECT_TIMEOUT_MS });
    this.socket = socket;
    socket.on('open', () => {
      socket.send(subscribeMessage());
      for (const message of aisSubscribeMessages()) socket.send(message);
      this.opened();
    });
    socket.on('message', (data, isBinary) => {
      this.data();
      if (!isBinary) this.reader.message(data.toString(), this.now());
    });
    socket.on('error', (err) => this.failed(err));
    socket.on('close', (code) => {
      if (this.socket !== socket) return;
      const reason = this.reader.sawHello ? 'closed by the server' : `closed by the server at once (code ${code})`;
      this.failed(Object.assign(new Error(reason), { code: 'CLOSED' }));
    });
  }

  protected close(): void {
    const socket = this.socket;
    this.socket = undefined;
    if (!socket) return;
    socket.removeAllListeners();
    socket.on('error', () => {});
    socket.terminate();
  }
}
