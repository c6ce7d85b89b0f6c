// The chart's own drawings in the palette's colours: the vector chart's shadings and the world map's
// land, read from the custom properties of the root element whenever the settings change.
import { EventBus } from 'zelto/core/event-bus.js';
import type { VectorWaterLayer, WaterColours } from './vector-water-layer.js';
import type { WorldMapLayer } from './world-map-layer.js';

const WATER_KEYS: ReadonlyArray<keyof WaterColours> = [
  'land', 'drying', 'vshallow', 'mshallow', 'mdeep', 'deep', 'unsurveyed', 'contour', 'shade',
];

/** The colours the style sheets give for the palette on the root element; a missing one is left out. */
export function chartColours(root: Element = document.documentElement): { water: Partial<WaterColours>; worldLand?: string } {
  const css = getComputedStyle(root);
  const read = (name: string) => css.getPropertyValue(name).trim() || undefined;
  const water: Partial<WaterColours> = {};
  for (const key of WATER_KEYS) {
    const v = read(`--chart-${key}`);
    if (v) water[key] = v;
  }
  return { water, worldLand: read('--world-land') };
}

/** Keeps the layers in the palette's colours from now on. */
export function followPalette(water: VectorWaterLayer | null, world: WorldMapLayer | null): void {
  let last = '';
  const paint = () => {
    const c = chartColours();
    const key = JSON.stringify(c);
    if (key === last) return;
    last = key;
    water?.setColours(c.water);
    if (c.worldLand) world?.setColour(c.worldLand);
  };
  paint();
  EventBus.on('settings:changed', paint);
}
