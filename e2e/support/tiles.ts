// Chart tiles for browser tests: small PNG pictures made here, and the tile services answered by the
// test through route interception, so no test reaches a real tile service.
import { crc32, deflateSync } from 'node:zlib';
import type { Page, Route } from '@playwright/test';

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

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A square RGBA PNG of one colour with a darker one-pixel edge, so tile seams show in a screenshot.
 * `alpha` 0 gives a transparent tile (an overlay with nothing on it).
 */
export function pngTile(rgb: [number, number, number], size = 256, alpha = 255): Buffer {
  const row = 1 + size * 4;
  const raw = Buffer.alloc(row * size);
  for (let y = 0; y < size; y += 1) {
    raw[y * row] = 0; // no filter
    for (let x = 0; x < size; x += 1) {
      const edge = x === 0 || y === 0;
      const at = y * row + 1 + x * 4;
      raw[at] = edge ? rgb[0] * 0.8 : rgb[0];
      raw[at + 1] = edge ? rgb[1] * 0.8 : rgb[1];
      raw[at + 2] = edge ? rgb[2] * 0.8 : rgb[2];
      raw[at + 3] = alpha;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A sea-coloured tile. */
export const SEA_TILE = pngTile([170, 211, 223]);

/** How a test answers one tile request: a picture, a status, a body of its own, or a refused connection. */
export type TileAnswer =
  | { png: Buffer }
  | { status: number; body?: string; contentType?: string }
  | 'abort';

export interface TileService {
  /** Every tile address requested so far, in order. */
  requests: string[];
  /** Changes how the service answers from now on. */
  answer(fn: (url: string) => TileAnswer): void;
}

/** Answers every request to the test tile origins; by default with the sea tile. */
export async function serveTiles(page: Page, initial: (url: string) => TileAnswer = () => ({ png: SEA_TILE })): Promise<TileService> {
  let answerFor = initial;
  const requests: string[] = [];
  const handle = async (route: Route) => {
    const url = route.request().url();
    requests.push(url);
    const a = answerFor(url);
    // Tiles are fetched by the page's downloads too, which read the body: allow any origin.
    const headers = { 'access-control-allow-origin': '*' };
    if (a === 'abort') return route.abort('connectionrefused');
    if ('png' in a) return route.fulfill({ status: 200, contentType: 'image/png', body: a.png, headers });
    return route.fulfill({ status: a.status, contentType: a.contentType ?? 'text/plain', body: a.body ?? '', headers });
  };
  for (const origin of Object.values(TEST_TILE_ORIGINS)) await page.route(`${origin}/**`, handle);
  return {
    requests,
    answer(fn) {
      answerFor = fn;
    },
  };
}
