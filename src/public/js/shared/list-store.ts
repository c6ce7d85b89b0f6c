// The common core of the voyage stores: one JSON array under one key of a key-value store, read once
// on first use, held in memory as the truth, and written back whole on every change.

import { uid as newId } from '../core/utils.js';

/** The part of the page's key-value store (localStorage) that the stores use. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** What a store may be given instead of the page's own services; every member is optional. */
export interface StoreOptions {
  /** The key-value store; by default the page's localStorage, looked up at each read and write. */
  storage?: KeyValueStore;
  /** New record ids from a prefix; by default the page's `uid`. */
  uid?: (prefix: string) => string;
  /** The clock, milliseconds since the epoch. */
  now?: () => number;
  /** Told when the key-value store refuses a write (its quota, usually); the list in memory keeps the change. */
  onWriteError?: (key: string, error: unknown) => void;
}

/** Any stored record: an object with a text id. */
export interface StoredRecord {
  id: string;
  [field: string]: unknown;
}

/** The page's localStorage, or none (in Node, or where the page may not use it). */
export function pageStorage(): KeyValueStore | undefined {
  // Looked up at call time: the storage mirror must see every write, and in Node there is no store.
  const g = globalThis as { localStorage?: KeyValueStore };
  try {
    return g.localStorage;
  } catch {
    // Some browsers throw on access when storage is disabled for the page.
    return undefined;
  }
}

/** Parses a stored list: anything that is not a JSON array reads as empty, and non-record entries are dropped. */
export function parseList<T>(text: string | null | undefined): T[] {
  if (typeof text !== 'string' || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((r) => r !== null && typeof r === 'object' && !Array.isArray(r)) as T[];
}

/** One list under one key. */
export class ListStore<T extends StoredRecord> {
  private cache: T[] | null = null;
  readonly uid: (prefix: string) => string;
  readonly now: () => number;

  constructor(
    readonly key: string,
    private readonly options: StoreOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.uid = options.uid ?? newId;
  }

  private storage(): KeyValueStore | undefined {
    return this.options.storage ?? pageStorage();
  }

  /** The list itself, read from the key-value store at the first call. */
  list(): T[] {
    if (this.cache === null) {
      let text: string | null = null;
      try {
        text = this.storage()?.getItem(this.key) ?? null;
      } catch {
        text = null;
      }
      this.cache = parseList<T>(text);
    }
    return this.cache;
  }

  /** Writes the whole list back; a refused write leaves the change in memory and is reported, not thrown. */
  save(): void {
    const list = this.list();
    const storage = this.storage();
    if (!storage) return;
    try {
      storage.setItem(this.key, JSON.stringify(list));
    } catch (error) {
      this.options.onWriteError?.(this.key, error);
    }
  }

  get(id: string): T | undefined {
    return this.list().find((r) => r.id === id);
  }

  /** Takes every record of that id out of the list (in place, so held references to the list stay current). */
  remove(id: string): void {
    const list = this.list();
    for (let i = list.length - 1; i >= 0; i -= 1) if (list[i].id === id) list.splice(i, 1);
    this.save();
  }

  /** Replaces the record by its old fields overlaid with the changes, keeping the id; undefined when absent. */
  update(id: string, changes: Partial<T> | Record<string, unknown>): T | undefined {
    const list = this.list();
    const index = list.findIndex((r) => r.id === id);
    if (index < 0) return undefined;
    const next = { ...list[index], ...changes, id: list[index].id } as T;
    list[index] = next;
    this.save();
    return next;
  }

  clearCache(): void {
    this.cache = null;
  }
}

/** The given text when it is a non-empty text (or a non-empty value made text), else the fallback. */
export function textOr(value: unknown, fallback: string): string {
  if (value === undefined || value === null || value === '') return fallback;
  return String(value);
}

/** The given time when it is a finite number, else now. */
export function timeOr(value: unknown, now: () => number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : now();
}
