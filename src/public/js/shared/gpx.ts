// GPX 1.1 export and import of waypoints, routes and tracks, and handing a document to the user as a
// file. Knows nothing of the stores: the voyage sidebar gathers records for export and turns a parsed
// file into new records.

import { publish } from '../core/utils.js';
import { decimalText } from './decimal-text.js';
import { isOnGlobe } from './marine-units.js';

export const GPX_NS = 'http://www.topografix.com/GPX/1/1';
const GPX_MIME = 'application/gpx+xml';
const NOT_XML = 'That file is not valid XML.';
const DOWNLOAD_RELEASE_MS = 1000;

// ---- the few DOM shapes used, so that the module needs no DOM library -----------------------------

interface XmlNode {
  nodeType: number;
  childNodes: ArrayLike<XmlNode>;
  textContent: string | null;
  localName?: string | null;
  nodeName?: string;
  namespaceURI?: string | null;
  getAttribute?(name: string): string | null;
}

interface XmlDocument {
  documentElement: XmlNode | null;
}

/** Anything that parses text as XML the way the browser's DOMParser does. */
export interface DomParserLike {
  parseFromString(text: string, type: string): unknown;
}

export type DomParserCtor = new () => DomParserLike;

interface TextDecoderLike {
  readonly encoding: string;
  decode(bytes: Uint8Array): string;
}

type TextDecoderCtor = new (label?: string, options?: { fatal?: boolean }) => TextDecoderLike;

const ELEMENT_NODE = 1;
// Where browsers put their report of a malformed document (Chromium and WebKit; Gecko).
const PARSER_ERROR_NS = ['http://www.w3.org/1999/xhtml', 'http://www.mozilla.org/newlayout/xml/parsererror.xml'];

// ---- what export takes and parse gives ------------------------------------------------------------

export interface GpxWaypointIn {
  name?: string;
  lat: number;
  lng: number;
  note?: string;
  symbol?: string;
}

export interface GpxRouteIn {
  name?: string;
  points?: { name?: string; lat: number; lng: number }[];
}

export interface GpxTrackIn {
  name?: string;
  points?: ArrayLike<number | null | undefined>[];
}

export interface GpxExportInput {
  waypoints?: GpxWaypointIn[];
  routes?: GpxRouteIn[];
  tracks?: GpxTrackIn[];
  creator?: string;
}

export interface GpxWaypoint {
  name: string;
  lat: number;
  lng: number;
  note: string;
  symbol: string;
}

export interface GpxRoutePoint {
  name: string;
  lat: number;
  lng: number;
}

export interface GpxRoute {
  name: string;
  points: GpxRoutePoint[];
}

/** Latitude, longitude, time in ms: null when the point has no time, NaN when its text is not a date. */
export type GpxTrackPoint = [number, number, number | null];

export interface GpxTrack {
  name: string;
  points: GpxTrackPoint[];
}

export interface GpxData {
  waypoints: GpxWaypoint[];
  routes: GpxRoute[];
  tracks: GpxTrack[];
}

// ---- export -----------------------------------------------------------------------------------------

// Characters XML 1.0 cannot carry at all: written out, they would make the file unreadable, ours included.
const NOT_XML_CHAR = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Text for element content or a double-quoted attribute; absent values give empty text. */
function xmlText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return String(value)
    .replace(NOT_XML_CHAR, '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

function latLonAttrs(lat: number, lng: number): string {
  // GPX longitudes run from -180 inclusive to 180 exclusive; 180 and -180 are the same meridian.
  const lon = lng === 180 ? -180 : lng;
  return `lat="${decimalText(lat)}" lon="${decimalText(lon)}"`;
}

function isoTime(ms: number): string | undefined {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? undefined : d.toISOString();
}

function exportGpx(input: GpxExportInput = {}, now: () => number = Date.now): string {
  const lines: string[] = [];
  lines.push('<?xml version="1.0" encoding="UTF-8"?>');
  lines.push(`<gpx version="1.1" creator="${xmlText(input.creator ?? 'Zelto Marine')}" xmlns="${GPX_NS}">`);
  lines.push(`  <metadata><time>${isoTime(now()) ?? new Date(0).toISOString()}</time></metadata>`);

  // Items without a usable position are left out: one lat="NaN" makes strict readers refuse the whole file.
  for (const wp of input.waypoints ?? []) {
    if (!wp || !isOnGlobe(wp.lat, wp.lng)) continue;
    lines.push(`  <wpt ${latLonAttrs(wp.lat, wp.lng)}>`);
    lines.push(`    <name>${xmlText(wp.name)}</name>`);
    if (wp.note) lines.push(`    <desc>${xmlText(wp.note)}</desc>`);
    if (wp.symbol) lines.push(`    <sym>${xmlText(wp.symbol)}</sym>`);
    lines.push('  </wpt>');
  }

  for (const route of input.routes ?? []) {
    if (!route) continue;
    lines.push('  <rte>');
    lines.push(`    <name>${xmlText(route.name)}</name>`);
    for (const p of route.points ?? []) {
      if (!p || !isOnGlobe(p.lat, p.lng)) continue;
      lines.push(`    <rtept ${latLonAttrs(p.lat, p.lng)}><name>${xmlText(p.name)}</name></rtept>`);
    }
    lines.push('  </rte>');
  }

  for (const track of input.tracks ?? []) {
    if (!track) continue;
    lines.push('  <trk>');
    lines.push(`    <name>${xmlText(track.name)}</name>`);
    lines.push('    <trkseg>');
    for (const p of track.points ?? []) {
      if (!p || !isOnGlobe(p[0], p[1])) continue;
      const t = p[2];
      const time = typeof t === 'number' && t !== 0 ? isoTime(t) : undefined;
      const inner = time ? `<time>${time}</time>` : '';
      lines.push(`      <trkpt ${latLonAttrs(p[0] as number, p[1] as number)}>${inner}</trkpt>`);
    }
    lines.push('    </trkseg>');
    lines.push('  </trk>');
  }

  lines.push('</gpx>');
  return lines.join('\n');
}

// ---- parse ------------------------------------------------------------------------------------------

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** An attribute's text as a number; NaN when missing, blank or not a plain decimal number. */
function readNumber(text: string | null | undefined): number {
  if (typeof text !== 'string') return Number.NaN;
  const t = text.trim();
  return DECIMAL.test(t) ? Number(t) : Number.NaN;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/**
 * An ISO 8601 date-time as milliseconds since the epoch; NaN when the text is not one. A time without a
 * zone is UTC, as GPX defines its times (engines would otherwise differ and some use local time).
 * Fractions beyond milliseconds are cut off.
 */
export function parseIsoTime(text: string): number {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return Number.NaN;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(`${m[7]}00`.slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 60) return Number.NaN;
  const d = new Date(0);
  // setUTCFullYear, unlike Date.UTC, does not read years 0-99 as 1900-1999.
  d.setUTCFullYear(year, month, 0);
  if (day > d.getUTCDate()) return Number.NaN;
  let offsetMin = 0;
  if (m[9]) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) return Number.NaN;
    offsetMin = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  d.setUTCFullYear(year, month - 1, day);
  d.setUTCHours(hour, minute, second, ms);
  return d.getTime() - offsetMin * 60000;
}

function nameOf(el: XmlNode): string {
  if (el.localName) return el.localName;
  const n = el.nodeName ?? '';
  const colon = n.indexOf(':');
  return colon < 0 ? n : n.slice(colon + 1);
}

function childElements(el: XmlNode): XmlNode[] {
  const out: XmlNode[] = [];
  const kids = el.childNodes;
  for (let i = 0; i < kids.length; i += 1) if (kids[i].nodeType === ELEMENT_NODE) out.push(kids[i]);
  return out;
}

/** Every element of the document in document order. */
function allElements(root: XmlNode): XmlNode[] {
  const out: XmlNode[] = [];
  const stack: XmlNode[] = [root];
  while (stack.length) {
    const el = stack.pop()!;
    out.push(el);
    const kids = childElements(el);
    for (let i = kids.length - 1; i >= 0; i -= 1) stack.push(kids[i]);
  }
  return out;
}

function children(el: XmlNode, local: string): XmlNode[] {
  return childElements(el).filter((c) => nameOf(c) === local);
}

/** Trimmed text of the first direct child of that local name, or empty text. */
function childText(el: XmlNode, local: string): string {
  const c = children(el, local)[0];
  return c ? (c.textContent ?? '').trim() : '';
}

function position(el: XmlNode): [number, number] | undefined {
  const lat = readNumber(el.getAttribute?.('lat'));
  const lng = readNumber(el.getAttribute?.('lon'));
  return isOnGlobe(lat, lng) ? [lat, lng] : undefined;
}

function isParserError(el: XmlNode): boolean {
  return nameOf(el) === 'parsererror' && PARSER_ERROR_NS.includes(el.namespaceURI ?? '');
}

function findDomParser(given?: DomParserCtor): DomParserCtor {
  const ctor = given ?? (globalThis as { DOMParser?: DomParserCtor }).DOMParser;
  if (!ctor) throw new Error('No XML parser is available.');
  return ctor;
}

function findTextDecoder(): TextDecoderCtor | undefined {
  return (globalThis as { TextDecoder?: TextDecoderCtor }).TextDecoder;
}

/**
 * The text of a file's bytes: by its byte-order mark, else by the encoding its XML declaration names,
 * else UTF-8. Reading a file as text would take every file for UTF-8 and garble ISO-8859-1 names.
 */
export function decodeXmlBytes(input: ArrayBuffer | Uint8Array): string {
  const bytes = input instanceof Uint8Array ? input : new Uint8Array(input);
  const Decoder = findTextDecoder();
  if (!Decoder) throw new Error('No text decoder is available.');
  let label = 'utf-8';
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) label = 'utf-8';
  else if (bytes[0] === 0xff && bytes[1] === 0xfe) label = 'utf-16le';
  else if (bytes[0] === 0xfe && bytes[1] === 0xff) label = 'utf-16be';
  else {
    let head = '';
    for (let i = 0; i < Math.min(bytes.length, 200); i += 1) head += String.fromCharCode(bytes[i]);
    const declared = /^<\?xml[^>]*?\sencoding\s*=\s*["']([A-Za-z][A-Za-z0-9._-]*)["']/.exec(head);
    if (declared) label = declared[1];
  }
  let decoder: TextDecoderLike;
  try {
    decoder = new Decoder(label);
  } catch {
    // An encoding this platform does not know: UTF-8 is the best guess left.
    return utf8OrLatin(Decoder, bytes);
  }
  // A declaration we could read byte by byte is not UTF-16, whatever it says (writers that build the
  // text in memory often declare UTF-16 and then save UTF-8); a real UTF-16 file starts with a mark.
  if (label !== 'utf-16le' && label !== 'utf-16be' && decoder.encoding.startsWith('utf-16')) return utf8OrLatin(Decoder, bytes);
  if (decoder.encoding === 'utf-8') return utf8OrLatin(Decoder, bytes);
  return decoder.decode(bytes);
}

/**
 * Bytes said to be UTF-8. When they are not valid UTF-8 they are almost always a single-byte file whose
 * writer declared UTF-8 (scripts writing Latin-1 do): windows-1252 then gives back every name whole,
 * where a UTF-8 reading would turn each accented letter into a replacement character.
 */
function utf8OrLatin(Decoder: TextDecoderCtor, bytes: Uint8Array): string {
  try {
    return new Decoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new Decoder('windows-1252').decode(bytes);
  }
}

function parseGpx(input: string | ArrayBuffer | Uint8Array, Parser?: DomParserCtor): GpxData {
  let text = typeof input === 'string' ? input : decodeXmlBytes(input);
  // A byte-order mark read as text is not part of the document.
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);

  const Ctor = findDomParser(Parser);
  let doc: XmlDocument | null;
  try {
    doc = new Ctor().parseFromString(text, 'application/xml') as XmlDocument | null;
  } catch {
    throw new Error(NOT_XML);
  }
  const root = doc?.documentElement;
  if (!root) throw new Error(NOT_XML);
  const elements = allElements(root);
  // Browsers do not throw: they hand back a document that carries a parser-error element.
  if (elements.some(isParserError)) throw new Error(NOT_XML);

  const result: GpxData = { waypoints: [], routes: [], tracks: [] };
  for (const el of elements) {
    const local = nameOf(el);
    if (local === 'wpt') {
      const pos = position(el);
      if (!pos) continue;
      result.waypoints.push({
        name: childText(el, 'name') || 'WPT',
        lat: pos[0],
        lng: pos[1],
        note: childText(el, 'desc'),
        symbol: childText(el, 'sym') || 'triangle',
      });
    } else if (local === 'rte') {
      const points: GpxRoutePoint[] = [];
      for (const pt of children(el, 'rtept')) {
        const pos = position(pt);
        if (!pos) continue;
        points.push({ name: childText(pt, 'name') || `WP${points.length + 1}`, lat: pos[0], lng: pos[1] });
      }
      if (points.length >= 2) result.routes.push({ name: childText(el, 'name') || 'Route', points });
    } else if (local === 'trk') {
      const points: GpxTrackPoint[] = [];
      for (const seg of children(el, 'trkseg')) {
        for (const pt of children(seg, 'trkpt')) {
          const pos = position(pt);
          if (!pos) continue;
          const t = childText(pt, 'time');
          points.push([pos[0], pos[1], t === '' ? null : parseIsoTime(t)]);
        }
      }
      if (points.length >= 1) result.tracks.push({ name: childText(el, 'name') || 'Track', points });
    }
  }
  return result;
}

// ---- download ---------------------------------------------------------------------------------------

interface PageLike {
  Blob: new (parts: string[], options: { type: string }) => unknown;
  URL: { createObjectURL(blob: unknown): string; revokeObjectURL(url: string): void };
  document: {
    createElement(tag: 'a'): { href: string; download: string; rel: string; click(): void; remove(): void };
    body: { appendChild(node: unknown): unknown };
  };
  setTimeout(fn: () => void, ms: number): unknown;
}

/** The file name with ".gpx" added unless it already ends with it. */
export function gpxFileName(name: string): string {
  return /\.gpx$/i.test(name) ? name : `${name}.gpx`;
}

function download(fileName: string, text: string): void {
  const page = globalThis as unknown as PageLike;
  const blob = new page.Blob([text], { type: GPX_MIME });
  const url = page.URL.createObjectURL(blob);
  const a = page.document.createElement('a');
  a.href = url;
  a.download = gpxFileName(fileName);
  a.rel = 'noopener';
  page.document.body.appendChild(a);
  a.click();
  a.remove();
  page.setTimeout(() => page.URL.revokeObjectURL(url), DOWNLOAD_RELEASE_MS);
}

export interface GpxOptions {
  /** The XML parser; by default the page's DOMParser, looked up at call time. */
  DOMParser?: DomParserCtor;
  /** The clock for the export's metadata time. */
  now?: () => number;
}

/** A GPX module over the given parser and clock (tests use an XML library and a fixed clock). */
export function createGpx(options: GpxOptions = {}) {
  return {
    GPX_NS,
    export: (input?: GpxExportInput) => exportGpx(input, options.now),
    /** Reads waypoints, routes and tracks; throws "That file is not valid XML." for malformed text. */
    parse: (input: string | ArrayBuffer | Uint8Array) => parseGpx(input, options.DOMParser),
    download,
  };
}

export type GpxApi = ReturnType<typeof createGpx>;

export const Gpx: GpxApi = createGpx();
export const gpxApi = publish('gpxApi', Gpx);
