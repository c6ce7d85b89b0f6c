/*
 * Connects a folder of components to Express in two independent ways. Browser files are looked up
 * on disk for each request, and whatever fails a check is passed on to the next handler. Server
 * routes are imported once, when the router is built, so a component added later needs a new
 * router.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import express, { type NextFunction, type Request, type Response, type Router } from 'express';

const SCRIPT_EXTENSIONS = new Set(['.js', '.mjs']);

function decodeSegments(path: string): string[] | undefined {
  try {
    return path.split('/').filter(Boolean).map((s) => decodeURIComponent(s));
  } catch {
    return undefined;
  }
}

/**
 * The separator matters: without it, a sibling such as client-old would pass as being inside
 * client.
 */
function isInside(child: string, parent: string): boolean {
  return child === parent || child.startsWith(parent + sep);
}

/** Serves `/components/<name>/[client/]<file>` from that component's own client folder, and nothing else. */
export function componentClientFiles(componentsDir: string) {
  const root = resolve(componentsDir);
  return (req: Request, res: Response, next: NextFunction) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    // Decoding comes after the split, so a segment may still hold a slash or dots, which the path
    // checks below deal with.
    const segments = decodeSegments(req.path);
    if (!segments || segments.length < 2 || segments.some((s) => s.includes('\0'))) return next();
    const [name, ...rest] = segments;
    const filePath = rest[0] === 'client' ? rest.slice(1).join('/') : rest.join('/');
    const clientDir = resolve(root, name, 'client');
    // The name must be one plain folder directly under root. A decoded name of a/b gives
    // root/a/b/client, and two levels up is root/a, so it is turned away.
    if (resolve(clientDir, '..', '..') !== root) return next();
    const file = resolve(clientDir, filePath);
    if (!isInside(file, clientDir)) return next();
    let isFile = false;
    try { isFile = statSync(file).isFile(); } catch { /* not there */ }
    if (!isFile) return next();
    const headers = SCRIPT_EXTENSIONS.has(extname(file)) ? { 'Content-Type': 'application/javascript' } : undefined;
    res.sendFile(file, { headers, dotfiles: 'allow' }, (err) => { if (err && !res.headersSent) next(); });
  };
}

/** Mounts each component's `server/routes` module under `/api/<name>`; a failing one is reported and skipped. */
export async function componentServerRoutes(componentsDir: string): Promise<Router> {
  const router = express.Router();
  let entries: string[];
  try {
    entries = readdirSync(componentsDir);
  } catch {
    return router;
  }
  // Sorting fixes the mount order, whatever order the file system lists.
  for (const name of entries.sort()) {
    if (name.startsWith('_')) continue;
    const dir = join(componentsDir, name);
    try { if (!statSync(dir).isDirectory()) continue; } catch { continue; }
    // If both files exist, routes.js wins.
    const module = ['routes.js', 'routes.mjs'].map((f) => join(dir, 'server', f)).find((f) => existsSync(f));
    if (!module) continue;
    try {
      const loaded = (await import(pathToFileURL(module).href)) as { default?: unknown; routes?: unknown };
      const routes = loaded.default ?? loaded.routes;
      if (typeof routes !== 'function') throw new Error('routes module exports no router');
      router.use(`/api/${name}`, routes as express.RequestHandler);
    } catch (err) {
      console.error(`  ✗ ${name} routes failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return router;
}
