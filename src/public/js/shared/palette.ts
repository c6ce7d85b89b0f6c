// Day, dusk and night: the palette named in the settings shown on the root element as data-palette,
// where the style sheets take their colours from. It is applied as soon as the stored record is in,
// before the page is shown, so a night start never shows a lighter page first.
import { EventBus } from '../core/event-bus.js';
import { lookup, publish } from '../core/utils.js';
import { settingsApi } from './settings-store.js';

export const PALETTES = ['day', 'dusk', 'night'] as const;
export type Palette = (typeof PALETTES)[number];

/**
 * The filters night passes what has colours of its own through: its light as red, with no green or
 * blue to speak of. The chart's (tiles, markers) turns white into a dim red; the glyphs' turns white
 * into the red of the night text.
 */
const NIGHT_FILTERS: Readonly<Record<string, string>> = Object.freeze({
  'palette-night-filter': '0.09 0.19 0.04 0 0  0.01 0.02 0.005 0 0  0.01 0.02 0.005 0 0  0 0 0 1 0',
  'palette-night-glyphs': '0.18 0.38 0.07 0 0  0.02 0.05 0.01 0 0  0.02 0.04 0.01 0 0  0 0 0 1 0',
});
const NIGHT_SVG_ID = 'palette-night-filters';

/** The palette a settings record names; anything else is day. */
export function paletteOf(record: { palette?: unknown } | null | undefined): Palette {
  const p = record?.palette;
  return (PALETTES as readonly unknown[]).includes(p) ? (p as Palette) : 'day';
}

/** The palette after this one: day, dusk, night, then day again. */
export function nextPalette(p: Palette): Palette {
  return PALETTES[(PALETTES.indexOf(p) + 1) % PALETTES.length];
}

function ensureNightFilters(doc: Document): void {
  if (doc.getElementById(NIGHT_SVG_ID) || !doc.body) return;
  const ns = 'http://www.w3.org/2000/svg';
  const svg = doc.createElementNS(ns, 'svg');
  svg.id = NIGHT_SVG_ID;
  svg.setAttribute('width', '0');
  svg.setAttribute('height', '0');
  svg.setAttribute('aria-hidden', 'true');
  svg.style.position = 'absolute';
  for (const [id, values] of Object.entries(NIGHT_FILTERS)) {
    const filter = doc.createElementNS(ns, 'filter');
    filter.id = id;
    filter.setAttribute('color-interpolation-filters', 'sRGB');
    const matrix = doc.createElementNS(ns, 'feColorMatrix');
    matrix.setAttribute('type', 'matrix');
    matrix.setAttribute('values', values);
    filter.appendChild(matrix);
    svg.appendChild(filter);
  }
  doc.body.appendChild(svg);
}

/** Shows the palette on the root element. */
export function applyPalette(p: Palette, doc: Document = document): void {
  if (p === 'night') ensureNightFilters(doc);
  if (doc.documentElement.dataset.palette !== p) doc.documentElement.dataset.palette = p;
}

export const paletteApi = publish('paletteApi', {
  PALETTES,
  /** The palette of the settings record. */
  current: (): Palette => paletteOf(settingsApi.get()),
  /** Stores a palette; the settings' change shows it. */
  set: (p: Palette): void => void settingsApi.update({ palette: paletteOf({ palette: p }) }),
  /** Day, dusk, night in turn: the menu's accelerator. */
  cycle: (): void => void settingsApi.update({ palette: nextPalette(paletteOf(settingsApi.get())) }),
});

EventBus.on('settings:changed', (record) => applyPalette(paletteOf(record as { palette?: unknown })));

// The record may be read only once the storage mirror has filled the store from disk.
const mirror = lookup<{ ready?: Promise<unknown> }>('SovereignStorage');
void Promise.resolve(mirror?.ready).catch(() => undefined).then(() => applyPalette(paletteOf(settingsApi.get())));
