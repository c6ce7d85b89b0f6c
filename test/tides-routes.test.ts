/*
 * Exercises the tide endpoints over real HTTP, against one app whose home directory holds a
 * hand-built chart pack and a second app that has none. Both apps are started once and shared by
 * the tests, which only read from them. Requests go through one small helper that returns status
 * and parsed JSON, so whole answers can be compared. The failure path and the time parser are
 * reached directly, because neither needs a pack.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import express from 'express';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseTime, tidePredictHandler } from '../src/tides-routes.js';
import { startApp, type TestApp } from './support/app.js';
import { loadStation } from './support/tides-reference.js';

const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const boston = loadStation('8443970');
const keyWest = loadStation('8724580');

// Pack order: Key West first, then Boston, a station of MSL heights, and one with a damaged record.
const pack = {
  name: 'tides',
  tideStations: [
    keyWest,
    boston,
    { ...loadStation('9414290'), id: 'msl-only', datumKnown: false, zeroOffset: 0 },
    { id: 'damaged', name: 'Damaged', lat: 40, lng: -70, units: 'm', constituents: [{ name: 'M2', amplitude: 'lots' }, 7, null] },
  ],
};

let app: TestApp;
let empty: TestApp;
// The pack is written after the app has started, since the home directory is known only then. The
// listing and prediction tests therefore also rely on the server finding a pack that appeared
// after startup.
beforeAll(async () => {
  app = await startApp();
  const charts = join(app.home, '.zelto-marine', 'charts');
  mkdirSync(charts, { recursive: true });
  writeFileSync(join(charts, 'tides.json'), JSON.stringify(pack));
  empty = await startApp();
});
afterAll(async () => {
  await app.close();
  await empty.close();
});

/**
 * The default for `on` is evaluated at each call, so it picks up the app that beforeAll has
 * assigned by then.
 */
async function get(path: string, on = app): Promise<{ status: number; body: any }> {
  const res = await fetch(on.url + path);
  return { status: res.status, body: await res.json() };
}

describe('GET /api/marine/tides/stations', () => {
  it('lists the pack\'s stations nearest first from a position, else in pack order', async () => {
    const near = await get('/api/marine/tides/stations?lat=42.3&lng=-71');
    expect(near.status).toBe(200);
    expect(near.body.success).toBe(true);
    // The position lies near Boston, which is second in the pack, so finding it first proves that
    // the list was sorted and not just copied.
    expect(near.body.stations[0]).toMatchObject({ id: '8443970', name: boston.name, units: 'm' });
    expect(near.body.stations[0].distance_m).toBeGreaterThan(0);

    // A position counts only when both coordinates are readable. The last query matters because
    // Number('') is 0: without a check for empty text it would sort from latitude 0, longitude 0.
    // Without a position each distance is null and pack order stays.
    for (const query of ['', '?lat=42.3', '?lat=abc&lng=-71', '?lat=&lng=']) {
      const plain = await get(`/api/marine/tides/stations${query}`);
      expect(plain.body.stations.map((s: any) => s.id), query).toEqual(['8724580', '8443970', 'msl-only', 'damaged']);
      expect(plain.body.stations.every((s: any) => s.distance_m === null), query).toBe(true);
    }
  });

  it('answers an empty list without a pack', async () => {
    expect(await get('/api/marine/tides/stations?lat=1&lng=2', empty)).toEqual({ status: 200, body: { success: true, stations: [] } });
  });
});

describe('GET /api/marine/tides/predict', () => {
  const from = '2026-08-15T00:00:00.000Z';
  const t0 = Date.parse(from);

  it('answers the station, the curve at the step, the one-minute extremes and the source, in that order', async () => {
    const { status, body } = await get(`/api/marine/tides/predict?station=8443970&from=${from}&to=2026-08-16T00:00:00.000Z`);
    expect(status).toBe(200);
    // toEqual on objects ignores the order of keys, so the order is checked through the key lists
    // here and for an extreme below.
    expect(Object.keys(body)).toEqual(['success', 'station', 'curve', 'extremes', 'source']);
    expect(body.station).toEqual({ id: '8443970', name: boston.name, lat: boston.lat, lng: boston.lng, units: 'm', datum: 'MLLW' });
    expect(body.source).toBe('offline-harmonic');
    // No step is given, so the default of 10 minutes applies: 1440 / 10 = 144 steps, plus the
    // sample at the start, makes 145, and the last one falls exactly on `to`.
    expect(body.curve).toHaveLength(145);
    expect(body.curve[0]).toEqual({ t: t0, height: expect.any(Number) });
    expect(body.curve[144].t).toBe(t0 + DAY);
    expect(body.extremes.length).toBeGreaterThanOrEqual(3);
    expect(Object.keys(body.extremes[0])).toEqual(['t', 'height', 'type']);
    // Extremes sit on whole minutes counted from a window that itself starts on one, independent
    // of the 10-minute curve step.
    expect(body.extremes.every((e: any) => e.t % MIN === 0 && e.t >= t0 && e.t <= t0 + DAY)).toBe(true);
  });

  // Express parses a repeated key into an array, so the last case checks that a station which is
  // not a single text gets the same 404 as an unknown one.
  it.each([
    ['no station key', '?from=2026-08-15T00:00:00Z'],
    ['an empty station', '?station='],
    ['an unknown station', '?station=0000000'],
    ['a repeated station key', '?station=8443970&station=8724580'],
  ])('answers 404 for %s', async (_label, query) => {
    expect(await get(`/api/marine/tides/predict${query}`)).toEqual({
      status: 404, body: { error: 'no such tide station in the downloaded chart', hint: 'download the chart pack for this area first' },
    });
  });

  it('answers 404 without a pack', async () => {
    expect((await get('/api/marine/tides/predict?station=8443970', empty)).status).toBe(404);
  });

  const BAD_TIMES = { status: 400, body: { error: 'from/to must be valid times with to > from' } };
  const TOO_LONG = { status: 400, body: { error: 'window too long (max 31 days)' } };
  // The upper limit is inclusive: 31 days pass, as the next test shows, and one millisecond more
  // is refused. 30 February must be refused too, not rolled over into March.
  it.each([
    ['to equal to from', `from=${from}&to=${from}`, BAD_TIMES],
    ['to before from', `from=${from}&to=2026-08-14T00:00:00Z`, BAD_TIMES],
    ['an unreadable from', 'from=yesterday', BAD_TIMES],
    ['an unreadable to', `from=${from}&to=2026-13-01T00:00:00Z`, BAD_TIMES],
    ['a day that does not exist', `from=2026-02-30T00:00:00Z`, BAD_TIMES],
    ['a repeated from', `from=${from}&from=${from}`, BAD_TIMES],
    ['a window a millisecond over 31 days', `from=${from}&to=${new Date(t0 + 31 * DAY + 1).toISOString()}`, TOO_LONG],
  ])('answers 400 for %s', async (_label, query, expected) => {
    expect(await get(`/api/marine/tides/predict?station=8443970&${query}`)).toEqual(expected);
  });

  it('accepts exactly 31 days at one minute', async () => {
    const { status, body } = await get(`/api/marine/tides/predict?station=8443970&from=${from}&to=${new Date(t0 + 31 * DAY).toISOString()}&step=1`);
    expect(status).toBe(200);
    // 31 × 1440 = 44640 one-minute steps, plus the starting sample.
    expect(body.curve).toHaveLength(44641);
  });

  it('defaults to a 24-hour window from now, and from `from` when `to` is absent or empty', async () => {
    // The clock is read before the request and again after it, so the server's own "now" must fall
    // between the two without the clock being faked.
    const before = Date.now();
    const now = await get('/api/marine/tides/predict?station=8443970&from=&to=');
    const first = now.body.curve[0].t;
    expect(first).toBeGreaterThanOrEqual(before);
    expect(first).toBeLessThanOrEqual(Date.now());
    expect(now.body.curve.at(-1).t).toBe(first + DAY);
    const fromOnly = await get(`/api/marine/tides/predict?station=8443970&from=${from}`);
    expect(fromOnly.body.curve.at(-1).t).toBe(t0 + DAY);
  });

  // Zero and unreadable steps fall back to 10 minutes, while other numbers are clamped to 1
  // through 60, so -5 becomes 1 and not the default. Fractions within the range are kept: 2.5
  // gives samples 150000 ms apart.
  it.each([
    ['absent', '', 10],
    ['0', '0', 10],
    ['not a number', 'often', 10],
    ['0.5', '0.5', 1],
    ['90', '90', 60],
    ['-5', '-5', 1],
    ['2.5', '2.5', 2.5],
  ])('reads a step %s as %d minutes', async (_label, step, minutes) => {
    const { body } = await get(`/api/marine/tides/predict?station=8443970&from=${from}&to=2026-08-15T06:00:00.000Z&step=${step}`);
    expect(body.curve[1].t - body.curve[0].t).toBe(minutes * MIN);
  });

  it('names the datum MSL for a station without both datums', async () => {
    const { body } = await get(`/api/marine/tides/predict?station=msl-only&from=${from}`);
    expect(body.station.datum).toBe('MSL');
    expect(body.extremes.length).toBeGreaterThan(0);
  });

  // None of the damaged record's constituents is usable and it has no zero offset, so each height
  // is 0, and a flat line has no highs or lows.
  it('predicts a damaged record as a flat line instead of failing', async () => {
    const { status, body } = await get(`/api/marine/tides/predict?station=damaged&from=${from}`);
    expect(status).toBe(200);
    expect(body.station.datum).toBe('MSL');
    expect(body.curve.every((s: any) => s.height === 0)).toBe(true);
    expect(body.extremes).toEqual([]);
  });

  it('answers an unexpected failure with 500 and its message', async () => {
    // The handler takes its pack lookup as an argument, which lets the test inject one that
    // throws. Port 0 asks the system for a free port, so the address can be read only once the
    // server is listening.
    const server = express().get('/p', tidePredictHandler(() => { throw new Error('pack cache broke'); })).listen(0, '127.0.0.1');
    await new Promise((r) => server.once('listening', r));
    try {
      const res = await fetch(`http://127.0.0.1:${(server.address() as AddressInfo).port}/p?station=1`);
      expect(res.status).toBe(500);
      expect(await res.json()).toEqual({ error: 'pack cache broke' });
    } finally {
      server.close();
    }
  });
});

// Offsets are subtracted to reach UTC: 02:30+02:30 is midnight, and 19:00-0500 is midnight of the
// next day. A date and time without a zone is read as UTC, where Date.parse would take local time.
// Digits beyond milliseconds are cut off, so .1234 adds 123 ms.
describe('parseTime', () => {
  it.each([
    ['2026-08-15T00:00:00.000Z', Date.UTC(2026, 7, 15)],
    ['2026-08-15T02:30:00+02:30', Date.UTC(2026, 7, 15)],
    ['2026-08-14T19:00-0500', Date.UTC(2026, 7, 15)],
    ['2026-08-15T00:00:00.1234Z', Date.UTC(2026, 7, 15) + 123],
    ['2026-08-15T00:00', Date.UTC(2026, 7, 15)],
    ['2026-08-15', Date.UTC(2026, 7, 15)],
    ['2028-02-29T12:00:00Z', Date.UTC(2028, 1, 29, 12)],
  ])('reads %s', (text, ms) => {
    expect(parseTime(text)).toBe(ms);
  });

  // Several of these would get through a looser reader: Date.parse accepts 24:00:00Z as the next
  // midnight, and epoch milliseconds are a valid instant in another notation. 2027 is no leap
  // year, so its 29 February is refused while that of 2028 above is read.
  it.each(['', 'now', '1786752000000', '2026-8-15', '2027-02-29', '2026-08-15T24:00:00Z', '2026-08-15T10:60Z', '2026-08-15T10:00:00+25:00', 'August 15, 2026'])(
    'refuses %j', (text) => {
      expect(parseTime(text)).toBeUndefined();
    });
});
