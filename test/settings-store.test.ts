/*
 * Exercises SettingsStore over an in-memory storage, from reads of damaged entries to updates and
 * a refused write. The storage logs its writes and the store's emit is recorded, so a test can
 * compare the returned record, the stored JSON and the announced events. Storage is seeded, or
 * made to fail, before the store is built on it.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS_DEFAULTS, SettingsStore } from '../src/public/js/shared/settings-store.js';

function memory(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  return {
    data,
    writes,
    // An absent key gives null, as Web Storage does, while an empty string passes through `??`
    // unchanged; the empty entry case depends on that.
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      writes.push([k, v]);
      data.set(k, v);
    },
  };
}

function storeOver(storage: ReturnType<typeof memory>) {
  const events: unknown[] = [];
  const store = new SettingsStore({ storage, emit: (name, record) => events.push([name, record]) });
  return { store, events };
}

describe('settings store', () => {
  it.each([
    ['nothing stored', {}],
    ['an empty entry', { settings: '' }],
    ['text that is not JSON', { settings: '{"draft": 1.8' }],
    ['JSON that is not a record', { settings: '[1,2]' }],
    ['JSON null', { settings: 'null' }],
  ])('gives exactly the defaults for %s and writes nothing', (_case, initial) => {
    const storage = memory(initial);
    const { store } = storeOver(storage);
    expect(store.get()).toEqual(SETTINGS_DEFAULTS);
    expect(storage.writes).toEqual([]);
  });

  it('lays stored fields over the defaults, empty values and extra fields included', () => {
    // The 0, null and '' here are stored choices, so a merge that tested for truthiness would
    // wrongly bring the defaults back.
    const stored = { arrivalRadiusM: 0, draft: null, chartStyle: 'osm', courseUp: true, boatName: '' };
    const { store } = storeOver(memory({ settings: JSON.stringify(stored) }));
    expect(store.get()).toEqual({ ...SETTINGS_DEFAULTS, ...stored });
  });

  it('updates one field, keeps the rest, stores the whole record and announces it once', () => {
    const storage = memory({ settings: JSON.stringify({ depthUnit: 'm' }) });
    const { store, events } = storeOver(storage);
    const before = store.get();
    const after = store.update({ draft: 1.8 });
    expect(after).toEqual({ ...SETTINGS_DEFAULTS, depthUnit: 'm', draft: 1.8 });
    // A record handed out earlier must not change under its holder, so an update has to build a
    // new one.
    expect(before.draft).toBeNull();
    expect(store.get()).toBe(after);
    expect(JSON.parse(storage.data.get('settings')!)).toEqual(after);
    expect(events).toEqual([['settings:changed', after]]);
  });

  it('overwrites an entry that was not JSON with a valid record on the next update', () => {
    const storage = memory({ settings: 'not json' });
    const { store, events } = storeOver(storage);
    // Called without a change, update still writes and announces the full record, which is what
    // replaces the unreadable text.
    store.update();
    expect(JSON.parse(storage.data.get('settings')!)).toEqual(SETTINGS_DEFAULTS);
    expect(events).toHaveLength(1);
  });

  it('keeps the change in memory and still announces it when the store refuses the write', () => {
    const storage = memory();
    storage.setItem = () => { throw Object.assign(new Error('full'), { name: 'QuotaExceededError' }); };
    const { store, events } = storeOver(storage);
    const origError = console.error;
    console.error = () => {};
    try {
      expect(store.update({ boatName: 'Tern' }).boatName).toBe('Tern');
    } finally {
      // Restored in finally, so a failed expectation cannot leave later tests with a silent
      // console.error.
      console.error = origError;
    }
    expect(store.get().boatName).toBe('Tern');
    expect(events).toHaveLength(1);
  });
});
