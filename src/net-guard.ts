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

/** Methods that change nothing, whose bodies (if any) no route reads. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const JSON_TYPE = /^application\/json\s*(?:;|$)/i;

/**
 * Requests that change state take JSON bodies only. The form encodings and text/plain are what a page of
 * another site can send here without the browser asking first, so they are refused (415) whatever their
 * Origin, Host and Fetch-metadata headers say; a request without a body passes.
 */
export function jsonBodiesOnly(): RequestHandler {
  return (req: Request, res: Response, next: NextFunction) => {
    if (SAFE_METHODS.has(req.method)) return next();
    const type = req.headers['content-type'];
    const length = req.headers['content-length'];
    const hasBody = type !== undefined || (length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined;
    if (!hasBody || (type !== undefined && JSON_TYPE.test(type))) return next();
    sendError(res, 415, 'Requests that change anything take a JSON body (Content-Type: application/json)');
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
