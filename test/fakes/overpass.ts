// The Overpass API interpreter: POST (or GET) with the form field `data` holding an Overpass QL query.
// The fake understands the filter statements a pack download sends, `type["key"]` and
// `type["key"="value"]` with a (south,west,north,east) box, and answers the matching elements of its
// data set with `out center` semantics: nodes then ways, each by id, every element once.
import type { FakeAnswer, FakeService, FailMode } from './server.js';
import { fixtureJson, fixtureText } from './fixtures.js';

export interface OverpassElement {
  type: string;
  id: number;
  lat?: number;
  lon?: number;
  center?: { lat: number; lon: number };
  tags?: Record<string, string>;
  [key: string]: unknown;
}

/** The three interpreters, in the order the server tries them. */
export const OVERPASS_PREFIXES = ['overpass', 'overpass2', 'overpass3'] as const;
export const OVERPASS_PATH = '/api/interpreter';

/** Key West, Miami and Annapolis seamarks. */
export function defaultOverpassElements(): OverpassElement[] {
  const sets = ['keywest', 'miami', 'annapolis'].map((n) => fixtureJson<{ elements: OverpassElement[] }>(`overpass/${n}.json`).elements);
  return sets.flat();
}

interface Statement {
  type: string;
  filters: Array<[string, string | undefined]>;
  box: [number, number, number, number];
}

const STATEMENT = /(node|way|relation|nwr)((?:\["[^"]*"(?:="[^"]*")?\])+)\(\s*([^)]*)\)/g;
const FILTER = /\["([^"]*)"(?:="([^"]*)")?\]/g;

/** The filter statements of a query; a statement whose box does not parse is a syntax error. */
export function parseQuery(query: string): Statement[] | undefined {
  const out: Statement[] = [];
  for (const m of query.matchAll(STATEMENT)) {
    const box = m[3].split(',').map((s) => Number(s.trim()));
    if (box.length !== 4 || box.some((n) => !Number.isFinite(n))) return undefined;
    const filters = [...m[2].matchAll(FILTER)].map((f) => [f[1], f[2]] as [string, string | undefined]);
    out.push({ type: m[1], filters, box: box as Statement['box'] });
  }
  return out.length > 0 ? out : undefined;
}

function position(el: OverpassElement): { lat: number; lon: number } | undefined {
  if (typeof el.lat === 'number' && typeof el.lon === 'number') return { lat: el.lat, lon: el.lon };
  return el.center;
}

function matches(el: OverpassElement, st: Statement): boolean {
  if (st.type !== 'nwr' && st.type !== el.type) return false;
  const tags = el.tags ?? {};
  for (const [k, v] of st.filters) {
    if (!(k in tags) || (v !== undefined && tags[k] !== v)) return false;
  }
  const p = position(el);
  if (!p) return false;
  const [south, west, north, east] = st.box;
  return p.lat >= south && p.lat <= north && p.lon >= west && p.lon <= east;
}

const TYPE_ORDER: Record<string, number> = { node: 0, way: 1, relation: 2 };

/** The elements a query selects, in the order Overpass prints a set. */
export function select(elements: OverpassElement[], statements: Statement[]): OverpassElement[] {
  const picked = new Map<string, OverpassElement>();
  for (const el of elements) {
    if (statements.some((st) => matches(el, st))) picked.set(`${el.type}/${el.id}`, el);
  }
  return [...picked.values()].sort((a, b) => (TYPE_ORDER[a.type] ?? 3) - (TYPE_ORDER[b.type] ?? 3) || a.id - b.id);
}

const html = (status: number, file: string): FakeAnswer => ({ status, body: fixtureText(`overpass/errors/${file}`), contentType: 'text/html' });

/** Failure modes particular to Overpass, each as the real service sends it. */
function overpassFailure(mode: FailMode): FakeAnswer | undefined {
  switch (mode.kind) {
    case 'remark':
      return { body: fixtureText('overpass/errors/200_json_remark_timeout.2014.json') };
    case 'xml-remark':
      return { body: fixtureText('overpass/errors/200_xml_remark_timeout.v0.7.62.xml'), contentType: 'application/osm3s+xml' };
    case 'runtime-error':
      return html(200, '200_html_runtime_error_timeout.TEMPLATE-DERIVED.html');
    case 'rate-limited':
      return html(429, '429_rate_limited.v0.7.55.html');
    case 'too-busy':
      return html(504, '504_timeout_too_busy.v0.7.58.html');
    case 'parse-error':
      return html(400, '400_html_parse_error.TEMPLATE-DERIVED.html');
    default:
      return undefined;
  }
}

/** One interpreter under `prefix`, answering from `elements` (Key West, Miami, Annapolis by default). */
export function overpassService(prefix: string = OVERPASS_PREFIXES[0], elements?: OverpassElement[]): FakeService {
  let data = elements;
  return {
    prefix,
    handle(req, mode) {
      if (req.url.pathname !== OVERPASS_PATH) return undefined;
      if (mode) {
        const failure = overpassFailure(mode);
        if (failure) return failure;
      }
      const query = req.method === 'POST' ? new URLSearchParams(req.body).get('data') : req.url.searchParams.get('data');
      const statements = query ? parseQuery(query) : undefined;
      if (!statements) return html(400, '400_html_parse_error.TEMPLATE-DERIVED.html');
      data ??= defaultOverpassElements();
      return {
        body: JSON.stringify({
          version: 0.6,
          generator: 'Overpass API (fake)',
          osm3s: { timestamp_osm_base: '2023-08-29T00:00:00Z', copyright: 'The data included in this document is from www.openstreetmap.org. The data is made available under ODbL.' },
          elements: select(data, statements),
        }),
      };
    },
  };
}

/** The main instance and its two mirrors, all answering from the same data. */
export function overpassServices(elements?: OverpassElement[]): FakeService[] {
  return OVERPASS_PREFIXES.map((p) => overpassService(p, elements));
}
