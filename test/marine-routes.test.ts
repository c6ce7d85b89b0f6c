/*
 * Drives the marine HTTP routes through a real running app, with pack files written to temporary
 * folders and a local HTTP server answering in place of the geocoder. Before each test a fresh app
 * and fresh folders are made and the geocoder's log and answer are reset, while the geocoder
 * server itself lives for the whole run. Tests usually write packs with `put`, send requests with
 * `call`, then check the answer together with what is left on disk or what the geocoder was asked.
 * The last test mounts two handlers on a small Express app of its own so that it can hand them a
 * short time limit.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import http, { type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import express from 'express';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATE_FILE } from '../src/chart-state.js';
import { reverseHandler, searchHandler } from '../src/marine-routes.js';
import { servicesFromEnv } from '../src/services.js';
import { startApp, type TestApp } from './support/app.js';

/**
 * The path is relative to the working directory, so the tests have to run from the project root.
 */
const KEY_WEST_SEARCH = readFileSync('test/fixtures/marine-routes/nominatim-search-key-west.json', 'utf8');
const KEY_WEST_REVERSE = readFileSync('test/fixtures/marine-routes/nominatim-reverse-key-west.json', 'utf8');

/** A stand-in geocoder that records what it was asked and answers as told. */
const geocoder = {
  requests: [] as Array<{ url: URL; userAgent: string | undefined }>,
  answer: { status: 200, body: '[]' } as { status: number; body: string } | 'hang',
  server: undefined as http.Server | undefined,
  url: '',
};

beforeAll(async () => {
  // `answer` is read when a request arrives, so a test can change it between two calls without
  // restarting the server.
  geocoder.server = http.createServer((req: IncomingMessage, res) => {
    // `req.url` holds only the path and query, so `URL` needs a base; the host `x` is never
    // contacted.
    geocoder.requests.push({ url: new URL(req.url ?? '/', 'http://x'), userAgent: req.headers['user-agent'] });
    const a = geocoder.answer;
    // Returning without touching `res` leaves the request open, which is how a geocoder that never
    // answers is imitated.
    if (a === 'hang') return;
    res.writeHead(a.status, { 'Content-Type': 'application/json' }).end(a.body);
  });
  // Port 0 lets the system pick a free port, so the real address is known only after listening has
  // begun.
  await new Promise<void>((r) => geocoder.server!.listen(0, '127.0.0.1', r));
  geocoder.url = `http://127.0.0.1:${(geocoder.server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` calls back only once the open connections have ended, so they are cut first; a
  // kept-alive or hanging one would stall the teardown.
  geocoder.server?.closeAllConnections();
  await new Promise((r) => geocoder.server?.close(r));
});

let serverDir: string;
let app: TestApp;
let userDir: string;
let bundledDir: string;

/**
 * Writes one pack file, creating its folder on first use. A string goes to disk as it is, which
 * lets a test store broken JSON; anything else is serialised. The modification time is set by hand
 * where a test depends on which pack is newest, since files written in quick succession could
 * otherwise tie.
 */
function put(dir: string, file: string, pack: unknown, mtimeSeconds?: number): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, file), typeof pack === 'string' ? pack : JSON.stringify(pack));
  if (mtimeSeconds !== undefined) utimesSync(join(dir, file), mtimeSeconds, mtimeSeconds);
}

/**
 * Sends one request to the current test's app. The answer is always parsed as JSON, error answers
 * included, so a route that replies with HTML or an empty body fails the test here.
 */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(app.url + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

beforeEach(async () => {
  serverDir = mkdtempSync(join(tmpdir(), 'zelto-routes-'));
  // Only the path is set; the folder exists once a test puts a pack there, so by default there are
  // no bundled packs.
  bundledDir = join(serverDir, 'data');
  app = await startApp({ serverDir, services: { nominatim: geocoder.url, contact: 'skipper@example.org' } });
  // Depends on `app.home`, so it can be worked out only after `startApp` has finished.
  userDir = join(app.home, '.zelto-marine', 'charts');
  geocoder.requests = [];
  geocoder.answer = { status: 200, body: '[]' };
});
afterEach(async () => {
  // The app is stopped before its `serverDir` is removed, so it is not left running over a deleted
  // folder.
  await app.close();
  rmSync(serverDir, { recursive: true, force: true });
  // Undoes the `console.error` spy of the corrupt-pack test, so later tests print errors again.
  vi.restoreAllMocks();
});

const seamark = (id: string, lat: number, lon: number, tags: Record<string, string>) => ({ id, lat, lon, tags });
/**
 * One harbour seamark in the middle of a box 0.1 degrees on each side; later tests rely on this
 * position for their distances.
 */
const BAY = {
  name: 'bay', created: '2026-05-01T12:00:00.000Z', bounds: { north: 39, south: 38.9, east: -76.4, west: -76.5 },
  meta: { cells: 1, failedCells: 0, tideError: null },
  seamarks: [seamark('node/1', 38.95, -76.45, { name: 'Spa Creek', 'seamark:type': 'harbour' })],
  tideStations: [{ id: '8575512', name: 'Annapolis', lat: 38.983, lng: -76.48, units: 'ft' }],
};

describe('pack list, activation, deletion and summary', () => {
  it('answers an empty store plainly', async () => {
    expect(await call('GET', '/api/marine/charts')).toEqual({ status: 200, body: { success: true, active: null, charts: [] } });
    expect(await call('GET', '/api/marine/chart')).toEqual({ status: 200, body: { success: true, chart: { active: false, file: null } } });
  });

  it('lists packs newest first marking the active one, and switches on activation', async () => {
    // No active-pack record exists yet, so the newest file, at 2000 seconds, is expected to be
    // active. The times 2000, 1500 and 1000 also interleave the bundled pack with the user's two,
    // which shows that both folders are sorted as one list.
    put(userDir, 'bay.json', BAY, 2000);
    put(userDir, 'old.json', { seamarks: [] }, 1000);
    put(bundledDir, 'shipped.json', { seamarks: [] }, 1500);

    let list = await call('GET', '/api/marine/charts');
    expect(list.body.active).toBe('bay.json');
    expect(list.body.charts.map((c: any) => [c.file, c.bundled, c.active])).toEqual([
      ['bay.json', false, true], ['shipped.json', true, false], ['old.json', false, false],
    ]);
    // Comparing the key list fixes the order of the fields as well as their names.
    expect(Object.keys(list.body.charts[0])).toEqual(['file', 'name', 'title', 'bytes', 'mtime', 'bundled', 'active']);

    const activated = await call('POST', '/api/marine/charts/activate', { file: 'shipped.json' });
    expect(activated.body).toMatchObject({ success: true, active: { active: true, file: 'shipped.json', name: 'shipped' } });
    list = await call('GET', '/api/marine/charts');
    expect(list.body.active).toBe('shipped.json');
    // The choice is recorded in the user's folder even though the chosen pack lies in the bundled
    // one.
    expect(JSON.parse(readFileSync(join(userDir, STATE_FILE), 'utf8')).file).toBe('shipped.json');
  });

  it.each([
    ['a directory part in front', { file: 'charts/bay.json' }, "no downloaded chart named 'charts/bay.json'"],
    ['an unknown name', { file: 'nope.json' }, "no downloaded chart named 'nope.json'"],
    ['no name', {}, "no downloaded chart named ''"],
    ['the record itself', { file: STATE_FILE }, "no downloaded chart named 'active-chart.json'"],
  ])('refuses to activate %s', async (_label, body, error) => {
    put(userDir, 'bay.json', BAY);
    // The record really exists on disk, so the case that names it must be refused because of what
    // it is and not because the file is absent.
    put(userDir, STATE_FILE, { file: 'bay.json', updated: '2026-05-01T12:00:00.000Z' });
    expect(await call('POST', '/api/marine/charts/activate', body)).toEqual({ status: 400, body: { error } });
  });

  it('deleting the active pack makes the newest remaining one active and records it', async () => {
    // The deleted pack sits between the other two in age, so `a.json` at 3000 can win over
    // `c.json` at 1000 only by being newest.
    put(userDir, 'a.json', { seamarks: [] }, 3000);
    put(userDir, 'b.json', { seamarks: [] }, 2000);
    put(userDir, 'c.json', { seamarks: [] }, 1000);
    await call('POST', '/api/marine/charts/activate', { file: 'b.json' });

    const res = await call('DELETE', '/api/marine/charts?file=b.json');
    expect(res.body).toMatchObject({ success: true, active: { active: true, file: 'a.json' } });
    expect(JSON.parse(readFileSync(join(userDir, STATE_FILE), 'utf8')).file).toBe('a.json');
  });

  it('deleting the last pack leaves no active pack and the old record in place', async () => {
    put(userDir, 'bay.json', BAY);
    await call('POST', '/api/marine/charts/activate', { file: 'bay.json' });
    const record = readFileSync(join(userDir, STATE_FILE), 'utf8');
    // The name comes in the request body here, not the query, and its directory part is ignored:
    // `elsewhere/bay.json` deletes `bay.json`. Activation differs, refusing a name with a
    // directory in front.
    const res = await call('DELETE', '/api/marine/charts', { file: 'elsewhere/bay.json' });
    expect(res).toEqual({ status: 200, body: { success: true, active: { active: false, file: null } } });
    // Compared as raw text, so even rewriting the record with a new time would fail.
    expect(readFileSync(join(userDir, STATE_FILE), 'utf8')).toBe(record);
  });

  it.each([
    ['a pack only shipped', '/api/marine/charts?file=shipped.json'],
    ['the active-pack record', `/api/marine/charts?file=${STATE_FILE}`],
    ['a file outside the pack folder', '/api/marine/charts?file=../state.json'],
    ['no name at all', '/api/marine/charts'],
  ])('deleting %s answers 404 and removes nothing', async (_label, path) => {
    put(bundledDir, 'shipped.json', { seamarks: [] });
    // The record names the bundled pack, so the checks below can tell that neither refusal altered
    // it.
    put(userDir, STATE_FILE, { file: 'shipped.json', updated: '2026-05-01T12:00:00.000Z' });
    expect(await call('DELETE', path)).toEqual({ status: 404, body: { error: 'no such chart pack' } });
    expect(readFileSync(join(userDir, STATE_FILE), 'utf8')).toContain('shipped.json');
    // `../state.json` seen from the charts folder is this very file, so its surviving content
    // shows that the path did not escape the folder.
    expect(readFileSync(join(app.home, '.zelto-marine', 'state.json'), 'utf8')).toContain('port');
  });
});

describe('seamarks and water', () => {
  it.each([
    ['/api/marine/seamarks?south=38&west=-77&north=39'],
    ['/api/marine/seamarks?south=38&west=-77&north=39&east='],
    ['/api/marine/seamarks?south=38&west=-77&north=39&east=abc'],
    ['/api/marine/water?south=38&west=-77&north=Infinity&east=-76'],
    ['/api/marine/water?south[]=38&west=-77&north=39&east=-76'],
  ])('%s answers 400', async (path) => {
    // The blank `east` matters because `Number('')` is 0 in JavaScript and would pass as a
    // longitude; `Infinity` likewise converts to a number but is not finite.
    expect(await call('GET', path)).toEqual({ status: 400, body: { error: 'south, west, north, east required' } });
  });

  it('answers from the active pack', async () => {
    // Ring points are longitude first, the reverse of the `lat`, `lon` order in seamarks, and the
    // last point repeats the first to close the ring.
    put(userDir, 'bay.json', { ...BAY, water: { band: 'enc_harbour', land: [], depth: [{ d: 2, ring: [[-76.46, 38.94], [-76.44, 38.94], [-76.44, 38.96], [-76.46, 38.94]] }] } });
    const seamarks = await call('GET', '/api/marine/seamarks?south=38.9&west=-76.5&north=39&east=-76.4');
    expect(seamarks.body).toEqual({ success: true, seamarks: [BAY.seamarks[0]] });
    const water = await call('GET', '/api/marine/water?south=38.9&west=-76.5&north=39&east=-76.4');
    expect(water.body.success).toBe(true);
    expect(water.body.water).toMatchObject({ covered: true, band: 'enc_harbour', land: [] });
    expect(water.body.water.depth).toHaveLength(1);
  });

  it('keeps serving when the active pack is corrupt', async () => {
    // Cut off in the middle of an array, so parsing is bound to fail.
    put(userDir, 'bay.json', '{"seamarks": [');
    // Keeps expected error output out of the test log.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect((await call('GET', '/api/marine/seamarks?south=38&west=-77&north=39&east=-76')).body).toEqual({ success: true, seamarks: [] });
    expect((await call('GET', '/api/marine/water?south=38&west=-77&north=39&east=-76')).body.water.covered).toBe(false);
    // A pack that cannot be read counts as no active pack, although its file is still in the
    // folder.
    expect((await call('GET', '/api/marine/chart')).body.chart).toEqual({ active: false, file: null });
  });
});

describe('search and reverse', () => {
  it.each([
    ['/api/marine/search', 400, { error: 'q is required' }],
    ['/api/marine/search?q=%20%20', 400, { error: 'q is required' }],
    ['/api/marine/reverse?lat=38.95', 400, { error: 'lat & lng required' }],
    ['/api/marine/reverse?lat=38.95&lng=east', 400, { error: 'lat & lng required' }],
  ])('%s answers %i', async (path, status, body) => {
    expect(await call('GET', path)).toEqual({ status, body });
    // An empty log shows that the bad request was turned down before any lookup went out.
    expect(geocoder.requests).toEqual([]);
  });

  it('answers from the pack without asking the geocoder', async () => {
    put(userDir, 'bay.json', BAY);
    const search = await call('GET', '/api/marine/search?q=spa&lat=38.95&lng=-76.45');
    expect(search.body).toMatchObject({ success: true, source: 'local', results: [{ name: 'Spa Creek', distance_m: 0 }] });
    // 0.001 degrees north of the seamark; a degree of latitude is about 111 km, hence the 111 m
    // expected below.
    const reverse = await call('GET', '/api/marine/reverse?lat=38.951&lng=-76.45');
    expect(reverse.body).toMatchObject({ success: true, source: 'local', result: { display_name: 'Spa Creek', distance_m: 111 } });
    expect(geocoder.requests).toEqual([]);
  });

  it('asks the geocoder when the pack has nothing, and passes its answer through', async () => {
    put(userDir, 'bay.json', BAY);
    geocoder.answer = { status: 200, body: KEY_WEST_SEARCH };
    // Two things are tried at once: the spaces around the query must be trimmed, and an unusable
    // `lat` must not make the search fail.
    const search = await call('GET', '/api/marine/search?q=%20Key%20West%20&lat=abc&lng=1');
    expect(search).toEqual({ status: 200, body: { success: true, results: JSON.parse(KEY_WEST_SEARCH), source: 'online' } });
    const asked = geocoder.requests[0];
    expect(asked.url.pathname).toBe('/search');
    expect([...asked.url.searchParams]).toEqual([['format', 'json'], ['limit', '6'], ['addressdetails', '1'], ['q', 'Key West']]);
    // `searchParams` decodes `+` and `%20` to the same space, so the raw query is compared to pin
    // down the encoding.
    expect(asked.url.search).toBe('?format=json&limit=6&addressdetails=1&q=Key%20West');
    expect(asked.userAgent).toBe('ZeltoMarine/1.0 (skipper@example.org)');

    geocoder.answer = { status: 200, body: KEY_WEST_REVERSE };
    const reverse = await call('GET', '/api/marine/reverse?lat=24.5551&lng=-81.78');
    expect(reverse).toEqual({ status: 200, body: { success: true, result: JSON.parse(KEY_WEST_REVERSE), source: 'online' } });
    expect([...geocoder.requests[1].url.searchParams]).toEqual([['format', 'jsonv2'], ['lat', '24.5551'], ['lon', '-81.78']]);
  });

  it.each([
    ['a failing status', { status: 503, body: '<html>busy</html>' }, 'nominatim 503'],
    ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }, /JSON/],
    ['an answer over 1 MB', { status: 200, body: `[${'{"place_id":1,"display_name":"Key West"},'.repeat(30_000)}{}]` }, 'The Nominatim geocoder sent more than 1 MB in one answer, more than any real cruising area needs'],
  ])('answers 502 for %s', async (_label, answer, error) => {
    geocoder.answer = answer;
    // The same bad answer is given to both routes, since no pack is present and each has to turn
    // to the geocoder. The oversized body is 30,000 entries of 41 bytes, about 1.23 MB, and is
    // valid JSON, so only its size can cause the failure.
    for (const path of ['/api/marine/search?q=key%20west', '/api/marine/reverse?lat=24.55&lng=-81.78']) {
      const res = await call('GET', path);
      expect(res.status).toBe(502);
      expect(res.body.error).toMatch(error);
    }
  });

  it('answers 502 when the geocoder cannot be reached or does not answer in time', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused at once and no waiting
    // is involved.
    const refused = await startApp({ services: { nominatim: 'http://127.0.0.1:1' } });
    try {
      const res = await fetch(`${refused.url}/api/marine/search?q=nowhere`);
      expect(res.status).toBe(502);
      expect((await res.json()).error).toBeTruthy();
    } finally {
      await refused.close();
    }

    geocoder.answer = 'hang';
    const home = mkdtempSync(join(tmpdir(), 'zelto-hang-'));
    // Built by hand with just the fields given here; `as never` gets the partial config past the
    // type checker. The home folder is empty, so no pack can answer and both handlers must ask the
    // geocoder.
    const ctx = {
      config: { configDir: join(home, '.zelto-marine') } as never,
      services: { ...servicesFromEnv({}), nominatim: geocoder.url },
      serverDir: home,
    };
    // The second argument is the time limit, kept small so that the hanging geocoder fails the
    // request quickly.
    const small = express().get('/s', searchHandler(ctx, 200)).get('/r', reverseHandler(ctx, 200));
    const server = await new Promise<http.Server>((r) => { const s = small.listen(0, '127.0.0.1', () => r(s)); });
    try {
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      for (const path of ['/s?q=x', '/r?lat=1&lng=2']) {
        const res = await fetch(base + path);
        expect(res.status).toBe(502);
        expect((await res.json()).error).toMatch(/time/i);
      }
    } finally {
      server.closeAllConnections();
      server.close();
      // Drops the requests the hanging geocoder never answered, so they do not linger into later
      // teardown.
      geocoder.server?.closeAllConnections();
      rmSync(home, { recursive: true, force: true });
    }
  });
});
