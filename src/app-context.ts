import type { RequestHandler } from 'express';
import type { ConfigManager } from './config-manager.js';
import type { Services } from './services.js';

/** What every route handler factory is given. */
export interface AppContext {
  config: ConfigManager;
  services: Services;
  /** The server's own folder, holding `public`, `components` and `data`. */
  serverDir: string;
}

export type RouteFactory = (ctx: AppContext) => RequestHandler;
