/*
 * Tests the fetching side of chart downloads against a local fake server: cleaning pack names,
 * writing map queries, and asking Overpass and the NOAA tide service. One set of fakes serves the
 * whole run, and each test tells it how to misbehave, then checks which endpoints were asked and
 * how long the client waited. The fakes are reset after each test because the checks read the
 * request log from its first entry. Waiting is replaced by a recorder in most Overpass tests, so
 * long back-offs take no real time.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { checkDownloadRequest, cleanPackName, fetchOverpass, fetchTideStation, seamarkQuery } from '../src/download-route.js';
import { decimalText } from '../src/public/js/shared/decimal-text.js';
import { servicesFromEnv, userAgent } from '../src/services.js';
import { fakeAddresses } from './fakes/addresses.js';
import { OVERPASS_PREFIXES } from './fakes/overpass.js';
import { startFakes, type FailMode, type Fakes } from './fakes/server.js';

let fakes: Fakes;
beforeAll(async () => {
  fakes = await startFakes();
});
afterAll(() => fakes.close());
afterEach(() => fakes.reset());

describe('pack names', () => {
  it.each([
    ['My Bay!', 'my_bay_'],
    ['Key  West -- 2027', 'key_west_--_2027'],
    ['Baía de Tóquio', 'ba_a_de_t_quio'],
    ['../../etc/passwd', '_etc_passwd'],
    ['', 'chart'],
    [undefined, 'chart'],
    [42, 'chart'],
  ])('%j is stored as %s.json', (name, cleaned) => {
    // A run of other characters collapses into one underscore while hyphens stay, so ../../
    // shrinks to a single _ and no path separator is left. Anything that is not a string becomes
    // chart.
    expect(cleanPackName(name)).toBe(cleaned);
    const checked = checkDownloadRequest({ name, bounds: [[1, 2], [0, 3]] });
    // A refused request makes this expression false, which then fails the comparison.
    expect(checked.ok && checked.request.file).toBe(`${cleaned}.json`);
  });
});

const QUERY = '[out:json][timeout:90];(node["seamark:type"](24.525,-81.825,24.6,-81.74););out center;';

/**
 * Starts a fetch without awaiting it, so a test can look at the promise, the recorded waits and
 * the requests separately. The time-out of 300 ms is real, which keeps the hanging case short;
 * hits is a function because the requests arrive later.
 */
function run(endpoints?: string[]) {
  const waits: number[] = [];
  const promise = fetchOverpass(QUERY, {
    endpoints: endpoints ?? fakeAddresses(fakes).overpassEndpoints,
    userAgent: 'ZeltoMarine/1.0 (test)',
    timing: { wait: async (ms) => { waits.push(ms); }, overpassTimeoutMs: 300, retryWaitMs: 1500, busyWaitMs: 2500 },
  });
  return { promise, waits, hits: () => fakes.requests.map((r) => r.prefix) };
}

describe('cell edges in the query', () => {
  it.each([
    [24.525, '24.525'], [-81.74, '-81.74'], [0, '0'], [2.220446049250313e-16, '0.0000000000000002220446049250313'],
    [-5.551115123125783e-17, '-0.00000000000000005551115123125783'], [1e21, '1000000000000000000000'],
  ])('%s is written %s', (n, text) => {
    expect(decimalText(n)).toBe(text);
    // The text must read back as exactly the same number, so no digit may be lost when the
    // exponent is written out.
    expect(Number(decimalText(n))).toBe(n);
  });

  it('never writes an edge in exponent form', () => {
    // The edges stand in the order south, west, north, east, and the west edge here is a tiny
    // rounding remainder that JavaScript would print as 2.220446049250313e-16.
    expect(seamarkQuery({ south: -0.5, west: 2.220446049250313e-16, north: 0, east: 0.5 })).toContain('(-0.5,0.0000000000000002220446049250313,0,0.5)');
  });
});

describe('fetchOverpass', () => {
  it('posts the query as the form field data with the User-Agent', async () => {
    const { promise } = run();
    const answer = (await promise) as { elements: unknown[] };
    expect(answer.elements.length).toBeGreaterThan(400);
    const [req] = fakes.requests;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(req.headers['user-agent']).toBe('ZeltoMarine/1.0 (test)');
    expect(new URLSearchParams(req.body).get('data')).toBe(QUERY);
  });

  it('names the configured contact when the caller gives no User-Agent', async () => {
    await fetchOverpass(QUERY, { endpoints: fakeAddresses(fakes).overpassEndpoints });
    expect(fakes.requests[0].headers['user-agent']).toBe(userAgent(servicesFromEnv()));
  });

  // What the main endpoint does decides how long it is tried before its mirror answers.
  it.each<{ name: string; mode: FailMode; hits: string[]; waits: number[] }>([
    { name: '429 rate-limited', mode: { kind: 'rate-limited' }, hits: ['overpass', 'overpass', 'overpass', 'overpass2'], waits: [2500, 5000, 7500] },
    { name: '504 too busy', mode: { kind: 'too-busy' }, hits: ['overpass', 'overpass', 'overpass', 'overpass2'], waits: [2500, 5000, 7500] },
    { name: '503 once', mode: { kind: 'status', status: 503, times: 1 }, hits: ['overpass', 'overpass'], waits: [2500] },
    { name: 'a dropped connection', mode: { kind: 'reset' }, hits: ['overpass', 'overpass', 'overpass', 'overpass2'], waits: [1500, 3000, 4500] },
    { name: 'a hang past the time-out', mode: { kind: 'hang' }, hits: ['overpass', 'overpass2'], waits: [] },
    { name: 'an XML error page with status 200', mode: { kind: 'xml-remark' }, hits: ['overpass', 'overpass2'], waits: [] },
    { name: 'an HTML runtime error with status 200', mode: { kind: 'runtime-error' }, hits: ['overpass', 'overpass2'], waits: [] },
    { name: 'a JSON answer with a remark', mode: { kind: 'remark' }, hits: ['overpass', 'overpass2'], waits: [] },
    { name: '400 parse error', mode: { kind: 'parse-error' }, hits: ['overpass', 'overpass2'], waits: [] },
  ])('after $name on the main endpoint', async ({ mode, hits, waits }) => {
    fakes.fail('overpass', mode);
    const r = run();
    const answer = (await r.promise) as { elements: unknown[]; remark?: string };
    expect(answer.elements.length).toBeGreaterThan(400);
    expect(answer.remark).toBeUndefined();
    // Rate limits, busy answers and dropped connections get three tries before the mirror. A
    // time-out, a bad body or a 400 moves on after one. A single 503 is cured by the second try,
    // so the mirror is never asked.
    expect(r.hits()).toEqual(hits);
    // Each wait is the base times the number of the try, 2500, 5000, 7500 for a busy server and
    // 1500, 3000, 4500 for a lost connection. The third wait comes before moving on to the mirror.
    expect(r.waits).toEqual(waits);
  });

  it('retries a refused connection, then fails with "overpass unavailable" when every endpoint is used up', async () => {
    const r = run([fakes.refusedUrl, fakes.base('overpass2') + '/api/interpreter']);
    // Set after the fetch has started but in the same turn, before any request can reach the fake
    // server.
    fakes.fail('overpass2', { kind: 'rate-limited' });
    await expect(r.promise).rejects.toThrow(/^overpass unavailable$/);
    expect(r.hits()).toEqual(['overpass2', 'overpass2', 'overpass2']);
    // The refused address never shows in the request log, so its three tries are visible only as
    // the first three waits.
    expect(r.waits).toEqual([1500, 3000, 4500, 2500, 5000, 7500]);
  });

  it('fails when every endpoint answers with a remark', async () => {
    for (const p of OVERPASS_PREFIXES) fakes.fail(p, { kind: 'remark' });
    const r = run();
    await expect(r.promise).rejects.toThrow('overpass unavailable');
    // A remark is not retried, so each endpoint is asked once, in order.
    expect(r.hits()).toEqual([...OVERPASS_PREFIXES]);
  });
});

describe('fetchTideStation', () => {
  const KEY_WEST = { id: '8724580', name: 'Key West', lat: 24.5557, lng: -81.8079 };
  // A function, because the fakes are started in beforeAll, after this describe body has already
  // run.
  const mdapi = () => fakeAddresses(fakes).noaaMdapi;

  it('reads constituents with an amplitude above 0, in NOAA order, and the datums', async () => {
    const record = await fetchTideStation(KEY_WEST, 'english', { mdapi: mdapi() });
    expect(record).toMatchObject({ ...KEY_WEST, units: 'ft', datumKnown: true, mhw: 6.08 });
    expect(record!.zeroOffset).toBeCloseTo(0.89, 9);
    expect(record!.constituents.slice(0, 2).map((c) => c.name)).toEqual(['M2', 'S2']);
    expect(record!.constituents.every((c) => c.amplitude > 0)).toBe(true);
    // Sorted, so the check does not depend on which of the two requests arrives first.
    expect(fakes.requests.map((r) => r.url.pathname + r.url.search).sort()).toEqual([
      '/stations/8724580/datums.json?units=english', '/stations/8724580/harcon.json?units=english',
    ]);
  });

  it.each<{ name: string; mode: FailMode; error: RegExp }>([
    { name: 'a hang', mode: { kind: 'hang', path: '/datums.json' }, error: /timed out/ },
    { name: 'an HTML error page', mode: { kind: 'status', status: 503, path: '/harcon.json' }, error: /JSON/ },
    { name: 'a refused connection', mode: { kind: 'reset' }, error: /./ },
  ])('fails the station on $name', async ({ mode, error }) => {
    fakes.fail('noaa', mode);
    // The path in the failure mode picks one of the two requests, and losing either is enough to
    // reject the whole station.
    await expect(fetchTideStation(KEY_WEST, 'metric', { mdapi: mdapi(), timeoutMs: 300 })).rejects.toThrow(error);
  });

  it('answers none for a station NOAA has no constants for', async () => {
    // Having no constants is an ordinary answer, undefined, kept apart from the rejections above
    // so that a caller can tell it from a failed request.
    expect(await fetchTideStation({ ...KEY_WEST, id: '0000000' }, 'metric', { mdapi: mdapi() })).toBeUndefined();
  });
});
