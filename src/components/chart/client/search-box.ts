// The top bar's search: waits for a pause in typing, asks the server, lists the answers under the box
// and hands the chosen one back. Only the latest search's reply is shown: an older, slower answer that
// arrives after a newer question is dropped.
import { MarineUnits } from 'zelto/shared/marine-units.js';
import { readPosition } from './inputs.js';

/** Pause in typing, ms, before a search is sent. */
export const SEARCH_DELAY_MS = 300;
/** What search says when neither the pack nor the online geocoder could answer. */
export const SEARCH_OFFLINE = 'Search unavailable — offline, and no chart pack covers this';

export interface SearchRow {
  title: string;
  /** The smaller line: distance (when known) and kind. */
  detail: string;
  /** The name offered for a waypoint: the title's part before its first comma. */
  name: string;
  lat: number;
  lng: number;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/**
 * The rows for a reply's results, in reply order. A result without a position on the globe (the
 * online geocoder sends `lat` and `lon` as texts, which are read as numbers) cannot be gone to and is
 * left out.
 */
export function searchRows(results: unknown, q: string, depthUnit: string = 'ft'): SearchRow[] {
  if (!Array.isArray(results)) return [];
  const rows: SearchRow[] = [];
  for (const r of results as Record<string, unknown>[]) {
    if (!r || typeof r !== 'object') continue;
    const at = readPosition(r.lat, r.lon);
    if (!at) continue;
    const display = text(r.display_name);
    const title = display || text(r.name) || q;
    const kind = (text(r.kind) || text(r.type) || 'result').replace(/_/g, ' ');
    const d = r.distance_m;
    const detail = typeof d === 'number' && Number.isFinite(d) ? `${MarineUnits.distance(d, depthUnit)} · ${kind}` : kind;
    const name = display.split(',')[0].trim() || q;
    rows.push({ title, detail, name, lat: at.lat, lng: at.lng });
  }
  return rows;
}

export interface SearchBoxOptions {
  input: HTMLInputElement;
  list: HTMLElement;
  /** The box and its list: a click anywhere else closes the list. */
  wrap: HTMLElement | null;
  /** The view's centre, sent so the server can rank by distance; may throw or give nothing. */
  centre: () => { lat: number; lng: number } | null | undefined;
  onChoose: (row: SearchRow) => void;
  /** A row's "Go to": steer straight for it; without one the rows have no such button. */
  onGoTo?: (row: SearchRow) => void;
  /** The box was emptied: the search is over. */
  onClear?: () => void;
  /** The depth unit of the settings, which picks metres or yards for short distances. */
  depthUnit?: () => string;
}

export class SearchBox {
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Numbers each question; a reply is shown only while its number is still the latest. */
  private asked = 0;
  /** The rows now listed, by their place in the list. */
  private rows: SearchRow[] = [];

  constructor(private readonly o: SearchBoxOptions) {}

  bind(): void {
    const { input, list, wrap } = this.o;
    input.addEventListener('input', () => {
      this.cancel();
      const q = input.value.trim();
      if (!q) {
        this.hide();
        this.o.onClear?.();
        return;
      }
      this.timer = setTimeout(() => {
        this.timer = null;
        void this.run(q);
      }, SEARCH_DELAY_MS);
    });
    input.addEventListener('focus', () => {
      if (list.childElementCount > 0) this.show();
    });
    input.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') this.hide();
    });
    input.ownerDocument.addEventListener('click', (e) => {
      const inside = wrap ? wrap.contains(e.target as Node) : e.target === input || list.contains(e.target as Node);
      if (!inside) this.hide();
    });
    list.addEventListener('click', (e) => {
      const target = e.target as Element;
      const goTo = target.closest<HTMLElement>('[data-goto]');
      const el = goTo ?? target.closest<HTMLElement>('[data-row]');
      const row = el ? this.rows[Number(goTo ? goTo.dataset.goto : el.dataset.row)] : undefined;
      if (!row) return;
      this.hide();
      if (goTo) this.o.onGoTo?.(row);
      else this.o.onChoose(row);
    });
  }

  /** Forgets the pending search and any answer still on its way. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.asked += 1;
  }

  show(): void {
    this.o.list.classList.remove('hidden');
  }

  hide(): void {
    this.o.list.classList.add('hidden');
  }

  /** Asks the server now and lists its answer, unless a newer question was asked meanwhile. */
  async run(q: string): Promise<void> {
    const mine = ++this.asked;
    this.line('Searching…');
    let url = `/api/marine/search?q=${encodeURIComponent(q)}`;
    try {
      const c = this.o.centre();
      if (c && Number.isFinite(c.lat) && Number.isFinite(c.lng)) url += `&lat=${c.lat}&lng=${c.lng}`;
    } catch {
      // Without a centre the server ranks without distances.
    }
    let rows: SearchRow[];
    try {
      const res = await fetch(url);
      const body = (await res.json()) as { results?: unknown; offline?: unknown } | null;
      // The pack had nothing and the geocoder could not be reached: no answer was possible at all.
      if (!res.ok && body?.offline === true) {
        if (mine === this.asked) this.line(SEARCH_OFFLINE);
        return;
      }
      rows = searchRows(body?.results, q, this.o.depthUnit?.());
    } catch {
      if (mine === this.asked) this.line('Search unavailable');
      return;
    }
    if (mine !== this.asked) return;
    if (rows.length === 0) this.line('No results');
    else this.list(rows);
  }

  private line(message: string): void {
    this.rows = [];
    const el = this.o.list.ownerDocument.createElement('div');
    el.className = 'search-message';
    el.textContent = message;
    this.o.list.replaceChildren(el);
    this.show();
  }

  private list(rows: SearchRow[]): void {
    this.rows = rows;
    const doc = this.o.list.ownerDocument;
    this.o.list.replaceChildren(...rows.map((row, i) => {
      const item = doc.createElement('button');
      item.type = 'button';
      item.className = 'search-result';
      item.setAttribute('role', 'option');
      item.dataset.row = String(i);
      const title = doc.createElement('span');
      title.className = 'search-result-title';
      title.textContent = row.title;
      const detail = doc.createElement('span');
      detail.className = 'search-result-detail';
      detail.textContent = row.detail;
      item.append(title, detail);
      if (!this.o.onGoTo) return item;
      const line = doc.createElement('div');
      line.className = 'search-result-line';
      const goTo = doc.createElement('button');
      goTo.type = 'button';
      goTo.className = 'search-result-goto';
      goTo.dataset.goto = String(i);
      goTo.textContent = 'Go to';
      goTo.setAttribute('aria-label', `Go to ${row.name}`);
      line.append(item, goTo);
      return line;
    }));
    this.show();
  }
}
