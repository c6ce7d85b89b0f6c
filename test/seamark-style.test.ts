/*
 * Checks how a seamark's raw tags become what the chart shows, namely a colour and radius and the
 * texts of a popup, and whether a record's coordinates can be used at all. The cases are tables of
 * literal inputs handed straight to the functions, with no shared state, so rows can be added or
 * reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { hasUsablePosition, lateralColor, seamarkPopup, seamarkSymbol } from '../src/components/chart/client/seamark-style.js';

describe('seamark symbols', () => {
  // The first colour in a semicolon list decides: red;white is drawn red, while white;red falls to
  // #888. The constructor row guards the lookup by type, since a plain object would answer that
  // key from its prototype instead of leaving it undefined.
  it.each([
    ['a marina known only by its leisure tag', { leisure: 'marina' }, '#22b8c2', 5],
    ['a mark with neither type nor leisure tag', { name: 'Thing' }, '#9aa5b1', 3],
    ['a lateral buoy listing red, then white', { 'seamark:type': 'buoy_lateral', 'seamark:buoy_lateral:colour': 'red;white' }, '#d94f4f', 4],
    ['a lateral beacon in green', { 'seamark:type': 'beacon_lateral', 'seamark:beacon_lateral:colour': 'green' }, '#3fbf6f', 4],
    ['a lateral buoy of a colour we do not draw', { 'seamark:type': 'buoy_lateral', 'seamark:buoy_lateral:colour': 'white;red' }, '#888', 4],
    ['a major light', { 'seamark:type': 'light_major' }, '#e3b341', 5],
    ['a type of its own', { 'seamark:type': 'cable_submarine' }, '#9aa5b1', 3],
    ['a type that names an inherited property', { 'seamark:type': 'constructor' }, '#9aa5b1', 3],
  ])('%s is drawn %s, radius %i', (_what, tags, color, radius) => {
    expect(seamarkSymbol(tags)).toEqual({ color, radius });
  });

  it('prefers the buoy colour tag to the beacon one', () => {
    expect(lateralColor({ 'seamark:buoy_lateral:colour': 'yellow', 'seamark:beacon_lateral:colour': 'red' })).toBe('#e3c341');
    expect(lateralColor(undefined)).toBeUndefined();
  });
});

describe('seamark popups', () => {
  // The title falls back from the name tags to the type, then to 'feature'. toEqual would also
  // accept a light key that is present but undefined.
  it.each([
    [{}, { title: 'feature', kind: 'Feature' }],
    [{ 'seamark:type': 'buoy_special_purpose' }, { title: 'buoy special purpose', kind: 'Buoy Special Purpose' }],
    [{ 'seamark:type': 'light_minor', name: 'Greenbury Point', 'seamark:light:character': 'Fl(4)G' },
      { title: 'Greenbury Point', kind: 'Light Minor', light: 'Light: Fl(4)G' }],
    [{ 'seamark:name': 'Thomas Point', name: 'other' }, { title: 'Thomas Point', kind: 'Feature' }],
  ])('%j reads %j', (tags, popup) => {
    expect(seamarkPopup(tags)).toEqual(popup);
  });
});

describe('seamark positions', () => {
  // Zero is a real coordinate, so a truthiness test would wrongly drop 0, 0. Numeric strings are
  // refused, not converted.
  it.each([
    [{ lat: 38.9, lon: -76.4 }, true],
    [{ lat: 0, lon: 0 }, true],
    [{ lat: '38.9', lon: '-76.4' }, false],
    [{ lat: null, lon: null }, false],
    [{ lat: Number.NaN, lon: 1 }, false],
    [{ lat: 91, lon: 1 }, false],
    [{ lon: 1 }, false],
    [null, false],
    ['38.9,-76.4', false],
  ])('%j usable: %s', (record, usable) => {
    expect(hasUsablePosition(record)).toBe(usable);
  });
});
