// The skipper's list of connections: checked entry by entry, stored in `instruments.json` in the data
// folder, written through a temporary file and a rename like `state.json`.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { basename, dirname, join } from 'node:path';
import { keepAside, writeStateFile } from '../config-manager.js';
import { serialPathProblem } from './serial-path.js';
import { CONNECTION_KINDS, DEVICE_NAME, type ConnectionConfig, type ConnectionKind } from './types.js';

export const CONNECTIONS_FILE = 'instruments.json';
export const BAUD_RATES = [4800, 9600, 19200, 38400, 57600, 115200] as const;
export const MAX_CONNECTIONS = 16;

const DEFAULT_PORTS: Partial<Record<ConnectionKind, number>> = { 'nmea-tcp': 10110, 'nmea-udp': 10110, gpsd: 2947 };
const KIND_NAMES: Record<ConnectionKind, string> = {
  'nmea-tcp': 'NMEA 0183 over TCP',
  'nmea-udp': 'NMEA 0183 over UDP',
  'nmea-serial': 'NMEA 0183 serial',
  gpsd: 'gpsd',
  signalk: 'Signal K',
  device: DEVICE_NAME,
};
const ID = /^[A-Za-z0-9_-]{1,64}$/;
/** One label of a host name (RFC 1123): letters, digits and inner hyphens, at most 63 characters. */
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
const HOST_MAX = 253;

/** The host as it is connected to (an IPv6 address without its brackets), or undefined when it is not one. */
export function checkHost(text: string): string | undefined {
  const host = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  if (isIP(host)) return host;
  if (text !== host || host.length > HOST_MAX) return undefined;
  const labels = (host.endsWith('.') ? host.slice(0, -1) : host).split('.');
  // All digits is an IPv4 address or nothing: 999.1.1.1 is no name.
  if (labels.every((l) => /^\d+$/.test(l))) return undefined;
  return labels.every((l) => LABEL.test(l)) ? host : undefined;
}
/** An absolute device path without `..` segments (a by-id link, a pseudo-terminal), or a Windows COM port. */
const SERIAL_PATH = /^(?:\/(?!(?:.*\/)?\.\.(?:\/|$))[A-Za-z0-9._+\/:@ -]{1,255}|COM[1-9][0-9]{0,2})$/;

/** The list a fresh install starts with: the computer's own location only, as before instruments. */
export function defaultConnections(): ConnectionConfig[] {
  return [{ id: 'device', kind: 'device', name: DEVICE_NAME, enabled: true }];
}

export type Checked = { ok: true; connections: ConnectionConfig[] } | { ok: false; error: string };

export interface CheckOptions {
  /** Also check that each serial path leads to a terminal: for a list the skipper saves now. */
  devices?: boolean;
}

/** Checks a list as the page sends it; the first fault is named with the entry's place in the list. */
export function checkConnections(body: unknown, options: CheckOptions = {}): Checked {
  const list = Array.isArray(body) ? body : (body as { connections?: unknown } | null)?.connections;
  if (!Array.isArray(list)) return { ok: false, error: 'connections must be a list' };
  if (list.length > MAX_CONNECTIONS) return { ok: false, error: `At most ${MAX_CONNECTIONS} connections` };
  const out: ConnectionConfig[] = [];
  const ids = new Set<string>();
  for (let i = 0; i < list.length; i++) {
    const checked = checkEntry(list[i], i, ids, options);
    if (typeof checked === 'string') return { ok: false, error: `Connection ${i + 1}: ${checked}` };
    ids.add(checked.id);
    out.push(checked);
  }
  if (out.filter((c) => c.kind === 'device').length > 1) {
    return { ok: false, error: `${DEVICE_NAME} can be listed only once` };
  }
  return { ok: true, connections: out };
}

function checkEntry(entry: unknown, index: number, ids: Set<string>, options: CheckOptions): ConnectionConfig | string {
  if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return 'must be an object';
  const e = entry as Record<string, unknown>;
  if (typeof e.kind !== 'string' || !(CONNECTION_KINDS as readonly string[]).includes(e.kind)) {
    return `kind must be one of ${CONNECTION_KINDS.join(', ')}`;
  }
  const kind = e.kind as ConnectionKind;
  let id: string;
  if (e.id === undefined || e.id === '') id = freshId(kind, index, ids);
  else if (typeof e.id !== 'string' || !ID.test(e.id)) return 'id must be 1 to 64 letters, digits, _ or -';
  else id = e.id;
  if (ids.has(id)) return `id ${id} is listed twice`;
  if (e.name !== undefined && (typeof e.name !== 'string' || e.name.length > 80)) return 'name must be a text of at most 80 characters';
  if (e.enabled !== undefined && typeof e.enabled !== 'boolean') return 'enabled must be true or false';
  const name = typeof e.name === 'string' && e.name.trim() ? e.name.trim() : KIND_NAMES[kind];
  const base: ConnectionConfig = { id, kind, name: kind === 'device' ? DEVICE_NAME : name, enabled: e.enabled !== false };

  switch (kind) {
    case 'nmea-tcp':
    case 'gpsd': {
      const host = typeof e.host === 'string' ? checkHost(e.host.trim()) : undefined;
      if (host === undefined) return 'host must be a host name or an IP address';
      const port = checkPort(e.port ?? DEFAULT_PORTS[kind]);
      if (typeof port === 'string') return port;
      return { ...base, host, port };
    }
    case 'nmea-udp': {
      const port = checkPort(e.port ?? DEFAULT_PORTS[kind]);
      if (typeof port === 'string') return port;
      return { ...base, port };
    }
    case 'nmea-serial': {
      if (typeof e.path !== 'string' || !SERIAL_PATH.test(e.path)) return 'path must be a serial device such as /dev/ttyUSB0 or COM3';
      if (options.devices && serialPathProblem(e.path) !== null) return `${e.path} is not a serial port`;
      const baud = e.baud ?? 4800;
      if (typeof baud !== 'number' || !(BAUD_RATES as readonly number[]).includes(baud)) return `baud must be one of ${BAUD_RATES.join(', ')}`;
      return { ...base, path: e.path, baud };
    }
    case 'signalk': {
      if (typeof e.url !== 'string') return 'url must be a ws:// or wss:// address';
      let url: URL;
      try {
        url = new URL(e.url.trim());
      } catch {
        return 'url must be a ws:// or wss:// address';
      }
      if (url.protocol !== 'ws:' && url.protocol !== 'wss:') return 'url must be a ws:// or wss:// address';
      if (checkHost(url.hostname) === undefined) return 'url must name a host by a valid name or IP address';
      if (url.username || url.password) return 'url must not carry a user name or password';
      return { ...base, url: url.href };
    }
    case 'device':
      return { ...base, id: e.id === undefined || e.id === '' ? 'device' : id };
  }
}

function checkPort(value: unknown): number | string {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 65535
    ? value : 'port must be a whole number from 1 to 65535';
}

function freshId(kind: ConnectionKind, index: number, ids: Set<string>): string {
  let n = index + 1;
  while (ids.has(`${kind}-${n}`)) n++;
  return `${kind}-${n}`;
}

export interface StoredConnections {
  connections: ConnectionConfig[];
  /** Set when the file exists but could not be read or held a bad list; it is then not overwritten unseen. */
  unreadable?: string;
}

/** Reads the list; a missing file gives the default list, an unreadable one the default list and a reason. */
export function readConnections(dataDir: string): StoredConnections {
  const file = join(dataDir, CONNECTIONS_FILE);
  if (!existsSync(file)) return { connections: defaultConnections() };
  try {
    const checked = checkConnections(JSON.parse(readFileSync(file, 'utf8')));
    if (checked.ok) return { connections: checked.connections };
    return { connections: defaultConnections(), unreadable: checked.error };
  } catch (err) {
    return { connections: defaultConnections(), unreadable: err instanceof Error ? err.message : String(err) };
  }
}

/**
 * Keeps an unreadable connections file aside under a time-stamped name, once: a copy already kept with
 * the same bytes is named again rather than made anew at every start. Answers the kept file's name.
 */
export function keepConnectionsAside(dataDir: string): string {
  const file = join(dataDir, CONNECTIONS_FILE);
  const bytes = readFileSync(file);
  const prefix = `${CONNECTIONS_FILE}.corrupt-`;
  for (const name of readdirSync(dirname(file)).filter((n) => n.startsWith(prefix)).sort()) {
    try {
      if (readFileSync(join(dataDir, name)).equals(bytes)) return name;
    } catch {
      // not readable: not the same copy
    }
  }
  return basename(keepAside(file));
}

/** Writes the list atomically; an unreadable file is first kept aside under a time-stamped name. */
export function writeConnections(dataDir: string, connections: ConnectionConfig[], keepOld: boolean): void {
  const file = join(dataDir, CONNECTIONS_FILE);
  if (keepOld && existsSync(file)) keepAside(file);
  writeStateFile(file, { connections });
}
