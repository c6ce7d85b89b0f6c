// Saved places (home, club, boat slip, ...): a list under its own key of the page's key-value store.
// The page only reads them; the voyage sidebar lists them and makes waypoints from them.

import { publish } from '../core/utils.js';
import { ListStore, textOr, type StoreOptions, type StoredRecord } from './list-store.js';

export const PLACES_KEY = 'places';

/** The kinds of place with their display label and colour. */
export const PLACE_KINDS: Readonly<Record<string, { readonly label: string; readonly color: string }>> = Object.freeze({
  home: { label: 'Home', color: '#34d399' },
  work: { label: 'Work', color: '#2d7ff9' },
  club: { label: 'Club', color: '#e3b341' },
  boat: { label: 'Boat Slip', color: '#22b8c2' },
  base: { label: 'Base Airfield', color: '#f48771' },
  other: { label: 'Place', color: '#999999' },
});

export interface Place extends StoredRecord {
  label: string;
  kind: string;
  lat: number;
  lng: number;
  address: string;
  note: string;
  created: number;
}

export function createPlacesStore(options: StoreOptions = {}) {
  const places = new ListStore<Place>(PLACES_KEY, options);
  return {
    all: () => places.list(),
    get: (id: string) => places.get(id),
    add(fields: Partial<Place> | Record<string, unknown> = {}): Place {
      const kind = typeof fields.kind === 'string' && Object.hasOwn(PLACE_KINDS, fields.kind) ? fields.kind : 'other';
      const record: Place = {
        id: textOr(fields.id, '') || places.uid('place'),
        label: textOr(fields.label, 'Untitled'),
        kind,
        lat: Number(fields.lat),
        lng: Number(fields.lng),
        address: textOr(fields.address, ''),
        note: textOr(fields.note, ''),
        // Always the moment of adding, even when the fields carry a time.
        created: places.now(),
      };
      places.list().push(record);
      places.save();
      return record;
    },
    update: (id: string, changes: Partial<Place> | Record<string, unknown>) => places.update(id, changes),
    remove: (id: string) => places.remove(id),
    clearCache: () => places.clearCache(),
    byKind: (kind: string) => places.list().filter((p) => p.kind === kind),
  };
}

export type PlacesStoreApi = ReturnType<typeof createPlacesStore>;

export const PlacesStore: PlacesStoreApi = createPlacesStore();
export const placesApi = publish('placesApi', PlacesStore);
publish('PLACES_KEY', PLACES_KEY);
publish('PLACE_KINDS', PLACE_KINDS);
