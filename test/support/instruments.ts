// Stand-ins for the boat's instruments, each replaying recorded lines: a TCP talker, a UDP sender, a
// pseudo-terminal pair for the serial path, a gpsd and a Signal K server. And a reader of the event stream.
import { spawn, type ChildProcess } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import express from 'express';
import { WebSocketServer, type WebSocket } from 'ws';
import { InstrumentHub } from '../../src/instruments/hub.js';
import { LineSplitter } from '../../src/instruments/lines.js';
import { NmeaReader } from '../../src/instruments/nmea.js';
import {
  connectionsRoute, deviceFixRoute, readingsRoute, saveConnectionsRoute, serialPortsRoute, streamRoute,
} from '../../src/instruments/routes.js';
import { aisAlarmRoute, aisSilenceRoute, aisTargetsRoute } from '../../src/instruments/ais-routes.js';
import type { InstrumentTiming, ReadingSink } from '../../src/instruments/types.js';
import { listenLoopback, tempHome } from './app.js';

/** Timing of the tests: the real figures scaled down about a dozen times. */
export const FAST: InstrumentTiming = {
  stallMs: 800, failoverMs: 400, returnMs: 800, backoffMinMs: 40, backoffMaxMs: 200, helloMs: 300, statusEveryMs: 50,
};

/** A sentence with its checksum worked out, so that test lines differ only where they mean to. */
export function sentence(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum ^= body.charCodeAt(i);
  return `$${body}*${sum.toString(16).toUpperCase().padStart(2, '0')}`;
}

export function fixtureLines(name: string): string[] {
  return readFileSync(new URL(`../fixtures/instruments/${name}`, import.meta.url), 'latin1').split(/\r\n|\n/).filter(Boolean);
}

/** A recorded NMEA 0183 log read whole into `sink`, its lines 30 ms apart; answers the reader. */
export function replayLog(name: string, sink: ReadingSink): NmeaReader {
  const reader = new NmeaReader(sink);
  let now = 0;
  const lines = new LineSplitter((line) => reader.line(line, (now += 30)));
  lines.push(readFileSync(new URL(`../fixtures/instruments/${name}`, import.meta.url)));
  lines.flush();
  return reader;
}

export async function until<T>(what: string, probe: () => T | undefined | false, timeoutMs = 8000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export interface StreamEvent {
  event: string;
  data: any;
  at: number;
}

/** Reads a server-sent event stream into a list until closed. */
export async function readStream(url: string, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const res = await fetch(url, { headers, signal: controller.signal });
  const events: StreamEvent[] = [];
  let fixCount = 0;
  const reading = (async () => {
    if (!res.body || !res.ok) return;
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        buffer += decoder.decode(chunk, { stream: true });
        let from = 0;
        let end: number;
        while ((end = buffer.indexOf('\n\n', from)) >= 0) {
          const block = buffer.slice(from, end);
          from = end + 2;
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          if (event && data) events.push({ event, data: JSON.parse(data), at: performance.now() });
          if (event === 'fix') fixCount++;
        }
        buffer = buffer.slice(from);
      }
    } catch {
      // aborted
    }
  })();
  return {
    res,
    events,
    fixes: () => events.filter((e) => e.event === 'fix').map((e) => e.data),
    /** Fixes received so far, counted as they come. */
    get fixCount() { return fixCount; },
    lastStatus: () => events.filter((e) => e.event === 'status').at(-1)?.data,
    close: async () => {
      controller.abort();
      await reading;
    },
  };
}

/** The instruments routes over a hub of their own, on a loopback port, with the test timing. */
export async function startInstrumentsApp(timing: Partial<InstrumentTiming> = FAST) {
  const { home, remove } = tempHome();
  const hub = new InstrumentHub({ dataDir: home, timing });
  hub.start();
  const app = express();
  app.use(express.json());
  app.get('/api/instruments/connections', connectionsRoute(hub));
  app.put('/api/instruments/connections', saveConnectionsRoute(hub));
  app.get('/api/instruments/serial-ports', serialPortsRoute());
  app.post('/api/instruments/device-fix', deviceFixRoute(hub));
  app.get('/api/instruments/stream', streamRoute(hub));
  app.get('/api/instruments/ais', aisTargetsRoute(hub));
  app.put('/api/instruments/ais/alarm', aisAlarmRoute(hub));
  app.post('/api/instruments/ais/silence', aisSilenceRoute(hub));
  app.get('/api/instruments/readings', readingsRoute(hub));
  const { url, close } = await listenLoopback(app);
  return {
    url,
    home,
    hub,
    async put(connections: unknown[]) {
      const res = await fetch(`${url}/api/instruments/connections`, {
        method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ connections }),
      });
      return { status: res.status, body: await res.json() };
    },
    stateOf: (id: string) => hub.status().connections.find((c) => c.id === id),
    close: async () => {
      hub.stop();
      await close();
      remove();
    },
  };
}

/** Writes `lines` in order, `perTick` lines every `tickMs`, to whoever is connected; loops when asked. */
class Replayer {
  private at = 0;
  private timer: NodeJS.Timeout | undefined;
  constructor(private readonly lines: string[], private readonly write: (text: string) => void) {}
  start(perTick: number, tickMs: number, loop = false): void {
    this.stop();
    this.timer = setInterval(() => {
      if (this.at >= this.lines.length) {
        if (!loop) return this.stop();
        this.at = 0;
      }
      const part = this.lines.slice(this.at, this.at + perTick);
      this.at += perTick;
      this.write(part.map((l) => `${l}\r\n`).join(''));
    }, tickMs);
  }
  stop(): void {
    clearInterval(this.timer);
  }
}

/** A TCP server that sends NMEA lines to every client, as a multiplexer does. */
export async function tcpTalker(lines: string[]) {
  const sockets = new Set<Socket>();
  let connections = 0;
  const server: Server = createServer((socket) => {
    connections++;
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const replay = new Replayer(lines, (text) => { for (const s of sockets) s.write(text); });
  return {
    port: (server.address() as AddressInfo).port,
    get connections() { return connections; },
    get clients() { return sockets.size; },
    play: (perTick = 10, tickMs = 10, loop = true) => replay.start(perTick, tickMs, loop),
    pause: () => replay.stop(),
    send: (text: string) => { for (const s of sockets) s.write(text); },
    close: async () => {
      replay.stop();
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** Sends NMEA lines as UDP datagrams to a loopback port, a few sentences a datagram. */
export function udpSender(port: number, lines: string[]) {
  const socket = createSocket('udp4');
  const replay = new Replayer(lines, (text) => socket.send(text, port, '127.0.0.1'));
  return {
    play: (perTick = 10, tickMs = 10) => replay.start(perTick, tickMs, true),
    close: () => { replay.stop(); socket.close(); },
  };
}

/** A linked pair of pseudo-terminals made by socat: the source opens `device`, the test writes `talker`. */
export async function ptyPair() {
  const dir = mkdtempSync(join(tmpdir(), 'zelto-pty-'));
  const device = join(dir, 'gps');
  const talker = join(dir, 'talker');
  let child: ChildProcess | undefined;
  const start = async () => {
    child = spawn('socat', [`pty,raw,echo=0,link=${device}`, `pty,raw,echo=0,link=${talker}`], { stdio: 'ignore' });
    await until('socat pseudo-terminals', () => existsSync(device) && existsSync(talker));
  };
  await start();
  return {
    device,
    talker,
    /** Ends socat, as pulling the USB adapter out ends the port. */
    unplug: async () => {
      const c = child;
      if (!c || c.exitCode !== null) return;
      await new Promise<void>((r) => { c.once('exit', () => r()); c.kill('SIGTERM'); });
    },
    plugIn: start,
    close: async () => {
      const c = child;
      if (c && c.exitCode === null) await new Promise<void>((r) => { c.once('exit', () => r()); c.kill('SIGTERM'); });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A gpsd stand-in: VERSION on connect, then after ?WATCH the given JSON lines. `banner` replaces VERSION. */
export async function gpsdStandIn(lines: string[], banner = '{"class":"VERSION","release":"3.25","rev":"3.25","proto_major":3,"proto_minor":15}') {
  const watches: string[] = [];
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
    socket.write(`${banner}\n`);
    let replay: Replayer | undefined;
    socket.on('data', (chunk) => {
      const text = chunk.toString();
      if (!text.startsWith('?WATCH=')) return;
      watches.push(text.trim());
      socket.write('{"class":"DEVICES","devices":[{"class":"DEVICE","path":"/dev/ttyUSB0","driver":"NMEA0183","bps":4800}]}\n');
      replay = new Replayer(lines, (t) => socket.write(t));
      replay.start(4, 10, true);
    });
    socket.on('close', () => replay?.stop());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    watches,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** A Signal K stand-in: hello on connect, then the deltas in turn once subscribed; or a close at once. */
export async function signalKStandIn(deltas: unknown[], options: { closeAtOnce?: boolean; everyMs?: number } = {}) {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const subscriptions: any[] = [];
  const urls: string[] = [];
  wss.on('connection', (ws: WebSocket, req) => {
    urls.push(req.url ?? '');
    if (options.closeAtOnce) return ws.close(1011);
    ws.send(JSON.stringify({ name: 'stand-in', version: '2.8.0', self: 'vessels.urn:mrn:signalk:uuid:c0d79334-4e25-4245-8892-54e8ccc8021d', roles: ['master', 'main'] }));
    let at = 0;
    let timer: NodeJS.Timeout | undefined;
    ws.on('message', (data) => {
      subscriptions.push(JSON.parse(data.toString()));
      timer ??= setInterval(() => ws.send(JSON.stringify(deltas[at++ % deltas.length])), options.everyMs ?? 10);
    });
    ws.on('close', () => clearInterval(timer));
  });
  return {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/signalk/v1/stream`,
    subscriptions,
    urls,
    close: async () => {
      for (const c of wss.clients) c.terminate();
      await new Promise<void>((r) => wss.close(() => r()));
    },
  };
}
