// The few settings the server hands the page before its modules load, as a small classic script: the
// chart tile origins when the server was told to use others than the public ones (a demo or a test on
// local stand-ins). The page checks every value itself and keeps its public origin for any it refuses.
import type { RequestHandler } from 'express';
import type { AppContext } from './app-context.js';

export const TILE_ORIGINS_GLOBAL = 'zeltoTileOrigins';

/** The script's text: only strings pass, written as JSON, so nothing in a value can become code. */
export function pageConfigScript(tileOrigins: Record<string, unknown> = {}): string {
  const origins: Record<string, string> = {};
  for (const [name, value] of Object.entries(tileOrigins)) if (typeof value === 'string') origins[name] = value;
  // Origins a page set for itself before this script (a test's own) win over the server's.
  return `globalThis.${TILE_ORIGINS_GLOBAL} = Object.assign(${JSON.stringify(origins)}, globalThis.${TILE_ORIGINS_GLOBAL});\n`;
}

export function pageConfigRoute(ctx: AppContext): RequestHandler {
  const body = pageConfigScript(ctx.services.tileOrigins ?? {});
  return (_req, res) => {
    res.set('Cache-Control', 'no-store').type('application/javascript').send(body);
  };
}
