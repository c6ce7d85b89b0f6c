// The instruments' API: the connections list, the serial ports, the page's own fixes and the event
// stream of the boat's position. One hub per server, started with the server.
import type { Request, Response } from 'express';
import type { AppContext } from '../app-context.js';
import type { ConfigManager } from '../config-manager.js';
import { errorMessage, sendError } from '../http-error.js';
import { InstrumentHub } from './hub.js';
import { listSerialPorts } from './serial-ports.js';
import { READING_KINDS } from './readings.js';
import { STREAM_LIMITS, StreamFanout, type StreamLimits } from './stream.js';
import { finiteOrNull, isPlausiblePosition, normDeg } from './types.js';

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
    const unreadable = hub.unreadableFile;
    res.json({ success: true, connections: hub.connections, status: hub.status(), ...(unreadable ? { unreadable } : {}) });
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

/** GET /api/instruments/readings: the boat's latest reading of each kind while fresh, else null. */
export function readingsRoute(hub: InstrumentHub) {
  return (_req: Request, res: Response) => {
    const current = hub.currentReadings();
    res.json({ success: true, readings: Object.fromEntries(READING_KINDS.map((k) => [k, current[k] ?? null])) });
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

/**
 * GET /api/instruments/stream: server-sent events `fix` (the boat's position), `reading` (depth, heading,
 * wind and the others, each from the source chosen for its kind), `status` and `ais` (targets).
 */
export function streamRoute(hub: InstrumentHub, limits: StreamLimits = STREAM_LIMITS) {
  const fanout = new StreamFanout(hub, limits);
  return (req: Request, res: Response) => {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Accel-Buffering': 'no',
    });
    res.socket?.setNoDelay(true);
    const client = fanout.add(res);
    const leave = () => fanout.remove(client);
    req.on('close', leave);
    res.on('close', leave);
    res.on('error', leave);
  };
}
