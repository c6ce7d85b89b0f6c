/*
 * Checks the settings store against an in-memory storage that logs its writes and an emit function
 * that collects announcements, so each test can see what was read, stored and announced. A store
 * lays the stored record over the defaults; an update makes a new record, writes it whole and
 * announces it once. The depth unit tests cover a pure function that returns only the fields to
 * change, which the caller then passes to update.
 */
import { describe, expect, it } from 'vitest';
import { depthUnitChange, SETTINGS_DEFAULTS, SettingsStore } from '../src/public/js/shared/settings-store.js';

/**
 * Offers the two storage calls the tests need. The writes list keeps each call in order, which the
 * data alone could not show when a value is stored again unchanged.
 */
function memory(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  return {
    data,
    writes,
    // Gives null for a missing key, as browser storage does, while an empty string stays an empty
    // string; the first table needs both cases.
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
    // Falling back to the defaults must not replace the unreadable entry; that waits for the next
    // update.
    expect(storage.writes).toEqual([]);
  });

  it('lays stored fields over the defaults, empty values and extra fields included', () => {
    // Zero, null and the empty string are real choices here, so the merge has to go by whether a
    // field is present, not by whether it is truthy.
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
    // The record handed out earlier keeps its old draft, so an update must build a new object and
    // not change the shared one.
    expect(before.draft).toBeNull();
    expect(store.get()).toBe(after);
    expect(JSON.parse(storage.data.get('settings')!)).toEqual(after);
    expect(events).toEqual([['settings:changed', after]]);
  });

  it('overwrites an entry that was not JSON with a valid record on the next update', () => {
    const storage = memory({ settings: 'not json' });
    const { store, events } = storeOver(storage);
    // Even without any change an update writes the full record, which is what repairs the entry.
    store.update();
    expect(JSON.parse(storage.data.get('settings')!)).toEqual(SETTINGS_DEFAULTS);
    expect(events).toHaveLength(1);
  });

  it('keeps the change in memory and still announces it when the store refuses the write', () => {
    const storage = memory();
    // Imitates a full browser store: the write throws, and the store must catch it and carry on to
    // the announcement.
    storage.setItem = () => { throw Object.assign(new Error('full'), { name: 'QuotaExceededError' }); };
    const { store, events } = storeOver(storage);
    const origError = console.error;
    console.error = () => {};
    try {
      expect(store.update({ boatName: 'Tern' }).boatName).toBe('Tern');
    } finally {
      console.error = origError;
    }
    expect(store.get().boatName).toBe('Tern');
    expect(events).toHaveLength(1);
  });
});

describe('switching the depth unit', () => {
  // Results are rounded to two decimals: 3.4 m / 0.3048 is 11.1549, so 11.15 ft, and 6 ft is 1
  // fathom. Numeric text is converted, as '2' fathoms to 3.66 m, while null and 'lots' are left
  // out of the result and so stay as stored. With no change of unit, depthUnit is the only field
  // returned.
  it.each([
    { name: 'metres to feet', rec: { depthUnit: 'm', draft: 3.4, airDraft: 12, safetyMargin: 0.5 }, to: 'ft',
      out: { depthUnit: 'ft', draft: 11.15, airDraft: 39.37, safetyMargin: 1.64 } },
    { name: 'feet to fathoms', rec: { depthUnit: 'ft', draft: 6, airDraft: null, safetyMargin: 0 }, to: 'fm',
      out: { depthUnit: 'fm', draft: 1, safetyMargin: 0 } },
    { name: 'fathoms to metres', rec: { depthUnit: 'fm', draft: 1, airDraft: '2', safetyMargin: 'lots' }, to: 'm',
      out: { depthUnit: 'm', draft: 1.83, airDraft: 3.66 } },
    // A unit the record does not know means feet, both ways: nothing is converted between two feet.
    { name: 'an unknown stored unit to feet', rec: { depthUnit: 'feet', draft: 6 }, to: 'ft', out: { depthUnit: 'ft' } },
    { name: 'metres to an unknown unit', rec: { depthUnit: 'm', draft: 1.8288 }, to: 'yards', out: { depthUnit: 'ft', draft: 6 } },
    { name: 'the vector chart\'s contours too', rec: { depthUnit: 'm', shallowContour: 2, safetyContour: 3, deepContour: null }, to: 'ft',
      out: { depthUnit: 'ft', shallowContour: 6.56, safetyContour: 9.84 } },
    { name: 'the same unit again', rec: { depthUnit: 'm', draft: 3.4 }, to: 'm', out: { depthUnit: 'm' } },
    { name: 'the sounder\'s place, metres to feet', rec: { depthUnit: 'm', transducerDepth: 0.5, keelBelowTransducer: 1.2 }, to: 'ft',
      out: { depthUnit: 'ft', transducerDepth: 1.64, keelBelowTransducer: 3.94 } },
    { name: 'no unit stored (feet) to metres', rec: { draft: 6 }, to: 'm', out: { depthUnit: 'm', draft: 1.83 } },
  ])('$name keeps the boat\'s size', ({ rec, to, out }) => {
    expect(depthUnitChange(rec as Record<string, unknown>, to)).toEqual(out);
  });

  it('is one update and one announcement, and a second switch back gives the boat back', () => {
    const { store, events } = storeOver(memory({ settings: JSON.stringify({ depthUnit: 'm', draft: 3.4, safetyMargin: 0.5 }) }));
    store.update(depthUnitChange(store.get(), 'ft'));
    expect(events).toHaveLength(1);
    expect(store.get()).toMatchObject({ depthUnit: 'ft', draft: 11.15, safetyMargin: 1.64 });
    // Rounding does not creep on the way back: 11.15 * 0.3048 is 3.3985, which rounds to 3.4, and
    // 1.64 * 0.3048 is 0.4999, which rounds to 0.5.
    store.update(depthUnitChange(store.get(), 'm'));
    expect(store.get()).toMatchObject({ depthUnit: 'm', draft: 3.4, safetyMargin: 0.5 });
  });
});
