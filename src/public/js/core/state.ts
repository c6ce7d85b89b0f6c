// The page's shared in-memory state; never stored (what must survive a restart is in the settings).
import { publish } from './utils.js';

export interface GpsState {
  active: boolean;
  accuracy: number | null;
  provider: string | null;
  coords: { lat: number; lng: number } | null;
  error: string | null;
}

export interface PageState {
  mode: 'chart' | 'navigate';
  gps: GpsState;
  chartStyle: string;
  view: { center: [number, number] | null; zoom: number };
  pinMode: boolean;
  theme?: string;
}

export const State: PageState = publish<PageState>('State', {
  mode: 'chart',
  gps: { active: false, accuracy: null, provider: null, coords: null, error: null },
  chartStyle: 'noaa',
  view: { center: null, zoom: 12 },
  pinMode: false,
});
