// The "Instruments" section's markup: the skipper's connections, best first, each with its live state,
// and the form that adds or edits one. Names, addresses and states are inserted as text.
import type { ConnectionConfig, ConnectionKind, ConnectionStatus } from '../../../../instruments/types.js';
import { esc } from 'zelto/core/utils.js';

export type { ConnectionKind };
export type Connection = ConnectionConfig;
/**
 * `hasFix` travels with the state, but the markup below reads only `id` and `text`.
 */
export type ConnectionState = Pick<ConnectionStatus, 'id' | 'text' | 'hasFix'>;

/**
 * `chosen` holds the id of the connection in use; null matches no row, so none is marked.
 */
export interface ConnectionsStatus {
  chosen: string | null;
  connections: ConnectionState[];
}

/**
 * The order here is the order of the form's kind choice, and the texts double as the labels in the
 * list.
 */
export const KINDS: ReadonlyArray<readonly [ConnectionKind, string]> = [
  ['nmea-tcp', 'NMEA 0183 over TCP'],
  ['nmea-udp', 'NMEA 0183 over UDP'],
  ['nmea-serial', 'NMEA 0183 serial port'],
  ['gpsd', 'gpsd'],
  ['signalk', 'Signal K'],
  ['device', "This computer's location"],
];
export const BAUDS = [4800, 9600, 19200, 38400, 57600, 115200];
/**
 * Partial because only the kinds whose `FIELDS` entry has 'port' appear here; a lookup for
 * 'signalk', for example, gives undefined.
 */
export const DEFAULT_PORTS: Partial<Record<ConnectionKind, number>> = { 'nmea-tcp': 10110, 'nmea-udp': 10110, gpsd: 2947 };
/** Which form fields (and notes) each kind uses. */
export const FIELDS: Record<ConnectionKind, ReadonlyArray<'host' | 'port' | 'path' | 'baud' | 'url' | 'udp-note'>> = {
  'nmea-tcp': ['host', 'port'],
  'nmea-udp': ['port', 'udp-note'],
  'nmea-serial': ['path', 'baud'],
  gpsd: ['host', 'port'],
  signalk: ['url'],
  device: [],
};

/** What the skipper should know before listening on a UDP port. */
export const UDP_NOTE = "Any device on the boat's network can send to this port.";

/** The notice for a connections file that could not be read at start, naming the copy kept of it. */
export function unreadableText(u: { reason: string; keptAs: string | null }): string {
  // The leading space joins this sentence to the one before it; with no kept copy the notice
  // simply ends earlier. The result is plain text, so it needs escaping before it goes into
  // markup.
  const kept = u.keptAs ? ` It was kept as ${u.keptAs} in the data folder.` : '';
  return `instruments.json could not be read (${u.reason}), so the list below is the default one until you save another.${kept}`;
}

/**
 * Takes any string, so a kind that `KINDS` does not list is shown under its raw name instead of
 * failing.
 */
export function kindLabel(kind: string): string {
  return KINDS.find(([k]) => k === kind)?.[1] ?? kind;
}

/** Where a connection reads from, in a few words: "mux.local:10110", "UDP port 2000", "/dev/ttyUSB0 at 4800 baud". */
export function whereText(c: Connection): string {
  // A missing host, port, path or url leaves its place empty rather than printing "undefined". An
  // 'nmea-tcp' connection with host mux.local and port 10110 gives "NMEA 0183 over TCP ·
  // mux.local:10110".
  switch (c.kind) {
    case 'nmea-tcp':
    case 'gpsd': return `${kindLabel(c.kind)} · ${c.host ?? ''}:${c.port ?? ''}`;
    case 'nmea-udp': return `${kindLabel(c.kind)} · port ${c.port ?? ''}`;
    // A connection stored without a baud rate reads as 4800.
    case 'nmea-serial': return `${kindLabel(c.kind)} · ${c.path ?? ''} at ${c.baud ?? 4800} baud`;
    case 'signalk': return `${kindLabel(c.kind)} · ${c.url ?? ''}`;
    // Takes 'device' and also any kind without a case above, so a new kind needs its own case.
    default: return 'The position service of this computer';
  }
}

/** The state shown beside a connection: the server's words, "off" when the skipper turned it off. */
export function stateText(c: Connection, status: ConnectionsStatus | null): string {
  // Tested before the status, so a text the server still reports for a disabled connection is not
  // shown.
  if (!c.enabled) return 'off';
  // The dash stands both for a status not yet received and for one that has no entry with this id.
  return status?.connections.find((s) => s.id === c.id)?.text ?? '—';
}

/**
 * `index` and `count` only decide which move buttons are disabled. `data-id`, `data-act` and
 * `data-state-for` mark the row, its controls and its state text for lookup, so renaming one means
 * changing the code that queries it.
 */
export function itemMarkup(c: Connection, index: number, count: number, status: ConnectionsStatus | null): string {
  // Escaped once and used both as text and inside double-quoted `aria-label` values.
  const name = esc(c.name);
  const inUse = status?.chosen === c.id;
  return `<li class="sv-inst-item${inUse ? ' in-use' : ''}" data-id="${esc(c.id)}">` +
    '<div class="sv-inst-main">' +
    `<span class="sv-inst-name">${name}</span>${inUse ? ' <span class="sv-inst-use">in use</span>' : ''}` +
    `<span class="sv-inst-where">${esc(whereText(c))}</span>` +
    `<span class="sv-inst-state" data-state-for="${esc(c.id)}">${esc(stateText(c, status))}</span>` +
    '</div>' +
    '<div class="sv-inst-buttons">' +
    `<input type="checkbox" role="switch" data-act="enabled" aria-label="Use ${name}"${c.enabled ? ' checked' : ''}>` +
    `<button type="button" data-act="up" title="Move up" aria-label="Move ${name} up"${index === 0 ? ' disabled' : ''}>▲</button>` +
    `<button type="button" data-act="down" title="Move down" aria-label="Move ${name} down"${index === count - 1 ? ' disabled' : ''}>▼</button>` +
    `<button type="button" data-act="edit" aria-label="Edit ${name}">Edit</button>` +
    `<button type="button" data-act="remove" aria-label="Remove ${name}">Remove</button>` +
    '</div></li>';
}

/**
 * `list` must be in the skipper's order, since position sets the move buttons: with one
 * connection, index 0 is also count - 1, so both are disabled.
 */
export function listMarkup(list: Connection[], status: ConnectionsStatus | null): string {
  if (!list.length) return '<li class="sv-inst-empty">No sources: the boat will have no position.</li>';
  return list.map((c, i) => itemMarkup(c, i, list.length, status)).join('');
}

/**
 * `field` ties the row to the names in `FIELDS`; 'kind' and 'name' appear in no entry there
 * because they belong to every kind. `label` is escaped but `control` goes in as markup, so it
 * must not carry unescaped user text.
 */
function row(field: string, label: string, control: string): string {
  return `<label class="sv-row" data-field="${field}"><span class="sv-label">${esc(label)}</span>${control}</label>`;
}

/**
 * Holds the rows of all kinds at once, hidden and without values; showing the right ones and
 * filling them is left to the caller. The two "Address" rows, host and url, are never both listed
 * for one kind.
 */
export function formMarkup(): string {
  const kinds = KINDS.map(([k, t]) => `<option value="${k}">${esc(t)}</option>`).join('');
  const bauds = BAUDS.map((b) => `<option value="${b}">${b}</option>`).join('');
  return '<div id="sv-inst-form" class="sv-inst-form hidden" role="group" aria-label="Connection">' +
    row('kind', 'Kind', `<select id="sv-inst-kind">${kinds}</select>`) +
    row('name', 'Name', '<input type="text" id="sv-inst-name" placeholder="Name" autocomplete="off" spellcheck="false">') +
    row('host', 'Address', '<input type="text" id="sv-inst-host" placeholder="192.168.1.1 or mux.local" autocomplete="off" spellcheck="false">') +
    row('port', 'Port', '<input type="number" id="sv-inst-port" min="1" max="65535" step="1">') +
    `<p class="sv-hint" data-field="udp-note">${esc(UDP_NOTE)}</p>` +
    row('path', 'Serial port', '<input type="text" id="sv-inst-path" list="sv-inst-ports" placeholder="/dev/ttyUSB0" autocomplete="off" spellcheck="false"><datalist id="sv-inst-ports"></datalist>') +
    row('baud', 'Baud', `<select id="sv-inst-baud">${bauds}</select>`) +
    row('url', 'Address', '<input type="text" id="sv-inst-url" placeholder="ws://boat.local:3000/signalk/v1/stream" autocomplete="off" spellcheck="false">') +
    '<div class="sv-actions"><button type="button" id="sv-inst-save">Save</button><button type="button" id="sv-inst-cancel">Cancel</button></div>' +
    '</div>';
}
