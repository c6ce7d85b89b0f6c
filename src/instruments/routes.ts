// The instruments' API: the connections list, the serial ports, the page's own fixes and the event
// stream of the boat's position. One hub per server, started with the server.
import type { Request, Response } from 'express';
import type { AppContext } from '../app-context.js';
import type { ConfigManager } from '../config-manager.js';
import { errorMessage, sendError } from '../http-error.js';
import { InstrumentHub } from './hub.js';
import { listSerialPorts } from './serial-ports.js';
import { finiteOrNull, isPlausiblePosition, normDeg, type InstrumentFix } from './types.js';

/** One hub per data folder: the servers of one configuration share their instruments. */
const hubs = new WeakMap<ConfigManager, InstrumentHub>();

/** The hub of a server, created and started with its first route, so the sources run from the start. */
export function instrumentsFor(ctx: AppContext): InstrumentHub {
  let hub = hubs.get(ctx.config);
  if (!hub) {
    hub = new InstrumentHub({ dataDir: ctx.config.configDir });
    hub.start();
    hubs.set(ctx.config, hub);
  }
  return hub;
}

/** Stops the sources of a configuration's hub, as when its server closes. */
export function closeInstruments(config: ConfigManager): void {
  hubs.get(config)?.stop();
  hubs.delete(config);
}

/** GET /api/instruments/connections: the list in the skipper's order, with each one's live state. */
export function connectionsRoute(hub: InstrumentHub) {
  return (_req: Request, res: Response) => {
    res.json({ success: true, connections: hub.connections, status: hub.status() });
  };
}

/** PUT /api/instruments/connections: replaces the list; 400 names the first bad entry. */
export function saveConnectionsRoute(hub: InstrumentHub) {
  return (req: Request, res: Response) => {
    let result: ReturnType<InstrumentHub['save']>;
    try {
      result = hub.save(req.body);
    } catch (err) {
      console.error('Failed to save instruments file:', err);
      return sendError(res, 500, 'Failed to save connections');
    }
    if (!result.ok) return sendError(res, 400, result.error);
    res.json({ success: true, connections: result.connections, status: hub.status() });
  };
}

/** GET /api/instruments/serial-ports */
export function serialPortsRoute() {
  return async (_req: Request, res: Response) => {
    try {
      res.json({ success: true, ports: await listSerialPorts() });
    } catch (err) {
      sendError(res, 500, `Failed to list serial ports: ${errorMessage(err)}`);
    }
  };
}

/** POST /api/instruments/device-fix: a fix, or `{error}`, from the page's own position service. */
export function deviceFixRoute(hub: InstrumentHub) {
  return (req: Request, res: Response) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    if (typeof b.error === 'string') {
      return res.json({ success: true, used: hub.deviceError() });
    }
    if (!isPlausiblePosition(b.lat, b.lng)) return sendError(res, 400, 'lat and lng must be a position on the globe');
    const accuracy = finiteOrNull(b.accuracy);
    const cog = finiteOrNull(b.cog);
    const sog = finiteOrNull(b.sog);
    const heading = finiteOrNull(b.heading);
    const used = hub.deviceFix({
      lat: b.lat as number,
      lng: b.lng as number,
      accuracy: accuracy !== null && accuracy >= 0 ? accuracy : null,
      cog: cog === null ? null : normDeg(cog),
      sog: sog !== null && sog >= 0 ? sog : null,
      heading: heading === null ? null : normDeg(heading),
      quality: 'fix',
    });
    res.json({ success: true, used });
  };
}

/** Bytes waiting for a reader of the stream, and for how long, beyond which its events are dropped. */
export const STREAM_BACKLOG_BYTES = 4 * 1024 * 1024;
export const STREAM_STUCK_MS = 2_000;

/** One server-sent event. */
function frame(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/** GET /api/instruments/stream: server-sent events `fix` (the boat's position), `status` and `ais` (targets). */
export function streamRoute(hub: InstrumentHub) {
  return (req: Request, res: Response) => {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.socket?.setNoDelay(true);
    res.write('retry: 1000\n\n');
    // A page that stops reading (a stopped tab, a hung browser) must not pile fixes up in memory: once
    // its backlog has stayed over the limit for a while, its events are dropped until it reads again.
    // A burst that the page is still reading is kept whole.
    let overSince: number | null = null;
    const send = (event: string, data: unknown) => {
      if (res.writableLength > STREAM_BACKLOG_BYTES) {
        const now = Date.now();
        overSince ??= now;
        if (now - overSince > STREAM_STUCK_MS) return;
      } else {
        overSince = null;
      }
      res.write(frame(event, data));
    };
    const current = hub.currentFix();
    if (current) send('fix', current);
    const unsubscribe = hub.subscribe({
      fix: (fix: InstrumentFix) => send('fix', fix),
      status: (status) => send('status', status),
    });
    // Every target first, then the ones that change, in batches.
    send('ais', { targets: hub.ais.targets(), removed: [] });
    const unsubscribeAis = hub.ais.subscribe((batch) => send('ais', batch));
    req.on('close', () => { unsubscribe(); unsubscribeAis(); });
    res.on('error', () => { unsubscribe(); unsubscribeAis(); });
  };
}


