/*
 * Checks how the chart layers find their tiles: the sources behind a style, the address of one
 * tile, the origins allowed to replace the public servers, and the number of tiles a download
 * covers. Origins are followed from the environment through to the script that hands them to the
 * page. The counting tests work out their expected figures from tileRange, whose numbering is
 * first pinned with fixed values.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptTileOrigin, CHART_LAYERS, chartSources, chartTileUrl, DEFAULT_TILE_ORIGINS, resolveTileOrigins,
} from '../src/public/js/shared/chart-layers.js';
import { countTiles, currentViewZooms, tileRange, tileXY } from '../src/public/js/shared/tile-cache.js';
import { pageConfigScript } from '../src/page-config.js';
import { servicesFromEnv } from '../src/services.js';

describe('chart styles', () => {
  it('gives the NOAA base alone for a key that is not a style, and base then overlay for the others', () => {
    expect(chartSources('nope')).toEqual([CHART_LAYERS.noaa.base]);
    expect(chartSources('satellite')).toEqual([CHART_LAYERS.satellite.base, CHART_LAYERS.satellite.overlay]);
    // Two records of the same values, so each style gets a layer of its own.
    expect(CHART_LAYERS.world.overlay).not.toBe(CHART_LAYERS.satellite.overlay);
  });

  // The three services order their paths differently. The NOAA address puts the row before the
  // column and writes the zoom two lower, 12 as 10; the street map puts the column first; the
  // imagery puts the row first and keeps the zoom.
  it.each([
    ['noaa', 12, 300, 400, `${DEFAULT_TILE_ORIGINS.noaa}/arcgis/rest/services/MarineChart_Services/NOAACharts/MapServer/tile/10/400/300`],
    ['world', 12, 300, 400, `${DEFAULT_TILE_ORIGINS.osm}/12/300/400.png`],
    ['satellite', 3, 1, 2, `${DEFAULT_TILE_ORIGINS.esri}/ArcGIS/rest/services/World_Imagery/MapServer/tile/3/2/1`],
  ] as const)('writes a %s tile address at zoom %i column %i row %i', (key, z, x, y, url) => {
    expect(chartTileUrl(CHART_LAYERS[key].base, z, x, y)).toBe(url);
  });
});

describe('tile origins given in place of the public ones', () => {
  // A path is allowed and a final slash is cut. Plain HTTP is accepted for this machine alone, and
  // a query, a login or another scheme turns the origin down.
  it.each([
    ['https://tiles.example.org/', 'https://tiles.example.org'],
    ['https://tiles.example.org/stand-in/noaa', 'https://tiles.example.org/stand-in/noaa'],
    ['http://127.0.0.1:4100/tiles', 'http://127.0.0.1:4100/tiles'],
    ['http://localhost:4100', 'http://localhost:4100'],
    ['http://tiles.example.org', undefined], // plain HTTP off this machine
    ['javascript:alert(1)', undefined],
    ['https://tiles.example.org/?x=1', undefined],
    ['https://user:pw@tiles.example.org', undefined],
    ['not a url', undefined],
    [42, undefined],
  ])('%s → %s', (given, accepted) => {
    expect(acceptTileOrigin(given)).toBe(accepted);
  });

  it('keeps the public origin of every service not overridden or overridden badly', () => {
    // The refused ftp address leaves the public origin in place, and the unknown key is dropped
    // rather than copied into the result.
    expect(resolveTileOrigins({ noaa: 'https://n.test', osm: 'ftp://x', nope: 'https://y.test' }))
      .toEqual({ ...DEFAULT_TILE_ORIGINS, noaa: 'https://n.test' });
    expect(resolveTileOrigins(undefined)).toEqual(DEFAULT_TILE_ORIGINS);
  });

  it('reaches the page from the server\'s environment as a script that only assigns data', () => {
    const services = servicesFromEnv({ ZELTO_TILES_NOAA_URL: ' https://n.test/ ', ZELTO_TILES_ESRI_URL: '' });
    expect(services.tileOrigins).toEqual({ noaa: 'https://n.test' });
    // The quote and brackets would end the assignment and run code if the origin were pasted in as
    // it stands. It has to come back as the same text.
    const script = pageConfigScript({ noaa: '"); alert(1); ("' });
    const page: Record<string, unknown> = {};
    // Passing page under the name globalThis lets the script assign to a plain object instead of
    // the test's real global.
    new Function('globalThis', script)(page);
    expect(page.zeltoTileOrigins).toEqual({ noaa: '"); alert(1); ("' });
  });
});

describe('tile numbering and counting', () => {
  // A small view off Annapolis: two columns by two rows at zoom 12, growing with the zoom.
  const view = { north: 38.99, west: -76.50, south: 38.95, east: -76.44 };

  it('numbers tiles in the Web Mercator scheme without wrapping', () => {
    // A point on the border of four tiles belongs to the one south-east of it.
    expect(tileXY(0, 0, 1)).toEqual({ x: 1, y: 1 });
    expect(tileXY(38.9784, -76.4744, 12)).toEqual({ x: 1177, y: 1565 });
    expect(tileXY(10, 181, 2).x).toBe(4); // past 180°: a column outside 0 … 3
    // East is given as 190, past 180°. At zoom 3, 350 / 360 × 8 gives column 7 and 370 / 360 × 8
    // gives column 8.
    expect(tileRange({ north: 10, west: 170, south: 1, east: 190 }, 3)).toEqual({ xMin: 7, xMax: 8, yMin: 3, yMax: 3 });
  });

  /** Tiles of one source at the zoom. */
  const n = (zoom: number) => {
    const r = tileRange(view, zoom)!;
    return (r.xMax - r.xMin + 1) * (r.yMax - r.yMin + 1);
  };

  // Each source counts just the zooms it covers. For the imagery at 18 and 19 both layers count at
  // 18, but only the base at 19.
  it.each([
    ['noaa', [17, 18, 19], 0],
    ['noaa', [1], 0],
    ['noaa', [], 0],
    ['noaa', [12, 16, 17], n(12) + n(16)],
    ['world', [12], 2 * n(12)], // base and overlay
    // The street map is not downloaded above 16 (its servers' usage policy); the seamark overlay stops at 18.
    ['world', [16, 17], 2 * n(16) + n(17)],
    ['world', [18, 19], n(18)],
    ['satellite', [18, 19], 2 * n(18) + n(19)],
    ['satellite', [2.5, 12], 2 * n(12)], // a zoom that is no level counts nothing
  ] as const)('%s at zooms %j covers %i tiles', (key, zooms, expected) => {
    expect(countTiles(view, zooms, key)).toBe(expected);
  });

  it('counts nothing for bounds that are not numbers', () => {
    expect(countTiles({ north: Number.NaN, west: 0, south: 0, east: 1 }, [5], 'noaa')).toBe(0);
  });

  // The zoom is rounded, then taken from one level below to the given number above, within 1 to
  // 19. So 18.6 becomes 19 and would span 18 to 21, of which 18 and 19 remain.
  it.each([
    [18.6, 2, [18, 19]],
    [0.2, 2, [1, 2]],
    [12, 2, [11, 12, 13, 14]],
    [12, 0, [11, 12]],
  ])('downloads the current view at zoom %d, %i above, at %j', (zoom, above, zooms) => {
    expect(currentViewZooms(zoom, above)).toEqual(zooms);
  });
});
