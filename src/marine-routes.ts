// Search, seamarks, water and the pack store's routes. Search and reverse answer from the active pack
// first and ask the online geocoder only when the pack has nothing.
import type { Request, RequestHandler } from 'express';
import type { AppContext, RouteFactory } from './app-context.js';
import { chartStateFor } from './chart-state.js';
import { errorMessage, guarded, sendError } from './http-error.js';
import { queryNumber, queryText } from './http-query.js';
import { marineSearchFor, type Position } from './marine-search.js';
import { OverLimit, outsideRequest } from './outside-http.js';
import { userAgent, type Services } from './services.js';

/** The online geocoder gets this long before the search gives up on it. */
export const NOMINATIM_TIMEOUT_MS = 15000;
/** A geocoder answer of six places is a few kilobytes; past this the search gives up on it. */
export const NOMINATIM_MAX_BYTES = 1024 * 1024;

/**
 * Answers undefined unless all four edges are present; the test is against undefined, so an edge
 * of 0 (the equator or Greenwich) still counts. The order south, west, north, east must stay as it
 * is, because callers spread the tuple straight into `seamarksIn` and `waterIn`.
 */
function queryBox(req: Request): [number, number, number, number] | undefined {
  const box = [queryNumber(req, 'south'), queryNumber(req, 'west'), queryNumber(req, 'north'), queryNumber(req, 'east')];
  return box.every((n) => n !== undefined) ? (box as [number, number, number, number]) : undefined;
}

/** One GET to the geocoder; answers the parsed body or an error text for a 502. */
async function askNominatim(
  services: Services, path: '/search' | '/reverse', params: Record<string, string>, timeoutMs: number,
): Promise<{ ok: true; body: unknown } | { ok: false; error: string; unreachable?: boolean }> {
  // Percent-encoded (a blank is %20, not the form encoding's "+").
  const query = Object.entries(params).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
  const url = `${services.nominatim}${path}?${query}`;
  let res;
  try {
    res = await outsideRequest(url, {
      headers: { 'User-Agent': userAgent(services), Accept: 'application/json' },
      timeoutMs, maxBytes: NOMINATIM_MAX_BYTES, service: 'The Nominatim geocoder',
    });
  } catch (err) {
    // No answer at all (the name did not resolve, the connection failed or timed out): most likely
    // offline. An answer past the size cap did come.
    return { ok: false, error: errorMessage(err), unreachable: !(err instanceof OverLimit) };
  }
  if (!res.ok) return { ok: false, error: `nominatim ${res.status}` };
  try {
    return { ok: true, body: JSON.parse(res.text) };
  } catch (err) {
    return { ok: false, error: errorMessage(err) };
  }
}

/** GET /api/marine/search?q=…[&lat=…&lng=…] */
export function searchHandler(ctx: AppContext, timeoutMs = NOMINATIM_TIMEOUT_MS): RequestHandler {
  return guarded(async (req, res) => {
    const q = (queryText(req, 'q') ?? '').trim();
    if (!q) return sendError(res, 400, 'q is required');
    const lat = queryNumber(req, 'lat');
    const lng = queryNumber(req, 'lng');
    const position: Position | undefined = lat !== undefined && lng !== undefined ? { lat, lng } : undefined;
    try {
      const results = marineSearchFor(ctx).search(q, 8, position);
      if (results.length > 0) {
        res.json({ success: true, results, source: 'local' });
        return;
      }
    } catch (err) {
      console.error(`local search failed: ${errorMessage(err)}`);
    }
    const online = await askNominatim(ctx.services, '/search', { format: 'json', limit: '6', addressdetails: '1', q }, timeoutMs);
    if (!online.ok) return sendError(res, 502, online.error, online.unreachable ? { offline: true } : {});
    res.json({ success: true, results: online.body, source: 'online' });
  });
}

/** GET /api/marine/reverse?lat=…&lng=… */
export function reverseHandler(ctx: AppContext, timeoutMs = NOMINATIM_TIMEOUT_MS): RequestHandler {
  return guarded(async (req, res) => {
    const lat = queryNumber(req, 'lat');
    const lng = queryNumber(req, 'lng');
    // Compared with undefined because 0 is a valid latitude and longitude.
    if (lat === undefined || lng === undefined) return sendError(res, 400, 'lat & lng required');
    try {
      // With the default radius of 2000 m, a nearest named feature 2500 m away gives undefined
      // here, and the question goes online.
      const result = marineSearchFor(ctx).reverse(lat, lng);
      if (result) {
        res.json({ success: true, result, source: 'local' });
        return;
      }
    } catch (err) {
      console.error(`local reverse failed: ${errorMessage(err)}`);
    }
    // The geocoder's parameter is `lon`, while this route's own query member is `lng`.
    const online = await askNominatim(ctx.services, '/reverse', { format: 'jsonv2', lat: String(lat), lon: String(lng) }, timeoutMs);
    if (!online.ok) return sendError(res, 502, online.error);
    res.json({ success: true, result: online.body, source: 'online' });
  });
}

export const searchRoute: RouteFactory = (ctx) => searchHandler(ctx);
export const reverseRoute: RouteFactory = (ctx) => reverseHandler(ctx);

const BOX_REQUIRED = 'south, west, north, east required';

export const seamarksRoute: RouteFactory = (ctx) => guarded((req, res) => {
  const box = queryBox(req);
  if (!box) return sendError(res, 400, BOX_REQUIRED);
  // With no pack loaded this is still a success, with an empty list.
  res.json({ success: true, seamarks: marineSearchFor(ctx).seamarksIn(...box) });
});

export const waterRoute: RouteFactory = (ctx) => guarded((req, res) => {
  const box = queryBox(req);
  if (!box) return sendError(res, 400, BOX_REQUIRED);
  // Without water data in the pack the answer is a success with `covered: false` and empty lists.
  res.json({ success: true, water: marineSearchFor(ctx).waterIn(...box) });
});

export const chartsListRoute: RouteFactory = (ctx) => guarded((_req, res) => {
  // Null rather than undefined, since JSON would drop an undefined member; no entry is flagged
  // active then.
  const active = chartStateFor(ctx).getActiveChart() ?? null;
  const charts = chartStateFor(ctx).listCharts().map((entry) => ({ ...entry, active: entry.file === active }));
  res.json({ success: true, active, charts });
});

const FILE_NOT_TEXT = 'file must be text: the file name of a chart pack';

/** A pack's file name from a body or query member: '' when absent, undefined when it is not text. */
function fileName(value: unknown): string | undefined {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : undefined;
}

export const chartsActivateRoute: RouteFactory = (ctx) => guarded((req, res) => {
  const body = req.body as Record<string, unknown> | undefined;
  const file = fileName(body?.file);
  if (file === undefined) return sendError(res, 400, FILE_NOT_TEXT);
  // Only a name that the chart list holds gets past this point, so an absent file, which arrives
  // as '', is refused here unless listed.
  if (!chartStateFor(ctx).listCharts().some((entry) => entry.file === file)) {
    return sendError(res, 400, `no downloaded chart named '${file}'`);
  }
  const search = marineSearchFor(ctx);
  // Drops the cached pack and its indexes, so `packInfo` below reads the newly chosen file.
  search.setActiveChart(file);
  res.json({ success: true, active: search.packInfo() });
});

export const chartsDeleteRoute: RouteFactory = (ctx) => guarded((req, res) => {
  const body = req.body as Record<string, unknown> | undefined;
  const fromBody = fileName(body?.file);
  const fromQuery = fileName((req.query as Record<string, unknown>).file);
  // The body wins over the query, which matters only when the body names no file. A body of
  // 'a.json' passes even if the query's `file` is not text, while an empty body with such a query
  // is refused. This check is what makes the `!` on the next line hold.
  if (fromBody === undefined || (!fromBody && fromQuery === undefined)) return sendError(res, 400, FILE_NOT_TEXT);
  const file = fromBody || fromQuery!;
  const charts = chartStateFor(ctx);
  if (!charts.deleteChart(file)) return sendError(res, 404, 'no such chart pack');
  const search = marineSearchFor(ctx);
  // Must follow the deletion: the cache may still hold the deleted pack, so it is pointed at
  // whatever the chart state now names, or at none.
  search.setActiveChart(charts.getActiveChart());
  res.json({ success: true, active: search.packInfo() });
});

export const chartRoute: RouteFactory = (ctx) => guarded((_req, res) => {
  res.json({ success: true, chart: marineSearchFor(ctx).packInfo() });
});
