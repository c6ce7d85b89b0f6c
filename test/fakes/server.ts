// One loopback HTTP server that stands in for every outside service in tests. Each service lives under
// its own path prefix and is a small handler module beside this one; any service can be switched to
// fail the ways real services fail.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chartTileServices } from './chart-tiles.js';
import { encDirectService } from './encdirect.js';
import { noaaService } from './noaa.js';
import { nominatimService } from './nominatim.js';
import { overpassServices } from './overpass.js';
import { versionService } from './version.js';

/**
 * How a switched service misbehaves. Services may understand further modes of their own. Any mode may
 * carry `path`, a text the request's path and query must contain for the failure to apply, and `times`,
 * after which many failed requests the service is mended again.
 */
export type FailMode = FailScope & (
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  | { kind: 'hang' }
  | { kind: 'reset' }
  | { kind: 'invalid-json' }
  | { kind: 'body'; status?: number; body: string; contentType?: string }
  /** A 200 answer that never ends: `head`, then `piece` again and again, as fast as the client reads. */
  | { kind: 'endless'; head?: string; piece?: string }
  /** A 200 answer of `body` sent one byte every `everyMs`. */
  | { kind: 'drip'; body?: string; everyMs?: number }
  | { kind: string; [key: string]: unknown });

export interface FailScope {
  path?: string;
  times?: number;
}

export interface FakeRequest {
  method: string;
  /** Path below the service's prefix, with its query. */
  url: URL;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface FakeAnswer {
  status?: number;
  body: string | Buffer;
  contentType?: string;
}

export interface FakeService {
  /** Path prefix without slashes, such as "webpage" or "overpass". */
  prefix: string;
  /** Answers a request, or gives undefined for a 404. `mode` is set while the service is switched to fail. */
  handle(req: FakeRequest, mode: FailMode | undefined): FakeAnswer | undefined | Promise<FakeAnswer | undefined>;
}

export interface Fakes {
  /** Base address of the fake server, such as http://127.0.0.1:40123. */
  url: string;
  /** An address on which nothing listens: every connection is refused. */
  refusedUrl: string;
  /** Base address of one service, such as `${url}/webpage`. */
  base(prefix: string): string;
  /** Switches a service to fail; `undefined` mends it. */
  fail(prefix: string, mode: FailMode | undefined): void;
  /** Mends every service, puts back any service a test replaced, and forgets the request log. */
  reset(): void;
  /** Every request received, in order, with the service prefix. */
  requests: Array<FakeRequest & { prefix: string }>;
  /** Bytes written by the `endless` and `drip` answers: how far a client read before it stopped. */
  streamedBytes: number;
  /** Replaces a service's answer for this run, for example one service's own state. */
  services: Map<string, FakeService>;
  close(): Promise<void>;
}

/** Past this an endless answer ends anyway, so that a client that never stops cannot fill the disk or memory. */
const ENDLESS_LIMIT = 512 * 1024 * 1024;

/** Answers common to all services: the failure modes that look the same everywhere. */
function commonFailure(mode: FailMode): FakeAnswer | 'hang' | 'reset' | 'stream' | undefined {
  switch (mode.kind) {
    case 'status': {
      const m = mode as { status: number; body?: string; contentType?: string };
      return { status: m.status, body: m.body ?? `<html><body><h1>${m.status}</h1></body></html>`, contentType: m.contentType ?? 'text/html' };
    }
    case 'body': {
      const m = mode as { status?: number; body: string; contentType?: string };
      return { status: m.status ?? 200, body: m.body, contentType: m.contentType ?? 'application/json' };
    }
    case 'invalid-json':
      return { status: 200, body: '{"this is": not json', contentType: 'application/json' };
    case 'hang':
      return 'hang';
    case 'reset':
      return 'reset';
    case 'endless':
    case 'drip':
      return 'stream';
    default:
      return undefined;
  }
}

/** Writes an `endless` or `drip` answer; calls `sent` with each piece's size. */
function stream(res: ServerResponse, mode: FailMode, sent: (bytes: number) => void): void {
  res.writeHead(200, { 'Content-Type': 'application/json' });
  if (mode.kind === 'drip') {
    const m = mode as { body?: string; everyMs?: number };
    const body = m.body ?? '{"success":true,"version":"2027.1.15"}';
    let at = 0;
    const timer = setInterval(() => {
      if (res.destroyed || at >= body.length) {
        clearInterval(timer);
        if (!res.destroyed) res.end();
        return;
      }
      res.write(body[at++]);
      sent(1);
    }, m.everyMs ?? 2000);
    res.on('close', () => clearInterval(timer));
    return;
  }
  const m = mode as { head?: string; piece?: string };
  const piece = Buffer.from(m.piece ?? `{"type":"node","id":1,"lat":24.5,"lon":-81.8,"tags":{"seamark:type":"buoy_lateral","pad":"${'x'.repeat(900)}"}},`);
  res.write(m.head ?? '{"elements":[');
  let total = 0;
  const pump = () => {
    while (!res.destroyed && total < ENDLESS_LIMIT) {
      total += piece.length;
      sent(piece.length);
      if (!res.write(piece)) return void res.once('drain', pump);
    }
    if (!res.destroyed) res.end(']}');
  };
  pump();
}

async function closedPortUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  const port = (probe.address() as AddressInfo).port;
  await new Promise<void>((r) => probe.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/** Starts the fake services on a free loopback port. */
export async function startFakes(extra: FakeService[] = []): Promise<Fakes> {
  const services = new Map<string, FakeService>();
  const standard = () => [versionService(), ...overpassServices(), noaaService(), encDirectService(), nominatimService(), ...chartTileServices(), ...extra];
  const restore = () => {
    services.clear();
    for (const s of standard()) services.set(s.prefix, s);
  };
  restore();
  const modes = new Map<string, FailMode>();
  const used = new Map<string, number>();
  /** The failure that applies to this request, counting it against `times`. */
  const modeFor = (prefix: string, url: URL): FailMode | undefined => {
    const mode = modes.get(prefix);
    if (!mode) return undefined;
    if (typeof mode.path === 'string' && !(url.pathname + url.search).includes(mode.path)) return undefined;
    if (typeof mode.times === 'number') {
      const n = used.get(prefix) ?? 0;
      if (n >= mode.times) return undefined;
      used.set(prefix, n + 1);
    }
    return mode;
  };
  const requests: Fakes['requests'] = [];
  const hanging = new Set<ServerResponse>();

  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const full = new URL(req.url ?? '/', 'http://fake');
    const [, prefix = '', ...rest] = full.pathname.split('/');
    const service = services.get(prefix);
    const url = new URL(`/${rest.join('/')}${full.search}`, 'http://fake');
    const fakeReq: FakeRequest = { method: req.method ?? 'GET', url, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
    requests.push({ ...fakeReq, prefix });
    if (!service) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no such fake service');
      return;
    }
    const mode = modeFor(prefix, url);
    let answer: FakeAnswer | undefined;
    const common = mode ? commonFailure(mode) : undefined;
    if (common === 'hang') { hanging.add(res); return; }
    if (common === 'reset') { req.socket.destroy(); return; }
    if (common === 'stream') { hanging.add(res); stream(res, mode!, (n) => { fakes.streamedBytes += n; }); return; }
    try {
      answer = common ?? (await service.handle(fakeReq, mode));
    } catch (err) {
      answer = { status: 500, body: String(err), contentType: 'text/plain' };
    }
    if (!answer) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
      return;
    }
    // The page downloads tiles for offline use with its own requests, which the real tile services allow from any origin.
    const cors = prefix.startsWith('tiles-') ? { 'Access-Control-Allow-Origin': '*' } : {};
    res.writeHead(answer.status ?? 200, { 'Content-Type': answer.contentType ?? 'application/json', ...cors }).end(answer.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const refusedUrl = await closedPortUrl();

  const fakes: Fakes = {
    url,
    refusedUrl,
    streamedBytes: 0,
    base: (prefix) => `${url}/${prefix}`,
    fail: (prefix, mode) => {
      used.delete(prefix);
      if (mode) modes.set(prefix, mode);
      else modes.delete(prefix);
    },
    reset: () => { modes.clear(); used.clear(); requests.length = 0; fakes.streamedBytes = 0; restore(); },
    requests,
    services,
    close: async () => {
      for (const res of hanging) res.socket?.destroy();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
  return fakes;
}
