// The settings record: every user preference, in one entry "settings" of the page's key-value store
// (and so in state.json through the storage mirror). Read lazily, once, after the mirror is ready.
import { EventBus } from '../core/event-bus.js';
import { logger, publish } from '../core/utils.js';
import { pageStorage, type KeyValueStore } from './list-store.js';

export interface Settings {
  chartStyle: string;
  mode: string;
  showSeamarks: boolean;
  navVoice: boolean;
  /** "ft", "m" or "fm": the unit of depths, draft, air draft and safety margin. */
  depthUnit: string;
  bearingMode: string;
  /** Magnetic variation in degrees, east positive. */
  variation: number;
  cruiseKn: number;
  draft: number | null;
  airDraft: number | null;
  safetyMargin: number | null;
  boatName: string;
  arrivalRadiusM: number;
  xteAlarmM: number;
  activeRouteId: string | null;
  courseUp?: boolean;
  [field: string]: unknown;
}

export const SETTINGS_DEFAULTS: Readonly<Settings> = Object.freeze({
  chartStyle: 'noaa',
  mode: 'chart',
  showSeamarks: true,
  navVoice: true,
  depthUnit: 'ft',
  bearingMode: 'true',
  variation: 0,
  cruiseKn: 6,
  draft: null,
  airDraft: null,
  safetyMargin: null,
  boatName: '',
  arrivalRadiusM: 100,
  xteAlarmM: 100,
  activeRouteId: null,
});

const KEY = 'settings';

export interface SettingsStoreOptions {
  /** The key-value store; the page's localStorage by default, looked up at each use. */
  storage?: KeyValueStore;
  /** Told of each new record; the page's event bus by default. */
  emit?: (event: 'settings:changed', record: Settings) => void;
}

function parseRecord(text: string | null | undefined): Record<string, unknown> {
  if (typeof text !== 'string' || text === '') return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    // Not JSON: start from the defaults; the next update writes a valid record over it.
    return {};
  }
}

export class SettingsStore {
  _cache: Settings | null = null;

  constructor(private readonly options: SettingsStoreOptions = {}) {}

  private storage(): KeyValueStore | undefined {
    return this.options.storage ?? pageStorage();
  }

  /** The current record, shared by every caller, who only read it. */
  get(): Settings {
    if (this._cache === null) {
      let text: string | null = null;
      try {
        text = this.storage()?.getItem(KEY) ?? null;
      } catch {
        text = null;
      }
      this._cache = { ...SETTINGS_DEFAULTS, ...parseRecord(text) } as Settings;
    }
    return this._cache;
  }

  /** A new record with the given fields replaced; stored, announced and given back. */
  update(partial?: Partial<Settings> | null): Settings {
    const changes = partial !== null && typeof partial === 'object' ? partial : {};
    const next = { ...this.get(), ...changes } as Settings;
    this._cache = next;
    try {
      this.storage()?.setItem(KEY, JSON.stringify(next));
    } catch (err) {
      // Refused by the store (full): the record in memory keeps the change for this page load.
      logger.error('Failed to store settings:', err);
    }
    const emit = this.options.emit ?? ((event, record) => EventBus.emit(event, record));
    emit('settings:changed', next);
    return next;
  }
}

export const settingsApi = publish('settingsApi', new SettingsStore());
