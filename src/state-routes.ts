import type { Request, Response } from 'express';
import { keepAside, readStateFile, writeStateFile, type ConfigManager, type StateObject } from './config-manager.js';
import { sendError } from './http-error.js';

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

/** POST /api/settings/sync: shallow merge of the page's store over the file; `port` stays the server's. */
export function syncRoute(config: ConfigManager) {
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
      const body: StateObject = isPlainObject(req.body) ? { ...req.body } : {};
      delete body.port;
      writeStateFile(config.configFile, { ...current, ...body });
      res.json({ success: true });
    } catch (err) {
      console.error('Failed to sync state:', err);
      sendError(res, 500, 'Failed to sync state');
    }
  };
}
