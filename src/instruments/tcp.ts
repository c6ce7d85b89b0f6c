// What the sources that read from a TCP server share: a time limit on connecting, keep-alive once
// connected, and a close from the other end shown as a refusal. Each kind says what it does once the
// link is up and with the bytes that arrive.
import { Socket } from 'node:net';
import { Source } from './source.js';

const CONNECT_TIMEOUT_MS = 10_000;

export abstract class TcpSource extends Source {
  protected socket: Socket | undefined;

  /** Bytes from the server, after the stall watchdog has seen them. */
  protected abstract received(chunk: Buffer): void;

  /** The link is up: a kind that speaks first does so here. */
  protected connected(_socket: Socket): void {
    this.opened();
  }

  protected open(): void {
    const socket = new Socket();
    this.socket = socket;
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy(Object.assign(new Error('no answer'), { code: 'ETIMEDOUT' })));
    socket.on('connect', () => {
      socket.setTimeout(0);
      socket.setKeepAlive(true, 5_000);
      this.connected(socket);
    });
    socket.on('data', (chunk: Buffer) => {
      this.data();
      this.received(chunk);
      // One chunk a turn of the event loop: a feed that floods its link must not keep the page's
      // requests waiting behind a backlog of sentences.
      socket.pause();
      setImmediate(() => {
        if (this.socket === socket) socket.resume();
      });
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
