/*
 * Exercises the server from outside: nearly all tests start an app through withApp, send real HTTP
 * requests to its loopback address, and compare status, headers and body. Where a request may
 * change something, they also read the state file from disk, so an answer and its effect are
 * checked separately. Outside services are played by one set of fakes, started once, told by
 * fail() how to misbehave, and reset after each test. Two tests go around withApp: one mounts the
 * API fallback on a bare Express app, the other calls the version fetcher directly so that it can
 * choose a short deadline.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import express from 'express';
import { apiFallback } from '../src/api-fallback.js';
import { fetchZeltoVersion } from '../src/version.js';
import { startFakes, type Fakes } from './fakes/server.js';
import { listenLoopback, startApp, tempHome, type TestApp } from './support/app.js';

/**
 * Filled by beforeAll, so it may be read inside tests and hooks but not in the it.each tables,
 * which are evaluated while tests are still being collected. That is why the tables hold only
 * failure modes and the test bodies look up the addresses.
 */
let fakes: Fakes;
beforeAll(async () => {
  fakes = await startFakes();
});
afterAll(() => fakes.close());
// Failure modes and console spies are set inside single tests and must not outlast them: the
// release test, for one, expects a normal answer and exactly one recorded request.
afterEach(() => {
  fakes.reset();
  vi.restoreAllMocks();
});

/**
 * The options are spread over the default one level deep. Passing serverDir keeps the fake webpage
 * address, but passing services replaces that whole object, so the geocoder test runs without the
 * webpageUrl given here.
 */
async function withApp<T>(fn: (app: TestApp) => Promise<T>, options: Parameters<typeof startApp>[0] = {}): Promise<T> {
  const app = await startApp({ services: { webpageUrl: fakes.base('webpage') }, ...options });
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // app, while the test's requests were still under way.
    return await fn(app);
  } finally {
    // Runs after a failed expectation too, so a failing test does not leave its server listening.
    await app.close();
  }
}

/**
 * Sets POST itself. Callers that need another method must spread this first and put their method
 * after it.
 */
const json = (body: unknown) => ({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('request pipeline', () => {
  // Rows name only what they check. A path known under another method gives 405 with an Allow
  // list, where GET brings HEAD along and a trailing slash makes no difference; an unknown API
  // path gives 404. Outside the API, /voyage gets the page only when HTML is accepted, and
  // /missing.png does not get it even then.
  it.each([
    { method: 'GET', path: '/api/nothing-here', accept: 'application/json', status: 404, body: { error: 'API endpoint not found' } },
    { method: 'POST', path: '/api/nothing-here', accept: 'application/json', status: 404, body: { error: 'API endpoint not found' } },
    { method: 'DELETE', path: '/api', accept: 'application/json', status: 404, body: { error: 'API endpoint not found' } },
    { method: 'PUT', path: '/api/settings/sync', accept: 'application/json', status: 405, allow: 'POST' },
    { method: 'DELETE', path: '/api/settings/state', accept: 'application/json', status: 405, allow: 'GET, HEAD' },
    { method: 'POST', path: '/api/marine/search', accept: 'application/json', status: 405, allow: 'GET, HEAD' },
    { method: 'PATCH', path: '/api/marine/charts/', accept: 'application/json', status: 405, allow: 'GET, HEAD, DELETE' },
    { method: 'HEAD', path: '/api/settings/sync', accept: 'application/json', status: 405, allow: 'POST' },
    { method: 'OPTIONS', path: '/api/marine/charts', accept: 'application/json', status: 204, allow: 'GET, HEAD, DELETE' },
    { method: 'GET', path: '/', accept: 'text/html', status: 200, text: '<title>Marine</title>' },
    { method: 'GET', path: '/voyage', accept: 'text/html', status: 200, text: '<title>Marine</title>' },
    { method: 'GET', path: '/voyage', accept: 'application/json', status: 404, text: 'Not Found' },
    { method: 'GET', path: '/missing.png', accept: 'text/html', status: 404, text: 'Not Found' },
  ])('$method $path ($accept) answers $status', async ({ method, path, accept, status, body, text, allow }) => {
    await withApp(async (app) => {
      const res = await fetch(app.url + path, { method, headers: { Accept: accept } });
      expect(res.status).toBe(status);
      // A response body can be read once, so a row may give body or text, not both, and a 405 row
      // gives neither because its body is read further down.
      if (body) expect(await res.json()).toEqual(body);
      if (text) expect(await res.text()).toContain(text);
      if (allow) expect(res.headers.get('allow')).toBe(allow);
      // An answer to HEAD has no body, so json() would throw on it; for that row the status and
      // the Allow header are the whole check.
      if (status === 405 && method !== 'HEAD') {
        expect(await res.json()).toEqual({ error: `${method} is not allowed here; this endpoint takes ${allow}` });
      }
    });
  });

  it('takes the allowed methods from the route table, so rows added later are covered too', async () => {
    // Only the fallback sees these rows. The app below registers just the GET route with an id, so
    // the PUT and POST in the expected Allow lists can come from nowhere but this table.
    const table = [
      ['get', '/api/instruments/:id', () => {}],
      ['put', '/api/instruments/:id', () => {}],
      ['post', '/api/instruments', () => {}],
      ['get', '/page-config.js', () => {}],
    ] as const;
    const app = express();
    app.get('/api/instruments/:id', (_req, res) => { res.json({ success: true }); });
    // Express runs handlers in the order they are added, so the fallback comes after the route and
    // sees only what the route left unanswered.
    app.use(apiFallback(table));
    const { url, close } = await listenLoopback(app);
    try {
      // Puts status, Allow and body in one array so that a mismatch shows all three. A missing
      // Allow header reads as null, which is what the 200 and 404 cases expect.
      const answer = async (method: string, path: string) => {
        const res = await fetch(url + path, { method });
        return [res.status, res.headers.get('allow'), await res.json()];
      };
      expect(await answer('GET', '/api/instruments/7')).toEqual([200, null, { success: true }]);
      // Two rows share this pattern, so their methods are joined: get gives GET and HEAD, put adds
      // PUT. The post row has no id segment and does not count here.
      expect(await answer('POST', '/api/instruments/7')).toEqual([405, 'GET, HEAD, PUT', { error: 'POST is not allowed here; this endpoint takes GET, HEAD, PUT' }]);
      expect(await answer('GET', '/api/instruments')).toEqual([405, 'POST', { error: 'GET is not allowed here; this endpoint takes POST' }]);
      // A parameter such as :id covers one path segment. With 7/8 no row matches, so the answer is
      // 404 and not 405.
      expect(await answer('GET', '/api/instruments/7/8')).toEqual([404, null, { error: 'API endpoint not found' }]);
      // Outside the API the frame's own answers stay.
      expect((await fetch(`${url}/page-config.js`, { method: 'POST' })).headers.get('content-type')).toContain('text/html');
    } finally {
      await close();
    }
  });

  it('serves component scripts from their client folder only, as JavaScript', async () => {
    // A throwaway server folder, so the test decides which files exist on both sides of the client
    // folder's edge.
    const serverDir = mkdtempSync(join(tmpdir(), 'zelto-components-'));
    try {
      mkdirSync(join(serverDir, 'public'));
      writeFileSync(join(serverDir, 'public', 'index.html'), '<title>Marine</title>');
      mkdirSync(join(serverDir, 'components', 'chart', 'client'), { recursive: true });
      mkdirSync(join(serverDir, 'components', 'chart', 'server'), { recursive: true });
      writeFileSync(join(serverDir, 'components', 'chart', 'client', 'index.js'), 'export {};');
      // The word in this file is the marker: the checks below look for it in bodies, so a leak
      // shows whatever the status says.
      writeFileSync(join(serverDir, 'components', 'chart', 'server', 'secret.js'), 'secret');
      mkdirSync(join(serverDir, 'components', 'voyage', 'client'), { recursive: true });
      // Also marked, although it is a client script: it may be had under its own component's
      // address, but not by climbing out of the chart component's folder.
      writeFileSync(join(serverDir, 'components', 'voyage', 'client', 'index.js'), 'secret');
      await withApp(async (app) => {
        const ok = await fetch(`${app.url}/components/chart/index.js`);
        expect(ok.status).toBe(200);
        expect(ok.headers.get('content-type')).toContain('application/javascript');
        // Sent as typed, with the dots left in the path (fetch would tidy them away).
        for (const path of ['/components/chart/../voyage/client/index.js', '/components/chart/../../components/chart/server/secret.js']) {
          const status = await new Promise<number>((resolve, reject) => {
            const { port } = new URL(app.url);
            // node:http puts the path on the request line as given, which these two cases depend
            // on.
            httpRequest({ host: '127.0.0.1', port, path, headers: { Host: `127.0.0.1:${port}` } }, (res) => {
              let body = '';
              res.on('data', (d) => (body += d));
              // The body is judged before the status. A leaked file rejects with its path in the
              // message, which says more than an unexpected 200 would.
              res.on('end', () => (body.includes('secret') ? reject(new Error(`${path} leaked`)) : resolve(res.statusCode ?? 0)));
            }).on('error', reject).end();
          });
          expect(status, path).toBe(404);
        }
        // The folder itself is not listed. JSON is asked for because a request that accepts HTML
        // could be given the page instead of a 404, as /voyage is.
        expect((await fetch(`${app.url}/components/chart`, { headers: { Accept: 'application/json' } })).status).toBe(404);
        // The URL parser leaves %2F encoded, so in the three paths that use it the slash reaches
        // the server as part of a segment and turns into a separator only if something there
        // decodes it.
        for (const path of ['/components/chart/%2e%2e/server/secret.js', '/components/chart/client/..%2Fserver%2Fsecret.js', '/components/..%2Fpublic/index.html',
          '/components/chart/client/..%2F..%2Fvoyage%2Fclient%2Findex.js']) {
          const res = await fetch(app.url + path);
          // The index.html of the public folder does not hold the marker, so for that path the 404
          // below is the check that counts.
          expect(await res.text(), path).not.toContain('secret');
          expect(res.status, path).toBe(404);
        }
      }, { serverDir });
    } finally {
      // Comes after withApp has closed the app, so the folder is not taken away from under a
      // running server.
      rmSync(serverDir, { recursive: true, force: true });
    }
  });

  it('refuses JSON bodies over 5 MiB except on the sync route, which takes a whole store', async () => {
    await withApp(async (app) => {
      // 6 * 1024 * 1024 is 6291456 characters, above the 5242880 bytes of 5 MiB. The same string
      // goes to both routes, so the route alone makes the difference.
      const big = { blob: 'x'.repeat(6 * 1024 * 1024) };
      const refused = await fetch(`${app.url}/api/marine/charts/activate`, json(big));
      expect(refused.status).toBe(413);
      expect(await refused.json()).toHaveProperty('error');
      const synced = await fetch(`${app.url}/api/settings/sync`, json({ 'zelto-tracks': big.blob }));
      expect(await synced.json()).toEqual({ success: true });
    });
  });
});

describe('input of the wrong shape', () => {
  const FILE_NOT_TEXT = { error: 'file must be text: the file name of a chart pack' };
  const MALFORMED = { error: 'Malformed request body' };
  // The object adds one level to the arrays: deep(2) is {"zelto-tracks": [[]]}, three levels in
  // all. The tests set the edge between deep(255), which is kept, and deep(256), which is refused.
  const deep = (levels: number) => `{"zelto-tracks": ${'['.repeat(levels)}${']'.repeat(levels)}}`;
  const form = (body: string) => ({ headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
  // Sends the text exactly as written, where json() would stringify it a second time. It sets no
  // method, so the caller must.
  const raw = (body: string) => ({ headers: { 'Content-Type': 'application/json' }, body });

  // An object like { toString: 1 } cannot be turned into text: String() throws a TypeError on it.
  // These rows therefore need a check of the type before the value is used as a file name. A
  // repeated query key arrives as an array, which is not text either.
  it.each([
    { label: 'an object as the pack to activate', method: 'POST', path: '/api/marine/charts/activate', init: json({ file: { toString: 1 } }), answer: FILE_NOT_TEXT },
    { label: 'a number as the pack to activate', method: 'POST', path: '/api/marine/charts/activate', init: json({ file: 42 }), answer: FILE_NOT_TEXT },
    { label: 'an object as the pack to delete', method: 'DELETE', path: '/api/marine/charts', init: json({ file: { toString: 1 } }), answer: FILE_NOT_TEXT },
    { label: 'a nested query key as the pack to delete', method: 'DELETE', path: '/api/marine/charts?file[toString]=1', init: {}, answer: FILE_NOT_TEXT },
    { label: 'a repeated query key as the pack to delete', method: 'DELETE', path: '/api/marine/charts?file=a.json&file=b.json', init: {}, answer: FILE_NOT_TEXT },
    { label: 'a sync nested 100000 deep', method: 'POST', path: '/api/settings/sync', init: raw(deep(100_000)), answer: MALFORMED },
    { label: 'a sync nested just too deep to keep', method: 'POST', path: '/api/settings/sync', init: raw(deep(256)), answer: MALFORMED },
    { label: 'an activation nested too deep', method: 'POST', path: '/api/marine/charts/activate', init: raw(`{"file": ${deep(5000)}}`), answer: MALFORMED },
  ])('$label answers 400 and changes nothing', async ({ method, path, init, answer }) => {
    // Does two jobs: it keeps the output quiet and records calls, because bad input must be
    // answered without being logged as an error of the server.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await withApp(async (app) => {
      const before = readFileSync(app.config.configFile, 'utf8');
      // The method stands after the spread so that DELETE wins over the POST that json() puts in.
      const res = await fetch(app.url + path, { ...init, method });
      expect([res.status, await res.json()]).toEqual([400, answer]);
      // Compares the raw text, so even a rewrite with the same values but another layout would
      // fail.
      expect(readFileSync(app.config.configFile, 'utf8')).toBe(before);
      expect(error).not.toHaveBeenCalled();
    });
  });

  it('keeps a sync as deep as real records go', async () => {
    await withApp(async (app) => {
      const res = await fetch(`${app.url}/api/settings/sync`, { method: 'POST', ...raw(deep(255)) });
      expect(await res.json()).toEqual({ success: true });
      // Accepting the record is not enough: the state route must still be able to answer once it
      // is in the file.
      expect((await fetch(`${app.url}/api/settings/state`)).status).toBe(200);
    });
  });
});

describe('local-only guard', () => {
  // The host option decides where the connection goes, and the Host header what the server is
  // told. Keeping them apart lets a request arrive over loopback under a foreign name. The promise
  // gives only the status.
  function raw(app: TestApp, headers: Record<string, string>): Promise<number> {
    const { port } = new URL(app.url);
    return new Promise((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path: '/api/system/version', headers }, (res) => {
        // Node holds back a response that nobody reads, so the body is drained even though only
        // the status is wanted.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('lets the page in and keeps other sites and rebound host names out', async () => {
    await withApp(async (app) => {
      const { port } = new URL(app.url);
      const own = `localhost:${port}`;
      // A request with neither Origin nor Sec-Fetch-Site passes on its Host alone; the next cases
      // add one header at a time.
      expect(await raw(app, { Host: own })).toBe(200);
      expect(await raw(app, { Host: own, Origin: `http://localhost:${port}` })).toBe(200);
      expect(await raw(app, { Host: own, Origin: 'https://evil.example' })).toBe(403);
      // There is no Origin here and the Host is right, so Sec-Fetch-Site must be enough by itself
      // to refuse.
      expect(await raw(app, { Host: own, 'Sec-Fetch-Site': 'cross-site' })).toBe(403);
      // When a foreign name is made to resolve to this machine, the browser still sends that name
      // as Host, so it is what gives the request away.
      expect(await raw(app, { Host: `evil.example:${port}` })).toBe(403);
    });
  });
});

describe('bodies that change state', () => {
  const typed = (type: string, body: string) => ({ headers: { 'Content-Type': type }, body });
  // The declared type decides, not the content: valid JSON sent as text/plain is refused, and so
  // is an empty form, while a POST with no body and no type goes through. A charset parameter
  // after application/json does no harm.
  it.each([
    // what a page of another site can send without asking: a form post, a multipart form, text/plain
    { label: 'a form that replaces the waypoints', method: 'POST', path: '/api/settings/sync', init: typed('application/x-www-form-urlencoded', 'zelto-waypoints=hijack'), status: 415 },
    { label: 'a multipart form', method: 'POST', path: '/api/marine/charts/activate', init: typed('multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"\r\n\r\nbay.json\r\n--x--\r\n'), status: 415 },
    { label: 'JSON sent as text/plain', method: 'POST', path: '/api/settings/sync', init: typed('text/plain', '{"zelto-waypoints":"hijack"}'), status: 415 },
    { label: 'a form to the connections', method: 'PUT', path: '/api/instruments/connections', init: typed('application/x-www-form-urlencoded', 'connections[0][kind]=gpsd'), status: 415 },
    { label: 'a form on a deletion', method: 'DELETE', path: '/api/marine/charts?file=bay.json', init: typed('text/plain', 'x'), status: 415 },
    { label: 'an empty form to the update check', method: 'POST', path: '/api/system/check-updates', init: typed('application/x-www-form-urlencoded', ''), status: 415 },
    { label: 'JSON', method: 'POST', path: '/api/settings/sync', init: typed('application/json; charset=utf-8', '{"zelto-note":"kept"}'), status: 200 },
    { label: 'no body at all', method: 'POST', path: '/api/system/check-updates', init: {}, status: 200 },
  ])('$label: $status', async ({ method, path, init, status }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await withApp(async (app) => {
      const before = readFileSync(app.config.configFile, 'utf8');
      const res = await fetch(app.url + path, { ...init, method });
      expect(res.status).toBe(status);
      if (status === 415) {
        expect(await res.json()).toEqual({ error: 'Requests that change anything take a JSON body (Content-Type: application/json)' });
        expect(readFileSync(app.config.configFile, 'utf8')).toBe(before);
        // A fresh home has no such file, so finding one would mean that a refused request had
        // still got as far as saving.
        expect(existsSync(join(app.config.configDir, 'instruments.json'))).toBe(false);
      }
    });
  });
});

describe('state file routes', () => {
  // Reads the disk and not the API, so a test can compare what was stored with what the state
  // route reports.
  const readState = (app: TestApp) => JSON.parse(readFileSync(app.config.configFile, 'utf8'));

  it('merges the page store over the file, keeps the server port, and answers the file back', async () => {
    await withApp(async (app) => {
      // The port sent here must lose: the file keeps 19015, while the field a is taken. The second
      // sync adds b without dropping a, and the array in the third changes nothing.
      await fetch(`${app.url}/api/settings/sync`, json({ a: '1', port: 1 }));
      await fetch(`${app.url}/api/settings/sync`, json({ b: '2' }));
      await fetch(`${app.url}/api/settings/sync`, json(['not', 'an', 'object']));
      expect(readState(app)).toEqual({ port: 19015, a: '1', b: '2' });
      const state = await (await fetch(`${app.url}/api/settings/state`)).json();
      expect(state).toEqual({ port: 19015, a: '1', b: '2' });
      // Finished writes must leave no temporary file beside the state file.
      expect(readdirSync(app.config.configDir).filter((f) => f.includes('.tmp-'))).toEqual([]);
    });
  });

  it('never lets an older sync of a page undo a newer one that overtook it', async () => {
    await withApp(async (app) => {
      // The header pairs a page name with a running number. Leaving out the order leaves out the
      // header altogether, as a caller that does not number its syncs would.
      const sync = (order: string | undefined, body: unknown) => fetch(`${app.url}/api/settings/sync`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(order ? { 'X-Zelto-Sync-Order': order } : {}) },
        body: JSON.stringify(body),
      });
      // The page's closing flush (2) arrives before its full sync (1), which still holds the old mark.
      await sync('page-a:2', { 'zelto-waypoints': 'with MOB' });
      // Order is kept per field, not per request: number 1 comes after 2, so its waypoints are
      // dropped, but its tracks are stored because number 2 did not carry any.
      await sync('page-a:1', { 'zelto-waypoints': 'without MOB', 'zelto-tracks': 'track' });
      // Another page load, and callers that do not number their syncs, write as before.
      await sync('page-b:1', { 'zelto-places': 'b' });
      // The page-b sync above has number 1, lower than the 2 already seen, and is still written:
      // numbers count only within one page name.
      await sync(undefined, { 'zelto-settings': 'plain' });
      expect(readState(app)).toEqual({
        port: 19015, 'zelto-waypoints': 'with MOB', 'zelto-tracks': 'track', 'zelto-places': 'b', 'zelto-settings': 'plain',
      });
    });
  });

  it('removes at start the temporary files that a crashed or killed run left behind', async () => {
    const { home, remove } = tempHome();
    try {
      const dataDir = join(home, '.zelto-marine');
      const chartsDir = join(dataDir, 'charts');
      mkdirSync(chartsDir, { recursive: true });
      // Above the largest process id Linux hands out: no such process runs.
      const dead = 2 ** 22 + 17;
      // The suffix is the process id of the writer. The last entry bears the id of this very
      // process and must go as well: an app that is just starting has no write under way, so such
      // a file comes from an earlier run with the same number.
      const leftovers = [
        join(dataDir, `state.json.tmp-${dead}`), join(dataDir, `instruments.json.tmp-${dead}`), join(chartsDir, `bay.json.tmp-${dead}`),
        join(chartsDir, `active-chart.json.tmp-${dead}`), join(chartsDir, `bay.json.tmp-${process.pid}`),
      ];
      // Real files, a write still in progress in a running process, and files that are not ours stay.
      const kept = [
        join(dataDir, 'state.json'), join(dataDir, 'state.json.corrupt-2026-01-01T00-00-00-000Z'), join(chartsDir, 'bay.json'),
        join(chartsDir, `keys.json.tmp-${process.ppid}`), join(chartsDir, `notes.txt.tmp-${dead}`),
      ];
      // Only state.json gets readable JSON, since the app uses it at start; the temporary names
      // end in a number and so do not match. The rest are cut off mid-word, which shows that files
      // are kept or removed by name, not by content.
      for (const file of [...leftovers, ...kept]) writeFileSync(file, file.endsWith('state.json') ? '{"port": 19015}' : '{"trunc');
      // The files must be in place before this call, because the clearing happens at start, and
      // the checks run while the app is still up.
      await withApp(async () => {
        for (const file of leftovers) expect(existsSync(file), file).toBe(false);
        for (const file of kept) expect(existsSync(file), file).toBe(true);
      }, { home });
    } finally {
      remove();
    }
  });

  it('keeps a corrupt state file aside when the page syncs over it', async () => {
    await withApp(async (app) => {
      vi.spyOn(console, 'error').mockImplementation(() => {});
      // Written after the start, so the running app meets the damage when it next reads the file.
      writeFileSync(app.config.configFile, '{"zelto-waypoints": "[…truncated');
      expect((await fetch(`${app.url}/api/settings/state`)).status).toBe(500);
      expect(await (await fetch(`${app.url}/api/settings/sync`, json({ a: 'kept' }))).json()).toEqual({ success: true });
      const aside = readdirSync(app.config.configDir).filter((f) => f.startsWith('state.json.corrupt-'));
      expect(aside).toHaveLength(1);
      // The damaged text must survive unchanged, so that what is left of the waypoints can still
      // be recovered by hand.
      expect(readFileSync(join(app.config.configDir, aside[0]), 'utf8')).toBe('{"zelto-waypoints": "[…truncated');
      // The port is back although the damaged file did not hold it.
      expect(readState(app)).toEqual({ port: 19015, a: 'kept' });
    });
  });
});

describe('the geocoder', () => {
  it('gives up on an answer past 1 MB, reading no further', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The fake opens an array and repeats this place without ever closing it. The pieces are well
    // formed, so the size limit has to end the reading.
    fakes.fail('nominatim', { kind: 'endless', head: '[', piece: '{"place_id":1,"display_name":"Key West","lat":"24.55","lon":"-81.78"},' });
    await withApp(async (app) => {
      const res = await fetch(`${app.url}/api/marine/search?q=atlantis`);
      expect([res.status, await res.json()]).toEqual([502, { error: 'The Nominatim geocoder sent more than 1 MB in one answer, more than any real cruising area needs' }]);
      // The bound is far above 1 MB because a sender can fill network buffers before it notices
      // that the reader has gone; it only has to show that reading stopped.
      expect(fakes.streamedBytes).toBeLessThan(17 * 1024 * 1024);
    }, { services: { nominatim: fakes.base('nominatim') } });
  });
});

describe('version and update check', () => {
  it('answers the manifest version, or 0.0.0 and 404 as the manifest allows', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zelto-manifest-'));
    // The manifest is looked for one folder above serverDir, so the server folder is nested and
    // package.json goes into root.
    const serverDir = join(root, 'src');
    mkdirSync(join(serverDir, 'public'), { recursive: true });
    try {
      // Starts a new app for each call, so each state of the manifest is met by a server that has
      // not seen the one before.
      const version = async () => withApp(async (app) => {
        const res = await fetch(`${app.url}/api/system/version`);
        return [res.status, await res.json()];
      }, { serverDir });
      expect(await version()).toEqual([404, { success: false, error: 'package.json not found' }]);
      writeFileSync(join(root, 'package.json'), '{"name": "zelto-marine"}');
      expect(await version()).toEqual([200, { success: true, version: '0.0.0' }]);
      writeFileSync(join(root, 'package.json'), '{"version": ');
      expect(await version()).toEqual([500, { success: false, error: 'Failed to read version' }]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('passes the release on with the fields the service gave', async () => {
    await withApp(async (app) => {
      const res = await fetch(`${app.url}/api/system/check-updates`, { method: 'POST' });
      expect(await res.json()).toEqual({
        success: true, app_code: 'zelto-marine', name: 'Zelto Marine', version: '2027.1.15',
        released_at: '2027-01-15T09:00:00.000Z', download_url: 'https://example.invalid/download/zelto-marine',
        release_notes_url: 'https://example.invalid/notes/2027.1.15',
      });
      // One check needs exactly one request, and the app code goes into the path.
      expect(fakes.requests.map((r) => r.url.pathname)).toEqual(['/api/versions/zelto-marine']);
    });
  });

  // The route answers 200 even when the service fails and puts the reason in the body. The
  // service's own error text is preferred over the general success:false message. A 302 is not
  // reported by its status: its HTML body fails to parse, which gives the JSON error.
  it.each([
    { mode: { kind: 'status', status: 503 }, error: 'versions endpoint returned 503' },
    { mode: { kind: 'invalid-json' }, error: 'invalid JSON from versions endpoint' },
    { mode: { kind: 'success-false' }, error: 'versions endpoint returned success:false' },
    { mode: { kind: 'body', body: '{"success": false, "error": "unknown app"}' }, error: 'unknown app' },
    { mode: { kind: 'body', status: 302, body: '<html>moved</html>' }, error: 'invalid JSON from versions endpoint' },
  ])('reports $error with status 200', async ({ mode, error }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    fakes.fail('webpage', mode);
    await withApp(async (app) => {
      const res = await fetch(`${app.url}/api/system/check-updates`, { method: 'POST' });
      expect(res.status).toBe(200);
      expect(await res.json()).toEqual({ success: false, error });
    });
  });

  it('reports a refused connection with its own text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await withApp(async (app) => {
      const res = await fetch(`${app.url}/api/system/check-updates`, { method: 'POST' });
      expect(res.status).toBe(200);
      // Matches a part of the text, since the system's message may carry more, such as the address
      // and port.
      expect(await res.json()).toEqual({ success: false, error: expect.stringContaining('ECONNREFUSED') });
    }, { services: { webpageUrl: fakes.refusedUrl } });
  });

  // With a byte every 50 ms the connection is never idle for long, so a timeout that restarts on
  // each piece would not fire. A deadline of 500 ms for the whole answer ends it after about ten
  // bytes.
  it.each([
    { name: 'never answers', mode: { kind: 'hang' }, error: 'versions endpoint timeout' },
    { name: 'drips its answer a byte at a time', mode: { kind: 'drip', everyMs: 50 }, error: 'versions endpoint timeout' },
    { name: 'sends an answer without end', mode: { kind: 'endless' }, error: 'versions endpoint answer larger than 64 KB' },
  ])('gives up on a service that $name', async ({ mode, error }) => {
    fakes.fail('webpage', mode);
    const started = Date.now();
    await expect(fetchZeltoVersion('zelto-marine', fakes.base('webpage'), 500)).rejects.toThrow(error);
    // the deadline is for the whole answer, and no more than the limit is read
    expect(Date.now() - started).toBeLessThan(3000);
    // As with the geocoder, this counts on the sending side and leaves room for buffers above the
    // 64 KB limit.
    expect(fakes.streamedBytes).toBeLessThan(8 * 1024 * 1024);
  });
});
