// The settings record: every user preference, in one entry "settings" of the page's key-value store
// (and so in state.json through the storage mirror). Read lazily, once, after the mirror is ready.
import { EventBus } from '../core/event-bus.js';
import { logger, publish } from '../core/utils.js';
import { pageStorage, type KeyValueStore } from './list-store.js';
import { depthUnitOf, MarineUnits } from './marine-units.js';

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
  /** "day", "dusk" or "night"; absent counts as day. */
  palette?: string;
  /** Contours of the vector chart in the depth unit; empty or absent takes the default from the draft. */
  shallowContour?: number | null;
  safetyContour?: number | null;
  deepContour?: number | null;
  /** Whether the pack's water is shaded over the tile styles. */
  vectorOverlay?: boolean;
  /** Whether the pack's water is shaded with the tide of the nearest station. */
  tideShading?: boolean;
  /** Length of the COG line ahead of the boat, minutes at SOG; 0 draws none. */
  cogLineMinutes?: number;
  /** The folder exports are saved in; empty or absent is the desktop's documents folder. */
  exportFolder?: string;
  /** The sounder's transducer below the waterline, and the keel below the transducer, in the depth unit. */
  transducerDepth?: number | null;
  keelBelowTransducer?: number | null;
  /** The shallow-water alarm; on unless false. */
  shallowAlarm?: boolean;
  /** In course-up, turn the chart to the bow's heading while an instrument gives one live. */
  headUp?: boolean;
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

/** Minutes of the COG line when the skipper has set none. */
export const COG_LINE_DEFAULT_MIN = 6;

const KEY = 'settings';

/** The fields of the record that are kept in the depth unit. */
export const DEPTH_UNIT_FIELDS = [
  'draft', 'airDraft', 'safetyMargin', 'shallowContour', 'safetyContour', 'deepContour', 'transducerDepth', 'keelBelowTransducer',
] as const;

/**
 * The changes that switch the record to another depth unit: the unit, and the draft, air draft and
 * margin converted into it (to 0.01 of the new unit), so the boat stays the same size. A field that
 * holds no number is left as it is; a unit the record does not know is taken as feet, as everywhere
 * else, so switching between two spellings of feet converts nothing.
 */
export function depthUnitChange(record: Partial<Settings>, unit: unknown): Partial<Settings> {
  const from = depthUnitOf(record);
  const to = depthUnitOf({ depthUnit: unit });
  const changes: Partial<Settings> = { depthUnit: to };
  if (from === to) return changes;
  for (const field of DEPTH_UNIT_FIELDS) {
    const metres = MarineUnits.toMetresDepth(record[field], from);
    if (metres === undefined) continue;
    changes[field] = Math.round(MarineUnits.fromMetresDepth(metres, to) * 100) / 100;
  }
  return changes;
}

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
