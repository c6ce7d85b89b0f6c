import { TILE_ORIGIN_VARIABLES, type Services, type TileServiceName } from '../../src/services.js';
import type { Fakes } from './server.js';
import { OVERPASS_PATH, OVERPASS_PREFIXES } from './overpass.js';

/** Every outside-service address pointed at the fakes. */
export function fakeAddresses(fakes: Fakes): Services {
  return {
    webpageUrl: fakes.base('webpage'),
    overpassEndpoints: OVERPASS_PREFIXES.map((p) => fakes.base(p) + OVERPASS_PATH),
    noaaMdapi: fakes.base('noaa'),
    encDirect: fakes.base('encdirect'),
    nominatim: fakes.base('nominatim'),
    contact: 'fakes@example.invalid',
    tileOrigins: {
      noaa: fakes.base('tiles-noaa'),
      osm: fakes.base('tiles-osm'),
      seamark: fakes.base('tiles-seamark'),
      esri: fakes.base('tiles-esri'),
    },
  };
}

/** The same addresses as the environment variables a server started as a program reads. */
export function fakeEnv(fakes: Fakes): Record<string, string> {
  const a = fakeAddresses(fakes);
  return {
    ZELTO_WEBPAGE_URL: a.webpageUrl,
    ZELTO_OVERPASS_URLS: a.overpassEndpoints.join(','),
    ZELTO_NOAA_MDAPI_URL: a.noaaMdapi,
    ZELTO_ENC_DIRECT_URL: a.encDirect,
    ZELTO_NOMINATIM_URL: a.nominatim,
    ZELTO_CONTACT: a.contact,
    ...tileEnv(a.tileOrigins ?? {}),
  };
}

/** Tile origins as the server's variables. */
function tileEnv(origins: NonNullable<Services['tileOrigins']>): Record<string, string> {
  return Object.fromEntries(Object.entries(origins).map(([name, origin]) => [TILE_ORIGIN_VARIABLES[name as TileServiceName], origin]));
}

/** The page's four tile origins pointed at the fakes' chart tile services, as the server's variables. */
export function fakeTileEnv(fakes: Fakes): Record<string, string> {
  return tileEnv(fakeAddresses(fakes).tileOrigins ?? {});
}
