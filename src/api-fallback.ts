// What the API answers to a request that no route takes: 405 with an Allow header when the path is a
// route of the table under another method, else 404; both in the API's one error shape. The allowed
// methods come from the route table itself, so routes added to it are covered as they are added.
import express, { type Router } from 'express';
import { sendError } from './http-error.js';

/** The methods each path of the route table answers, as the Allow header lists them. */
export function allowedMethods(routes: ReadonlyArray<readonly [string, string, ...unknown[]]>): Map<string, string[]> {
  const allowed = new Map<string, string[]>();
  for (const [method, path] of routes) {
    const methods = allowed.get(path) ?? [];
    const upper = method.toUpperCase();
    // The framework answers HEAD wherever it answers GET.
    for (const m of upper === 'GET' ? ['GET', 'HEAD'] : [upper]) if (!methods.includes(m)) methods.push(m);
    allowed.set(path, methods);
  }
  return allowed;
}

/** Mounted after the route table: the answers for every `/api` request that reached no route. */
export function apiFallback(routes: ReadonlyArray<readonly [string, string, ...unknown[]]>): Router {
  const router = express.Router();
  for (const [path, methods] of allowedMethods(routes)) {
    if (!path.startsWith('/api')) continue; // the page's own files keep the page's answers
    const allow = methods.join(', ');
    router.all(path, (req, res) => {
      res.set('Allow', allow);
      if (req.method === 'OPTIONS') return void res.status(204).end();
      sendError(res, 405, `${req.method} is not allowed here; this endpoint takes ${allow}`);
    });
  }
  router.use((req, res, next) => {
    if (!req.path.startsWith('/api')) return next();
    sendError(res, 404, 'API endpoint not found');
  });
  return router;
}
