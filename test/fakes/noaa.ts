// The NOAA CO-OPS metadata API: the station list (stations.json?type=harcon) and, per station, its
// harmonic constants and datums in either unit system. Like the real API it answers in feet when
// `units` is missing or not one it knows.
import type { FakeService } from './server.js';
import { fixtureJson, fixtureText } from './fixtures.js';

/** Stations with harmonic constants and datums among the samples. */
export const NOAA_SAMPLE_STATIONS = ['8724580', '8575512', '8574680'] as const;

export interface NoaaStationEntry {
  id: string;
  name: string;
  lat: number;
  lng: number;
  [key: string]: unknown;
}

export interface NoaaData {
  stations: NoaaStationEntry[];
  /** Station files by `${id}/${harcon|datums}.${metric|english}`; absent ones answer 404. */
  files: Record<string, unknown>;
}

export function defaultNoaaData(): NoaaData {
  const files: Record<string, unknown> = {};
  for (const id of NOAA_SAMPLE_STATIONS) {
    for (const kind of ['harcon', 'datums']) {
      for (const units of ['metric', 'english']) files[`${id}/${kind}.${units}`] = fixtureJson(`coops/stations/${id}/${kind}.${units}.json`);
    }
  }
  return { stations: fixtureJson<{ stations: NoaaStationEntry[] }>('coops/stations_type-harcon.json').stations, files };
}

const notFound = (id: string) => ({ status: 404, body: JSON.stringify({ errorMsg: `No data was found for station ${id}.` }) });

/** The metadata API under the prefix "noaa" (its root stands for …/mdapi/prod/webapi). */
export function noaaService(data?: NoaaData): FakeService {
  let d = data;
  let listText: string | undefined;
  return {
    prefix: 'noaa',
    handle(req) {
      if (req.method !== 'GET') return undefined;
      const path = req.url.pathname;
      if (path === '/stations.json') {
        if (req.url.searchParams.get('type') !== 'harcon') return { status: 400, body: JSON.stringify({ errorMsg: 'type=harcon only in this fake' }) };
        if (!data) return { body: (listText ??= fixtureText('coops/stations_type-harcon.json')) };
        return { body: JSON.stringify({ count: data.stations.length, units: null, stations: data.stations }) };
      }
      const m = /^\/stations\/([^/]+)\/(harcon|datums)\.json$/.exec(path);
      if (!m) return undefined;
      d ??= defaultNoaaData();
      const units = req.url.searchParams.get('units') === 'metric' ? 'metric' : 'english';
      const file = d.files[`${m[1]}/${m[2]}.${units}`];
      return file === undefined ? notFound(m[1]) : { body: JSON.stringify(file) };
    },
  };
}
