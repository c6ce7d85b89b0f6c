// The tracks' API over the whole server: recording from the chosen fixes, the answers to bad requests,
// thinning for a zoom, the event stream, and a server killed while it records a feed.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MarineUnits } from '../src/public/js/shared/marine-units.js';
import { startApp, tempHome, type TestApp } from './support/app.js';
import { readStream, sentence, tcpTalker, until } from './support/instruments.js';

/**
 * Clean-up steps, run last in, first out: what was started later may depend on what was started
 * earlier, as a stream does on its server.
 */
const closers: Array<() => unknown> = [];
afterEach(async () => {
  while (closers.length) await closers.pop()!();
});

async function app(): Promise<TestApp> {
  const a = await startApp();
  closers.push(() => a.close());
  return a;
}

/**
 * A string body goes out as it stands, so a case can send form text or JSON under the wrong
 * content type; other bodies are turned into JSON. The reply is parsed as JSON whatever its
 * status, so an error answer that is not JSON fails the test here.
 */
async function call(base: string, method: string, path: string, body?: unknown, type = 'application/json') {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': type },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

/**
 * All these positions lie on one line due north, so the distance between two fixes is the
 * difference of their arguments.
 */
const north = (m: number) => MarineUnits.project([24.5, -81.8], 0, m);

describe('tracks API', () => {
  it('records the chosen fixes (the computer\'s own location among them), lists, stops and deletes', async () => {
    const a = await app();
    // Opened before the recording starts, so that the event of the first point cannot be missed.
    const stream = await readStream(`${a.url}/api/tracks/stream`);
    closers.push(() => stream.close());
    const started = await call(a.url, 'POST', '/api/tracks/recording', { name: '<img src=x onerror=alert(1)>' });
    expect(started).toMatchObject({ status: 200, body: { success: true, track: { name: '<img src=x onerror=alert(1)>', recording: true, points: 0 } } });
    const id = started.body.track.id as string;
    // The fix at 5 m is used as a position but makes no point, being too close to the one at 0.
    // Points come from 0, 20 and 40 m, which gives three points and a length of 40 m.
    for (const m of [0, 5, 20, 40]) {
      const [lat, lng] = north(m);
      expect((await call(a.url, 'POST', '/api/instruments/device-fix', { lat, lng, accuracy: 5 })).body.used).toBe(true);
    }
    // Events reach the stream on their own connection, possibly after the POST has been answered,
    // hence the wait.
    await until('three points', () => stream.events.filter((e) => e.event === 'point').length >= 3);
    expect(stream.events.filter((e) => e.event === 'point').map((e) => e.data.points)).toEqual([1, 2, 3]);

    const list = await call(a.url, 'GET', '/api/tracks');
    expect(list.body.tracks).toEqual([{ id, name: '<img src=x onerror=alert(1)>', points: 3, lengthM: expect.closeTo(40, 0), startedAt: expect.any(Number), endedAt: null, recording: true }]);
    expect((await call(a.url, 'GET', `/api/tracks/${id}`)).body.track.points).toHaveLength(3);

    expect((await call(a.url, 'DELETE', '/api/tracks/recording')).body.track).toMatchObject({ id, recording: false, endedAt: expect.any(Number) });
    // Stopping when nothing records is no error: it succeeds with a null track.
    expect((await call(a.url, 'DELETE', '/api/tracks/recording')).body).toEqual({ success: true, track: null });
    expect((await call(a.url, 'DELETE', `/api/tracks/${id}`)).body).toEqual({ success: true });
    expect((await call(a.url, 'GET', '/api/tracks')).body.tracks).toEqual([]);
    expect(stream.events.filter((e) => e.event === 'tracks').at(-1)!.data).toMatchObject({ tracks: [], problem: null });
  });

  it('answers bad requests clearly, and no request reaches a file outside the store', async () => {
    const a = await app();
    // Two starts at once: one wins, the other is told why not.
    const both = await Promise.all([call(a.url, 'POST', '/api/tracks/recording', {}), call(a.url, 'POST', '/api/tracks/recording', { name: 'Other' })]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    // The winner's track is left recording on purpose: the first case below needs it for its 409,
    // and the tolerance cases need its id.
    const rec = both.find((r) => r.status === 200)!;
    expect((await call(a.url, 'GET', '/api/tracks')).body.tracks).toHaveLength(1);
    // Columns: method, path, body, status, error pattern and, where it is not JSON, the content
    // type. The slashes are written %2F because fetch would resolve a plain ../ itself, and the
    // server would never see it.
    const cases: Array<[string, string, unknown, number, RegExp, string?]> = [
      ['POST', '/api/tracks/recording', { name: 'Second' }, 409, /already being recorded/],
      ['POST', '/api/tracks/recording', { name: 'x'.repeat(10_000) }, 400, /at most 200 characters/],
      ['POST', '/api/tracks/recording', { name: 42 }, 400, /name must be text/],
      ['POST', '/api/tracks/recording', 'name=Form', 415, /application\/json/, 'application/x-www-form-urlencoded'],
      ['POST', '/api/tracks', { name: 'Import', points: 'many' }, 400, /points must be a list/],
      ['POST', '/api/tracks', '{"name":"Import","points":[]}', 415, /application\/json/, 'text/plain'],
      ['GET', '/api/tracks/nope', undefined, 404, /No such track/],
      ['GET', '/api/tracks/..%2F..%2Fstate.json', undefined, 404, /No such track/],
      ['GET', `/api/tracks/${rec.body.track.id}?tolerance=far`, undefined, 400, /tolerance/],
      ['GET', `/api/tracks/${rec.body.track.id}?tolerance=-1`, undefined, 400, /tolerance/],
      ['DELETE', '/api/tracks/nope', undefined, 404, /No such track/],
      ['DELETE', '/api/tracks/..%2Fstate.json', undefined, 404, /No such track/],
    ];
    for (const [method, path, body, status, error, type] of cases) {
      const res = await call(a.url, method, path, body, type);
      // Method and path stand on both sides so that a failed comparison names its case.
      expect([method, path, res.status, res.body.error], `${method} ${path}`).toEqual([method, path, status, expect.stringMatching(error)]);
    }
    // One case above aimed a DELETE at this file; it must still be there with its content.
    expect(readFileSync(join(a.config.configDir, 'state.json'), 'utf8')).toContain('"port"');
  });

  it('adds an imported track without its points that are no position, and thins it for a zoom', async () => {
    const a = await app();
    // A straight run north with a 30 m jog to the east half way.
    const points = Array.from({ length: 201 }, (_, i) => {
      // 201 points 10 m apart make a run of 2000 m. Point 100 is moved 30 m east, and the times,
      // 1000 per step, serve below to tell which points were kept.
      const [lat, lng] = north(i * 10);
      return [lat, i === 100 ? MarineUnits.project([lat, lng], 90, 30)[1] : lng, 1000 * i];
    });
    // JSON has no NaN, so the server receives null as that latitude. With the latitude of 95 and
    // the bare string it is dropped, which leaves the 201 good points.
    const added = await call(a.url, 'POST', '/api/tracks', { name: 'Imported', points: [...points, [Number.NaN, 1, 2], [95, 1, 3], 'x'] });
    expect(added.body.track).toMatchObject({ name: 'Imported', points: 201, recording: false, endedAt: expect.any(Number) });
    const id = added.body.track.id;
    const thinned = async (tolerance: number) => (await call(a.url, 'GET', `/api/tracks/${id}?tolerance=${tolerance}`)).body.track.points;
    expect(await thinned(0)).toEqual(points);
    // The 30 m jog is more than 10 m off the straight line, so its point stays. Its neighbours
    // stay too: a line from the start to the jog would pass point 99 about 29.7 m to the east.
    expect((await thinned(10)).map((p: number[]) => p[2])).toEqual([0, 99000, 100000, 101000, 200000]);
    // With 50 m allowed the jog no longer counts, and the two ends are enough.
    expect((await thinned(50)).map((p: number[]) => p[2])).toEqual([0, 200000]);
  });
});

/** An RMC sentence for a position, with its checksum. */
function rmc(lat: number, lng: number, at: Date): string {
  // Degrees and minutes run together, the degrees padded to `width`: 24.5 becomes 2430.00000 and
  // 81.8 becomes 08148.00000. The sign is dropped here and given by the N/S and E/W letters.
  const dm = (v: number, width: number) => {
    const a = Math.abs(v);
    const d = Math.floor(a);
    return `${String(d).padStart(width, '0')}${((a - d) * 60).toFixed(5).padStart(8, '0')}`;
  };
  const hhmmss = at.toISOString().slice(11, 19).replace(/:/g, '');
  // Day, month and two-digit year cut from the ISO text: 2026-08-15 gives 150826.
  const date = `${at.toISOString().slice(8, 10)}${at.toISOString().slice(5, 7)}${at.toISOString().slice(2, 4)}`;
  const body = `GPRMC,${hhmmss}.00,A,${dm(lat, 2)},${lat < 0 ? 'S' : 'N'},${dm(lng, 3)},${lng < 0 ? 'W' : 'E'},23.3,0.0,${date},,,A`;
  return `${sentence(body)}\r\n`;
}

const tsx = createRequire(import.meta.url).resolve('tsx/cli');

/** The stand-alone server, run from the sources in a child process of its own. */
async function serverProcess(home: string): Promise<{ url: string; child: ChildProcess }> {
  // Port 0 lets the system pick a free port, so the address has to be read from the output. HOME
  // points to the test's folder, which is how a second process finds the first one's data.
  const child = spawn(process.execPath, [tsx, 'src/server.ts'], { env: { ...process.env, HOME: home, PORT: '0', ZELTO_DATA_DIR: '' }, stdio: ['ignore', 'pipe', 'pipe'] });
  closers.push(() => child.exitCode === null && child.kill('SIGKILL'));
  let out = '';
  // Errors are collected with the normal output, so a start that times out can show its reason.
  child.stderr!.on('data', (d) => (out += d));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 20_000);
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /running at (http:\/\/localhost:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
  });
  return { url, child };
}

describe('a server killed while it records', () => {
  it('loses at most the last 5 s of a 1 Hz feed 12 m a fix, and the recording goes on from a whole file after a restart', async () => {
    const { home, remove } = tempHome();
    // Registered first and therefore run last, once the feed and the servers are down.
    closers.push(remove);
    const talker = await tcpTalker([]);
    closers.push(() => talker.close());
    const dataDir = join(home, '.zelto-marine');
    mkdirSync(dataDir, { recursive: true });
    // Written before the server starts, so that it connects to the feed without being asked.
    writeFileSync(join(dataDir, 'instruments.json'), JSON.stringify({
      connections: [{ id: 'mux', kind: 'nmea-tcp', name: 'Mux', enabled: true, host: '127.0.0.1', port: talker.port }],
    }));
    const first = await serverProcess(home);
    const id = (await call(first.url, 'POST', '/api/tracks/recording', { name: 'Passage' })).body.track.id as string;
    // A sentence sent before the server has connected would reach nobody and count as a lost
    // point.
    await until('the feed connected', () => talker.clients > 0, 10_000);
    const sent: number[][] = [];
    // Steps of 12 m are beyond the 10 m recording rule, so all eight fixes should become points,
    // sent a second apart.
    for (let i = 0; i < 8; i += 1) {
      const p = north(i * 12);
      talker.send(rmc(p[0], p[1], new Date()));
      sent.push(p);
      await new Promise((r) => setTimeout(r, 1000));
    }
    // SIGKILL cannot be caught: the server gets no chance to flush or close its file. The exit is
    // awaited so that two servers never share the folder.
    first.child.kill('SIGKILL');
    await new Promise((r) => first.child.once('exit', r));

    const second = await serverProcess(home);
    const track = (await call(second.url, 'GET', `/api/tracks/${id}`)).body.track;
    expect(track.recording).toBe(true);
    // Of eight fixes sent at least three must have survived.
    expect(track.points.length).toBeGreaterThanOrEqual(sent.length - 5);
    // Comparing by index from the start shows that a loss can only be at the end, with no gap in
    // between.
    track.points.forEach((p: number[], i: number) => {
      expect(p[0]).toBeCloseTo(sent[i][0], 5);
      expect(p[1]).toBeCloseTo(sent[i][1], 5);
    });
    const file = readFileSync(join(dataDir, 'tracks', `${id}.track`), 'utf8');
    expect(file.endsWith('\n')).toBe(true);
    for (const line of file.trim().split('\n')) expect(() => JSON.parse(line)).not.toThrow();
    // No temporary file may be left beside the track.
    expect(readdirSync(join(dataDir, 'tracks'))).toEqual([`${id}.track`]);
    second.child.kill('SIGKILL');
  }, 40_000);
});
