// How a seamark record is drawn: its type, symbol colour and size, and the text of its popup. No DOM
// and no map here, so the rules can be checked on their own.
import { isOnGlobe } from 'zelto/shared/marine-units.js';

export interface SeamarkSymbol {
  color: string;
  radius: number;
}

/** Symbol colour and circle radius (pixels) by seamark type. */
export const SEAMARK_STYLE: Readonly<Record<string, SeamarkSymbol>> = Object.freeze({
  buoy_lateral: { color: '#888', radius: 4 },
  beacon_lateral: { color: '#888', radius: 4 },
  buoy_cardinal: { color: '#e3b341', radius: 4 },
  beacon_cardinal: { color: '#e3b341', radius: 4 },
  buoy_special_purpose: { color: '#e3c341', radius: 4 },
  buoy_safe_water: { color: '#d94f4f', radius: 4 },
  landmark: { color: '#b58cff', radius: 4 },
  light_minor: { color: '#e3b341', radius: 4 },
  light_major: { color: '#e3b341', radius: 5 },
  wreck: { color: '#f48771', radius: 5 },
  obstruction: { color: '#f48771', radius: 4 },
  rock: { color: '#f48771', radius: 4 },
  harbour: { color: '#2d7ff9', radius: 5 },
  marina: { color: '#22b8c2', radius: 5 },
  mooring: { color: '#7aa2f7', radius: 3 },
  anchorage: { color: '#34d399', radius: 5 },
});

/** The symbol of any type not in `SEAMARK_STYLE`. */
export const SEAMARK_DEFAULT: Readonly<SeamarkSymbol> = Object.freeze({ color: '#9aa5b1', radius: 3 });

const LATERAL: Readonly<Record<string, string>> = Object.freeze({ red: '#d94f4f', green: '#3fbf6f', yellow: '#e3c341' });

export type Tags = Readonly<Record<string, unknown>>;

export interface SeamarkRecord {
  lat: number;
  lon: number;
  tags?: Tags;
}

function tag(tags: Tags | undefined, key: string): string | undefined {
  const value = tags?.[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The seamark type: its `seamark:type` tag, else "marina" for a leisure marina, else "feature". */
export function seamarkType(tags: Tags | undefined): string {
  const type = tag(tags, 'seamark:type')?.trim();
  if (type) return type;
  return tag(tags, 'leisure') === 'marina' ? 'marina' : 'feature';
}

/** The colour of a lateral mark from the first of its listed colours, or undefined when it names none we draw. */
export function lateralColor(tags: Tags | undefined): string | undefined {
  const listed = tag(tags, 'seamark:buoy_lateral:colour') ?? tag(tags, 'seamark:beacon_lateral:colour');
  if (listed === undefined) return undefined;
  const first = listed.split(';')[0].trim().toLowerCase();
  return Object.prototype.hasOwnProperty.call(LATERAL, first) ? LATERAL[first] : undefined;
}

/** Colour and radius of the record's symbol. */
export function seamarkSymbol(tags: Tags | undefined): SeamarkSymbol {
  const type = seamarkType(tags);
  const style = Object.prototype.hasOwnProperty.call(SEAMARK_STYLE, type) ? SEAMARK_STYLE[type] : SEAMARK_DEFAULT;
  return { color: lateralColor(tags) ?? style.color, radius: style.radius };
}

/** The seamark's name: `seamark:name`, else `name`, else empty. */
export function seamarkName(tags: Tags | undefined): string {
  return tag(tags, 'seamark:name') || tag(tags, 'name') || '';
}

export interface SeamarkPopup {
  /** Shown in bold: the name, or the type with blanks for underscores when nameless. */
  title: string;
  /** The type in words, each capitalised. */
  kind: string;
  /** "Light: " and the light's character, when the mark has one. */
  light?: string;
}

/** The texts of a seamark's popup (the caller adds the position), all plain text. */
export function seamarkPopup(tags: Tags | undefined): SeamarkPopup {
  const type = seamarkType(tags);
  const spaced = type.replace(/_/g, ' ');
  const kind = spaced.replace(/\b([a-z])/g, (c) => c.toUpperCase());
  const character = tag(tags, 'seamark:light:character');
  const popup: SeamarkPopup = { title: seamarkName(tags) || spaced, kind };
  if (character !== undefined) popup.light = `Light: ${character}`;
  return popup;
}

/** True for a seamark record whose position can be drawn: finite numbers on the globe. */
export function hasUsablePosition(record: unknown): record is SeamarkRecord {
  if (record === null || typeof record !== 'object') return false;
  const { lat, lon } = record as { lat?: unknown; lon?: unknown };
  return isOnGlobe(lat, lon);
}
