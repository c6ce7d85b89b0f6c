// The chart screen's texts and input readers: what the helmsman reads in the data bar and the anchor
// badge, the rows a search lists, and what is made of fixes, settings and replies from outside.
import { describe, expect, it } from 'vitest';
import type { GpsState } from '../src/public/js/core/state.js';
import type { NavState } from '../src/public/js/shared/nav.js';
import { anchorBadge } from '../src/components/chart/client/anchor-badge.js';
import { dataBarFigures, displayPrefs, vmgText, xteText } from '../src/components/chart/client/data-bar.js';
import { navThreshold, readFix, replySeamarks } from '../src/components/chart/client/inputs.js';
import { searchRows } from '../src/components/chart/client/search-box.js';
import { setClockLocale } from '../src/public/js/shared/marine-units.js';

// Times in these texts are on the 24-hour clock that en-GB states.
setClockLocale('en-GB');

const KN = 1852 / 3600;
const NO_GPS: GpsState = { active: false, accuracy: null, provider: null, coords: null, error: null };
const GPS: GpsState = { active: true, accuracy: 6, provider: 'device', coords: { lat: 24.55, lng: -81.8 }, error: null };
const TRUE_NORTH = { variation: 0, bearingMode: 'true', depthUnit: 'ft' };

function navState(over: Partial<NavState> = {}): NavState {
  return {
    active: false, position: null, cog: null, sog: null, deadReckoning: false, uncertainty: 0,
    accuracy: null, provider: null, arrived: false, ...over,
  };
}

/**
 * Distances are in metres, speeds in metres per second, and the leg index counts from 0, so 1 is
 * read as leg 2 of 3. A negative cross-track lies to port of the track, hence the steer to
 * starboard. The arrival time is built as local time, so that 14:07 holds in whatever time zone
 * the tests run.
 */
const ON_ROUTE = navState({
  active: true, position: [24.5, -81.75], cog: 95, sog: 3, accuracy: 4.6, uncertainty: 4.6, provider: 'device',
  legIndex: 1, legCount: 3, waypointName: 'Sand Key', btw: 100, dtw: 2500, xte: -25, offTrack: false,
  steer: 'starboard', vmg: 2.99, remainingM: 9000, speedSource: 'sog', etaDestSec: 3000,
  etaDestAt: new Date(2026, 0, 5, 14, 7).getTime(),
});

describe('data bar', () => {
  it('writes every figure of an active route', () => {
    // 3 m/s is 5.8 kn, 2500 m is 1.35 NM, 25 m is 27 yd and 3000 s is 50 min. The status takes its
    // ±5 m from the 4.6 in the nav state, not from the 6 m in the GPS state.
    expect(dataBarFigures(ON_ROUTE, GPS, TRUE_NORTH)).toEqual({
      cog: '095° T', sog: '5.8 kn', pos: "24°30.000'N 081°45.000'W", status: 'GPS ±5 m', statusTone: 'ok',
      nav: {
        wpt: 'Sand Key  (leg 2/3)', arrived: false, btw: '100° T', dtw: '1.35 NM', xte: '27 yd steer stbd ▶', xteAlarm: false,
        vmg: '5.8 kn', rng: '4.86 NM', eta: '14:07  (50 min)', etaSrc: 'at current SOG',
      },
      warning: null,
    });
    expect(dataBarFigures(ON_ROUTE, GPS, TRUE_NORTH, '', 'Route not planned').warning).toBe('Route not planned');
  });

  it('shows bearings magnetic with the settings\' variation, and the planned-speed note', () => {
    // The variation arrives as text, negative for west, and is subtracted from the true bearing:
    // 95 − (−5) = 100 and 100 − (−5) = 105.
    const f = dataBarFigures({ ...ON_ROUTE, speedSource: 'planned', offTrack: true, xte: 150, steer: 'port' },
      GPS, displayPrefs({ variation: '-5', bearingMode: 'magnetic' }));
    expect([f.cog, f.nav?.btw, f.nav?.etaSrc, f.nav?.xte, f.nav?.xteAlarm])
      .toEqual(['100° M', '105° M', 'at planned speed', '164 yd ◀ steer port', true]);
  });

  // A GPS error counts only while the nav state has no position, so the Timeout case still reads
  // ±3 m. Dead reckoning shows the uncertainty, 12.5 rounded to 13. In the last row the accuracy
  // is unknown although the GPS state holds 6 m, because the nav state has none.
  it.each([
    { name: 'nothing yet', s: navState(), gps: NO_GPS, status: 'Waiting for GPS…', tone: 'warn' },
    { name: 'a position error', s: navState(), gps: { ...NO_GPS, error: 'User denied Geolocation' }, status: 'No GPS — User denied Geolocation', tone: 'warn' },
    { name: 'an error after a position', s: navState({ position: [1, 2], accuracy: 3 }), gps: { ...NO_GPS, error: 'Timeout' }, status: 'GPS ±3 m', tone: 'ok' },
    { name: 'dead reckoning', s: navState({ position: [1, 2], deadReckoning: true, uncertainty: 12.5 }), gps: GPS, status: 'GPS lost — dead reckoning ±13 m', tone: 'warn' },
    { name: 'a fix without accuracy', s: navState({ position: [1, 2] }), gps: GPS, status: 'GPS, accuracy unknown', tone: 'ok' },
  ])('status line with $name', ({ s, gps, status, tone }) => {
    const f = dataBarFigures(s, gps, TRUE_NORTH);
    expect([f.status, f.statusTone]).toEqual([status, tone]);
  });

  it('gives the hint and dashes without a route or before a fix', () => {
    expect(dataBarFigures(navState(), NO_GPS, TRUE_NORTH)).toMatchObject({ cog: '—', sog: '—', pos: 'No fix', nav: null });
    // Position, course and speed are not enough for the route figures: they stay null while active
    // is false.
    expect(dataBarFigures(navState({ position: [1, 2], cog: 10, sog: 1 }), GPS, TRUE_NORTH).nav).toBeNull();
  });

  // Less than 10 m to either side counts as on track, while 10 m itself already asks for a turn:
  // 10.9 yd, shown as 11. NaN must give a dash, not a false "On track".
  it.each([
    [9.9, 'port', 'On track'],
    [-9.99, 'starboard', 'On track'],
    // The boat to starboard of the track steers to port: the arrow points the way to turn.
    [10, 'port', '11 yd ◀ steer port'],
    [-10, 'starboard', '11 yd steer stbd ▶'],
    [0, 'starboard', 'On track'],
    [NaN, 'port', '—'],
  ])('cross-track %s m to %s reads %s', (xte, steer, text) => {
    expect(xteText(xte, steer)).toBe(text);
  });

  // A figure that rounds to zero must lose its minus sign: −0.049 kn would otherwise read -0.0,
  // while −0.06 rounds to -0.1. A negative VMG is a real figure and is shown; null and infinity
  // are not and give a dash.
  it.each([
    [-0.04 * KN, '0.0 kn'],
    [-0.049 * KN, '0.0 kn'],
    [-0.06 * KN, '-0.1 kn'],
    [-2 * KN, '-2.0 kn'],
    [0, '0.0 kn'],
    [4.26 * KN, '4.3 kn'],
    [null, '—'],
    [Infinity, '—'],
  ])('VMG of %s m/s reads %s', (vmg, text) => {
    expect(vmgText(vmg)).toBe(text);
  });

  it('takes variation 0, true bearings and feet when the settings hold nothing usable', () => {
    // A variation that is not a number has to become 0, since NaN would carry through into the
    // magnetic bearings.
    expect(displayPrefs({ variation: 'east', bearingMode: '', depthUnit: 'furlong' })).toEqual({ variation: 0, bearingMode: 'true', depthUnit: 'ft' });
    expect(displayPrefs(undefined)).toEqual({ variation: 0, bearingMode: 'true', depthUnit: 'ft' });
  });

  it('says the boat has arrived, in the good colour, with the last waypoint\'s name', () => {
    const f = dataBarFigures({ ...ON_ROUTE, arrived: true, legIndex: 2, waypointName: 'Fort Zach' }, GPS, TRUE_NORTH);
    expect([f.nav?.wpt, f.nav?.arrived]).toEqual(['Arrived at Fort Zach', true]);
  });

  // The remaining distance and the arrival time are still set in all four rows; only the VMG
  // differs. When it is zero, negative or unknown the boat is not known to be getting nearer, so
  // both figures give way to dashes.
  it.each([
    { name: 'closing', vmg: 2.99, rng: '4.86 NM', eta: '14:07  (50 min)' },
    { name: 'beam on', vmg: 0, rng: '—', eta: '—' },
    { name: 'sailing away', vmg: -1.5, rng: '—', eta: '—' },
    { name: 'no course yet', vmg: null, rng: '—', eta: '—' },
  ])('to run and ETA while $name', ({ vmg, rng, eta }) => {
    const f = dataBarFigures({ ...ON_ROUTE, vmg }, GPS, TRUE_NORTH);
    expect([f.nav?.rng, f.nav?.eta]).toEqual([rng, eta]);
  });

  // The depth unit also picks the unit for short distances: metres for m, yards for both feet and
  // fathoms. 150 m × 1.094 = 164 yd. Longer distances go to nautical miles, like the 2500 m above.
  it.each([
    { unit: 'm', dtw: '150 m', xte: '96 m steer stbd ▶' },
    { unit: 'ft', dtw: '164 yd', xte: '105 yd steer stbd ▶' },
    { unit: 'fm', dtw: '164 yd', xte: '105 yd steer stbd ▶' },
  ])('short distances in the $unit setting', ({ unit, dtw, xte }) => {
    const f = dataBarFigures({ ...ON_ROUTE, dtw: 150, xte: -96 }, GPS, displayPrefs({ depthUnit: unit }));
    expect([f.nav?.dtw, f.nav?.xte]).toEqual([dtw, xte]);
  });
});

describe('anchor badge', () => {
  const watch = { armed: true, alarming: false, reason: null, distanceM: 30, radiusM: 80 } as const;
  // Alarming decides the button: a quiet watch can be stopped, an alarming one silenced, and the
  // reason then picks the text. An unknown distance reads as 0 yd, and 250 m is already long
  // enough to be given as 0.13 NM.
  it.each([
    { name: 'off', w: { ...watch, armed: false }, view: null },
    { name: 'calm', w: watch, view: { alarm: false, text: '⚓ Anchor watch · 33 yd of 87 yd', action: 'stop', label: 'Stop' } },
    { name: 'calm before a fix', w: { ...watch, distanceM: null }, view: { alarm: false, text: '⚓ Anchor watch · 0 yd of 87 yd', action: 'stop', label: 'Stop' } },
    { name: 'dragging', w: { ...watch, alarming: true, reason: 'drag', distanceM: 250 }, view: { alarm: true, text: '⚓ DRAGGING — 0.13 NM from the watch centre', action: 'silence', label: 'Silence' } },
    { name: 'without fixes', w: { ...watch, alarming: true, reason: 'no-fix' }, view: { alarm: true, text: '⚓ NO GPS FIX — anchor watch cannot see the boat', action: 'silence', label: 'Silence' } },
    // Stopped after an alarm: the reason stays in the watch, the badge goes by armed alone.
    { name: 'stopped after an alarm', w: { ...watch, armed: false, reason: 'drag' }, view: null },
  ] as const)('$name', ({ w, view }) => {
    expect(anchorBadge(w)).toEqual(view);
  });

  it('gives short distances in metres with the metre depth unit', () => {
    expect(anchorBadge(watch, 'm')?.text).toBe('⚓ Anchor watch · 30 m of 80 m');
  });
});

describe('search rows', () => {
  it('lists local and online results with their titles, kinds and offered names', () => {
    // The title is the whole display_name, and the offered name is the part before its first
    // comma. ", somewhere" has nothing there, so the query "key" stands in, not the name field.
    // With no display_name the query serves as both.
    const rows = searchRows([
      { name: 'Key West Bight Marina', display_name: 'Key West Bight Marina', kind: 'marina', lat: 24.56, lon: -81.8, distance_m: 150 },
      // The online geocoder: positions as texts, a long address, a type instead of a kind.
      { lat: '24.5599140', lon: '-81.7786383', type: 'administrative_area', display_name: 'Key West, Monroe County, Florida, United States' },
      { name: 'Nameless', lat: 1, lon: 2, display_name: ', somewhere' },
      { lat: 3, lon: 4 },
    ], 'key');
    // The detail starts with the distance if there is one, then gives the kind, or else the type
    // with its underscore turned into a space, or else "result". Positions given as texts come out
    // as numbers.
    expect(rows).toEqual([
      { title: 'Key West Bight Marina', detail: '164 yd · marina', name: 'Key West Bight Marina', lat: 24.56, lng: -81.8 },
      { title: 'Key West, Monroe County, Florida, United States', detail: 'administrative area', name: 'Key West', lat: 24.559914, lng: -81.7786383 },
      { title: ', somewhere', detail: 'result', name: 'key', lat: 1, lng: 2 },
      { title: 'key', detail: 'result', name: 'key', lat: 3, lng: 4 },
    ]);
    expect(searchRows([{ display_name: 'Bight', lat: 24.56, lon: -81.8, distance_m: 150 }], 'b', 'm')[0].detail).toBe('150 m · result');
  });

  it('leaves out results without a position on the globe, and reads a non-list as none', () => {
    // Blank texts and nulls have to be refused before any conversion, since Number() turns them
    // into 0 and would put the result at 0,0.
    const bad = [
      { display_name: 'no position' },
      { display_name: 'blank texts', lat: '', lon: ' ' },
      { display_name: 'nulls', lat: null, lon: null },
      { display_name: 'words', lat: 'north', lon: 'west' },
      { display_name: 'off the globe', lat: '95', lon: '10' },
      { display_name: 'NaN', lat: NaN, lon: 1 },
      null,
      'text',
    ];
    expect(searchRows(bad, 'q')).toEqual([]);
    expect(searchRows({ lat: 1, lon: 2 }, 'q')).toEqual([]);
    expect(searchRows(undefined, 'q')).toEqual([]);
  });
});

describe('readers of outside input', () => {
  // Only a positive finite number, or a text holding one, is taken; the rest give 100. true is
  // refused although it would convert to 1, and small values such as 0.5 are not raised.
  it.each([
    [undefined, 100], [null, 100], [0, 100], [-50, 100], ['', 100], ['abc', 100], [NaN, 100], [true, 100],
    [250, 250], ['150', 150], [0.5, 0.5],
  ])('a stored threshold of %s gives %s m', (stored, metres) => {
    expect(navThreshold(stored)).toBe(metres);
  });

  const coords = (c: Record<string, unknown>) => ({ coords: { latitude: 24.5, longitude: -81.8, accuracy: 5, ...c }, timestamp: 1000 });
  // Position and accuracy fail differently: a bad latitude or longitude discards the whole fix,
  // while a bad accuracy only becomes null. Positions as texts are refused here, though the search
  // rows accept them.
  it.each([
    { name: 'a good fix', p: coords({}), fix: { lat: 24.5, lng: -81.8, accuracy: 5, timestamp: 1000, provider: 'device', cog: null, sog: null } },
    { name: 'NaN accuracy', p: coords({ accuracy: NaN }), fix: { lat: 24.5, lng: -81.8, accuracy: null, timestamp: 1000, provider: 'device', cog: null, sog: null } },
    { name: 'negative accuracy', p: coords({ accuracy: -3 }), fix: { lat: 24.5, lng: -81.8, accuracy: null, timestamp: 1000, provider: 'device', cog: null, sog: null } },
    { name: 'no time', p: { coords: { latitude: 1, longitude: 2, accuracy: 3 } }, fix: { lat: 1, lng: 2, accuracy: 3, timestamp: undefined, provider: 'device', cog: null, sog: null } },
    { name: 'an instrument\'s fix', p: { ...coords({}), provider: 'Wi-Fi mux' }, fix: { lat: 24.5, lng: -81.8, accuracy: 5, timestamp: 1000, provider: 'Wi-Fi mux', cog: null, sog: null } },
    { name: 'NaN latitude', p: coords({ latitude: NaN }), fix: null },
    { name: 'latitude 91', p: coords({ latitude: 91 }), fix: null },
    { name: 'longitude −181', p: coords({ longitude: -181 }), fix: null },
    { name: 'null figures', p: coords({ latitude: null, longitude: null }), fix: null },
    { name: 'figures as texts', p: coords({ latitude: '24.5', longitude: '-81.8' }), fix: null },
    { name: 'no coords', p: { timestamp: 5 }, fix: null },
    { name: 'nothing', p: undefined, fix: null },
  ])('$name', ({ p, fix }) => {
    // toEqual treats an undefined property like a missing one, so the "no time" case passes
    // whether timestamp is set to undefined or left out.
    expect(readFix(p)).toEqual(fix);
  });

  it('draws only seamarks with a position on the globe, and none from a reply without a list', () => {
    // Only this entry has two finite numbers in range. NaN, positions as texts, a missing
    // longitude and null are dropped, and the good one comes through with its tags.
    const good = { id: 'node/1', lat: 24.5, lon: -81.8, tags: { 'seamark:type': 'buoy_lateral' } };
    expect(replySeamarks({ seamarks: [good, { lat: NaN, lon: 1 }, { lat: '24', lon: '-81' }, { lat: 0 }, null] })).toEqual([good]);
    // An object keyed by 0 is not a list, and null or a plain text must give an empty result
    // instead of throwing.
    for (const reply of [{ success: true }, { seamarks: { 0: good } }, null, 'oops']) expect(replySeamarks(reply)).toEqual([]);
  });
});
