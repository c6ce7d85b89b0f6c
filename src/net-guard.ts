import type { NextFunction, Request, RequestHandler, Response } from 'express';
import { sendError } from './http-error.js';

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/** True for 127.0.0.0/8 and ::1, in IPv4 or IPv4-mapped IPv6 form. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

/** The host names (with port) under which this server may be addressed. */
function ownHosts(port: number | undefined): Set<string> {
  const hosts = new Set<string>();
  for (const name of LOOPBACK_HOSTS) {
    hosts.add(`${name}:${port}`);
    if (port === 80) hosts.add(name);
  }
  return hosts;
}

/**
 * Lets through only requests made on this machine to this server's own loopback origin. Peers that are
 * not local are refused, and so are requests that a web page of another origin makes through the
 * user's browser (a form post carries no preflight) and requests to a rebound host name.
 */
export function localOnly(displayName: string): RequestHandler {
  return (req: Request, res: Response, next: NextFunction) => {
    if (!isLoopbackAddress(req.socket.remoteAddress)) {
      sendError(res, 403, `${displayName} accepts requests from this computer only`);
      return;
    }
    const hosts = ownHosts(req.socket.localPort);
    const host = (req.headers.host ?? '').toLowerCase();
    if (!hosts.has(host)) {
      sendError(res, 403, `${displayName} refuses requests addressed to another host`);
      return;
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !isOwnOrigin(origin, hosts)) {
      sendError(res, 403, `${displayName} refuses requests from other web sites`);
      return;
    }
    if (req.headers['sec-fetch-site'] === 'cross-site') {
      sendError(res, 403, `${displayName} refuses requests from other web sites`);
      return;
    }
    next();
  };
}

function isOwnOrigin(origin: string, hosts: Set<string>): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && hosts.has(url.host.toLowerCase()) && `${url.protocol}//${url.host}` === origin.toLowerCase();
  } catch {
    return false;
  }
}
