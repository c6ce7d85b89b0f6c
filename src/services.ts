// Every address of an outside service, and the contact name the server puts in its User-Agent, is read
// here and nowhere else. Tests and demos point them at local fakes through the same variables.

/** The publisher's web site, asked for the latest release at /api/versions/<app code>. */
export const DEFAULT_WEBPAGE_URL = 'https://zeltomarine.com';
/** The main public Overpass instance first, then two public mirrors. */
export const DEFAULT_OVERPASS_ENDPOINTS = [
  'https://overpass-api.de/api/interpreter',
  'https://overpass.kumi.systems/api/interpreter',
  'https://overpass.private.coffee/api/interpreter',
];
/** NOAA CO-OPS metadata API root. */
export const DEFAULT_NOAA_MDAPI = 'https://api.tidesandcurrents.noaa.gov/mdapi/prod/webapi';
/** NOAA ENC Direct map services root. */
export const DEFAULT_ENC_DIRECT = 'https://gis.charttools.noaa.gov/arcgis/rest/services/encdirect';
/** The public OpenStreetMap geocoder. */
export const DEFAULT_NOMINATIM = 'https://nominatim.openstreetmap.org';
/** Who to reach about our traffic; public services ask for it in the User-Agent. */
export const DEFAULT_CONTACT = 'https://zeltomarine.com';

export interface Services {
  /** Base address of the version service. */
  webpageUrl: string;
  /** Overpass API interpreters, tried in this order. */
  overpassEndpoints: string[];
  /** Root of the NOAA CO-OPS metadata API (…/mdapi/prod/webapi). */
  noaaMdapi: string;
  /** Root of the ENC Direct band services (…/arcgis/rest/services/encdirect). */
  encDirect: string;
  /** Base address of the Nominatim geocoder (its /search and /reverse live below it). */
  nominatim: string;
  /** Contact name in the User-Agent header. */
  contact: string;
  /**
   * Origins the page fetches chart tiles from in place of the public ones, by tile service; a service
   * left out keeps the page's public origin. The page itself holds the defaults and checks each value.
   */
  tileOrigins?: Partial<Record<TileServiceName, string>>;
}

/** The page's tile services, and the variable that points each somewhere else. */
export const TILE_ORIGIN_VARIABLES: Readonly<Record<TileServiceName, string>> = Object.freeze({
  noaa: 'ZELTO_TILES_NOAA_URL',
  osm: 'ZELTO_TILES_OSM_URL',
  seamark: 'ZELTO_TILES_SEAMARK_URL',
  esri: 'ZELTO_TILES_ESRI_URL',
});

export type TileServiceName = 'noaa' | 'osm' | 'seamark' | 'esri';

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

const noTrailingSlash = (url: string) => url.replace(/\/+$/, '');

function list(env: Env, name: string, fallback: string[]): string[] {
  const items = (env[name] ?? '').split(',').map((s) => s.trim()).filter(Boolean);
  return items.length > 0 ? items : [...fallback];
}

/** Reads the service addresses from the environment, each with its public default. */
export function servicesFromEnv(env: Env = process.env): Services {
  return {
    webpageUrl: setting(env, 'ZELTO_WEBPAGE_URL', DEFAULT_WEBPAGE_URL),
    overpassEndpoints: list(env, 'ZELTO_OVERPASS_URLS', DEFAULT_OVERPASS_ENDPOINTS),
    noaaMdapi: noTrailingSlash(setting(env, 'ZELTO_NOAA_MDAPI_URL', DEFAULT_NOAA_MDAPI)),
    encDirect: noTrailingSlash(setting(env, 'ZELTO_ENC_DIRECT_URL', DEFAULT_ENC_DIRECT)),
    nominatim: noTrailingSlash(setting(env, 'ZELTO_NOMINATIM_URL', DEFAULT_NOMINATIM)),
    contact: setting(env, 'ZELTO_CONTACT', DEFAULT_CONTACT),
    tileOrigins: tileOriginsFromEnv(env),
  };
}

function tileOriginsFromEnv(env: Env): Partial<Record<TileServiceName, string>> {
  const origins: Partial<Record<TileServiceName, string>> = {};
  for (const [name, variable] of Object.entries(TILE_ORIGIN_VARIABLES) as [TileServiceName, string][]) {
    const value = env[variable]?.trim();
    if (value) origins[name] = noTrailingSlash(value);
  }
  return origins;
}

/** The User-Agent every request to an outside service carries. */
export function userAgent(services: Pick<Services, 'contact'>): string {
  return `ZeltoMarine/1.0 (${services.contact})`;
}
