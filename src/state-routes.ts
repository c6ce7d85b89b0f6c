import type { Request, Response } from 'express';
import { keepAside, readStateFile, writeStateFile, type ConfigManager, type StateObject } from './config-manager.js';
import { sendError } from './http-error.js';
import { STATE_TRACKS_KEY } from './tracks/migrate.js';

/** GET /api/settings/state: the file's object unchanged, `{}` when there is none. */
export function stateRoute(config: ConfigManager) {
  return (_req: Request, res: Response) => {
    let state: StateObject | undefined;
    try {
      state = readStateFile(config.configFile);
    } catch {
      return sendError(res, 500, 'Failed to read state');
    }
    res.json(state ?? {});
  };
}

function isPlainObject(value: unknown): value is StateObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The header by which a page numbers its syncs: `<page id>:<sequence number>`. */
export const SYNC_ORDER_HEADER = 'x-zelto-sync-order';
const SYNC_ORDER = /^([A-Za-z0-9_-]{1,64}):(\d{1,15})$/;
const PAGES_REMEMBERED = 32;

/**
 * Keeps a page's syncs from undoing each other when they arrive out of order: the page sends its
 * whole store on a timer but only the changed keys as it closes, and that small request can overtake
 * a large one still uploading. A key already written by a later sync of the same page is left alone.
 */
export class SyncOrder {
  private readonly pages = new Map<string, Map<string, number>>();

  /** Drops from `body` the keys that a later sync of the same page has already written. */
  admit(header: string | undefined, body: StateObject): StateObject {
    const match = header ? SYNC_ORDER.exec(header) : null;
    if (!match) return body;
    const [, page, seqText] = match;
    const seq = Number(seqText);
    let written = this.pages.get(page);
    if (!written) {
      written = new Map();
      this.pages.set(page, written);
      if (this.pages.size > PAGES_REMEMBERED) this.pages.delete(this.pages.keys().next().value as string);
    }
    const admitted: StateObject = {};
    for (const [key, value] of Object.entries(body)) {
      if ((written.get(key) ?? -1) > seq) continue;
      written.set(key, seq);
      admitted[key] = value;
    }
    return admitted;
  }
}

/** POST /api/settings/sync: shallow merge of the page's store over the file; `port` stays the server's. */
export function syncRoute(config: ConfigManager, order = new SyncOrder()) {
  return (req: Request, res: Response) => {
    try {
      let current: StateObject;
      try {
        current = readStateFile(config.configFile) ?? {};
      } catch (err) {
        if (!(err instanceof SyntaxError)) throw err;
        // The page holds the records it last hydrated from; keep the broken file beside the new one.
        const aside = keepAside(config.configFile);
        console.error(`State file could not be parsed; kept it as ${aside} and wrote the page's records in its place`);
        current = { port: config.getPort() };
      }
      const received: StateObject = isPlainObject(req.body) ? { ...req.body } : {};
      delete received.port;
      // Tracks live in the server's track store: a page's stale copy must not bring deleted ones back.
      delete received[STATE_TRACKS_KEY];
      const body = order.admit(req.get(SYNC_ORDER_HEADER), received);
      writeStateFile(config.configFile, { ...current, ...body });
      res.json({ success: true });
    } catch (err) {
      console.error('Failed to sync state:', err);
      sendError(res, 500, 'Failed to sync state');
    }
  };
}
