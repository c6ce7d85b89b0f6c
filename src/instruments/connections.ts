// The skipper's list of connections: checked entry by entry, stored in `instruments.json` in the data
// folder, written through a temporary file and a rename like `state.json`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { keepAside, writeStateFile } from '../config-manager.js';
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
/** A host name or an IPv4 or IPv6 address: letters, digits, dots, hyphens, colons, brackets. */
const HOST = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|[0-9A-Fa-f:.]+)$/;
/** An absolute device path without `..` segments (a by-id link, a pseudo-terminal), or a Windows COM port. */
const SERIAL_PATH = /^(?:\/(?!(?:.*\/)?\.\.(?:\/|$))[A-Za-z0-9._+\/:@ -]{1,255}|COM[1-9][0-9]{0,2})$/;

/** The list a fresh install starts with: the computer's own location only, as before instruments. */
export function defaultConnections(): ConnectionConfig[] {
  return [{ id: 'device', kind: 'device', name: DEVICE_NAME, enabled: true }];
}

export type Checked = { ok: true; connections: ConnectionConfig[] } | { ok: false; error: string };

/** Checks a list as the page sends it; the first fault is named with the entry's place in the list. */
export function checkConnections(body: unknown): Checked {
  const list = Array.isArray(body) ? body : (body as { connections?: unknown } | null)?.connections;
  if (!Array.isArray(list)) return { ok: false, error: 'connections must be a list' };
  if (list.length > MAX_CONNECTIONS) return { ok: false, error: `At most ${MAX_CONNECTIONS} connections` };
  const out: ConnectionConfig[] = [];
  const ids = new Set<string>();
  for (let i = 0; i < list.length; i++) {
    const checked = checkEntry(list[i], i, ids);
    if (typeof checked === 'string') return { ok: false, error: `Connection ${i + 1}: ${checked}` };
    ids.add(checked.id);
    out.push(checked);
  }
  if (out.filter((c) => c.kind === 'device').length > 1) {
    return { ok: false, error: `${DEVICE_NAME} can be listed only once` };
  }
  return { ok: true, connections: out };
}

function checkEntry(entry: unknown, index: number, ids: Set<string>): ConnectionConfig | string {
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
      if (typeof e.host !== 'string' || !HOST.test(e.host.trim())) return 'host must be a host name or an IP address';
      const port = checkPort(e.port ?? DEFAULT_PORTS[kind]);
      if (typeof port === 'string') return port;
      return { ...base, host: e.host.trim(), port };
    }
    case 'nmea-udp': {
      const port = checkPort(e.port ?? DEFAULT_PORTS[kind]);
      if (typeof port === 'string') return port;
      return { ...base, port };
    }
    case 'nmea-serial': {
      if (typeof e.path !== 'string' || !SERIAL_PATH.test(e.path)) return 'path must be a serial device such as /dev/ttyUSB0 or COM3';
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

/** Writes the list atomically; an unreadable file is first kept aside under a time-stamped name. */
export function writeConnections(dataDir: string, connections: ConnectionConfig[], keepOld: boolean): void {
  const file = join(dataDir, CONNECTIONS_FILE);
  if (keepOld && existsSync(file)) keepAside(file);
  writeStateFile(file, { connections });
}
