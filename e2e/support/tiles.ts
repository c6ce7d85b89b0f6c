// Chart tiles for browser tests: small PNG pictures made here, and the tile services answered by the
// test through route interception, so no test reaches a real tile service.
import type { Page, Route } from '@playwright/test';
import { encodePng } from '../../test/fakes/png.js';

/** Where the tests' page fetches tiles: the server is started with these in place of the public origins. */
export const TEST_TILE_ORIGINS = {
  noaa: 'https://noaa.tiles.test',
  osm: 'https://osm.tiles.test',
  seamark: 'https://seamark.tiles.test',
  esri: 'https://esri.tiles.test',
} as const;

/** The environment that points a started server's page at `TEST_TILE_ORIGINS`. */
export const TEST_TILE_ENV: Record<string, string> = {
  ZELTO_TILES_NOAA_URL: TEST_TILE_ORIGINS.noaa,
  ZELTO_TILES_OSM_URL: TEST_TILE_ORIGINS.osm,
  ZELTO_TILES_SEAMARK_URL: TEST_TILE_ORIGINS.seamark,
  ZELTO_TILES_ESRI_URL: TEST_TILE_ORIGINS.esri,
};

/**
 * A square PNG of one colour with a darker one-pixel edge at the top and left, so tile seams show in a
 * screenshot.
 */
export function pngTile(rgb: [number, number, number], size = 256): Buffer {
  const px = new Uint8Array(size * size * 4);
  for (let i = 0; i < size * size; i += 1) {
    const edge = i % size === 0 || i < size;
    const k = edge ? 0.8 : 1;
    px.set([rgb[0] * k, rgb[1] * k, rgb[2] * k, 255], i * 4);
  }
  return encodePng(size, size, px);
}

/** A sea-coloured tile. */
export const SEA_TILE = pngTile([170, 211, 223]);

/** How a test answers one tile request: a picture, a status, a body of its own, or a refused connection. */
export type TileAnswer =
  | { png: Buffer }
  | { status: number; body?: string; contentType?: string }
  | 'abort';

export type Answerer = (url: string, nth: number) => TileAnswer | Promise<TileAnswer>;

export interface TileService {
  /** Every tile address requested so far, in order. */
  requests: string[];
  /** The addresses asked for by the page's own requests (downloads), not by the map's tile images. */
  fetches: string[];
  /** Changes how the service answers from now on; an answer may be held back by giving a promise. */
  answer(fn: Answerer): void;
  /**
   * Whether the server is to find the outside world out of reach. The test origins live only inside the
   * browser, so the server's own look at them is answered here: reachable unless set.
   */
  offline: boolean;
}

/** Answers every request to the test tile origins; by default with the sea tile. */
export async function serveTiles(page: Page, initial: Answerer = () => ({ png: SEA_TILE })): Promise<TileService> {
  let answerFor = initial;
  const requests: string[] = [];
  const fetches: string[] = [];
  const handle = async (route: Route) => {
    const url = route.request().url();
    requests.push(url);
    if (route.request().resourceType() === 'fetch') fetches.push(url);
    const a = await answerFor(url, requests.length);
    // Tiles are fetched by the page's downloads too, which read the body: allow any origin.
    const headers = { 'access-control-allow-origin': '*' };
    if (a === 'abort') return route.abort('connectionrefused');
    if ('png' in a) return route.fulfill({ status: 200, contentType: 'image/png', body: a.png, headers });
    return route.fulfill({ status: a.status, contentType: a.contentType ?? 'text/plain', body: a.body ?? '', headers });
  };
  for (const origin of Object.values(TEST_TILE_ORIGINS)) await page.route(`${origin}/**`, handle);
  const service: TileService = {
    requests,
    fetches,
    answer(fn) {
      answerFor = fn;
    },
    offline: false,
  };
  await page.route('**/api/system/reachability', (route) => route.fulfill({ json: { offline: service.offline, origins: {} } }));
  return service;
}
