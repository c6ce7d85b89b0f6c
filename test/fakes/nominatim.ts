// A Nominatim geocoder: /search (format=json) and /reverse (format=jsonv2). It knows Key West: a query
// containing "key west" finds it, and a reverse on the island answers the town; anything else finds
// nothing, as the public service does for the open sea.
import type { FakeService } from './server.js';
import { fixtureText } from './fixtures.js';

/** The island's bounding box, from the sample answer. */
const KEY_WEST = { south: 24.544082, north: 24.5850923, west: -81.8125635, east: -81.75 };

export function nominatimService(): FakeService {
  return {
    prefix: 'nominatim',
    handle(req) {
      if (req.method !== 'GET') return undefined;
      const q = req.url.searchParams;
      if (req.url.pathname === '/search') {
        const text = (q.get('q') ?? '').trim().toLowerCase();
        if (!text) return { status: 400, body: fixtureText('nominatim/search_q-empty_format-json.error400.json') };
        if (text.includes('key west')) return { body: fixtureText('nominatim/search_q-key-west_format-json_addressdetails-1.json') };
        return { body: fixtureText('nominatim/search_q-atlantis-harbour_format-json.empty.json') };
      }
      if (req.url.pathname === '/reverse') {
        const lat = Number(q.get('lat'));
        const lon = Number(q.get('lon'));
        if (!Number.isFinite(lat) || !Number.isFinite(lon)) return { status: 400, body: JSON.stringify({ error: { code: 400, message: 'Parameter lat/lon missing.' } }) };
        const onIsland = lat >= KEY_WEST.south && lat <= KEY_WEST.north && lon >= KEY_WEST.west && lon <= KEY_WEST.east;
        return { body: fixtureText(onIsland ? 'nominatim/reverse_lat-24.5551_lon--81.7800_zoom-10_format-jsonv2.json' : 'nominatim/reverse_lat-24.5300_lon--81.7700_format-jsonv2.unable.json') };
      }
      return undefined;
    },
  };
}
