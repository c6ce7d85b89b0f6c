// Whether the outside world answers at all: a TCP connection to each origin the page names (its tile
// services), each bounded in time. When none answers because names do not resolve or connections fail,
// the computer is offline, which the chart says rather than blaming one service.
import { lookup } from 'node:dns/promises';
import { connect } from 'node:net';
import type { RequestHandler } from 'express';
import { guarded, sendError } from './http-error.js';

export type Reach = 'answers' | 'unresolved' | 'refused' | 'unreachable' | 'timeout';

const PROBE_MS = 3000;
const MAX_ORIGINS = 8;

/** One origin's reach: its name resolved and a TCP connection opened to its port, within `timeoutMs`. */
export async function probeOrigin(origin: string, timeoutMs = PROBE_MS): Promise<Reach> {
  const url = new URL(origin);
  const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const deadline = new Promise<Reach>((resolve) => setTimeout(() => resolve('timeout'), timeoutMs).unref());
  const attempt = (async (): Promise<Reach> => {
    let address: string;
    try {
      address = (await lookup(host)).address;
    } catch {
      return 'unresolved';
    }
    return new Promise<Reach>((resolve) => {
      const socket = connect({ host: address, port });
      const done = (reach: Reach) => {
        socket.destroy();
        resolve(reach);
      };
      socket.once('connect', () => done('answers'));
      socket.once('error', (err: NodeJS.ErrnoException) => done(err.code === 'ECONNREFUSED' ? 'refused' : 'unreachable'));
      socket.setTimeout(timeoutMs, () => done('timeout'));
    });
  })();
  return Promise.race([attempt, deadline]);
}

function origins(body: unknown): string[] | undefined {
  const list = (body as { origins?: unknown } | null)?.origins;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_ORIGINS) return undefined;
  const out: string[] = [];
  for (const item of list) {
    if (typeof item !== 'string') return undefined;
    try {
      const url = new URL(item);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
      out.push(url.origin);
    } catch {
      return undefined;
    }
  }
  return [...new Set(out)];
}

/** POST {origins}: each origin's reach, and `offline` when none of them answers. */
export function reachabilityRoute(): RequestHandler {
  return guarded(async (req, res) => {
    const list = origins(req.body);
    if (!list) return sendError(res, 400, `Give 1 to ${MAX_ORIGINS} http or https origins to try`);
    const reach = await Promise.all(list.map((o) => probeOrigin(o)));
    res.json({ offline: reach.every((r) => r !== 'answers'), origins: Object.fromEntries(list.map((o, i) => [o, reach[i]])) });
  });
}
