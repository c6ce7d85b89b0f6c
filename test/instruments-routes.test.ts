/*
 * Runs the instruments routes over HTTP against servers started for the tests, covering the saved
 * connections list and the event stream. The connection tests PUT a list, then compare the reply
 * with the file on disk and with the feeds that get opened. The stream tests send fixes in, by
 * POST or straight into the hub, and check what a reader of the stream receives. Teardown is
 * shared through one stack, which is emptied after each test even when an expectation has failed.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, tempHome, type TestApp } from './support/app.js';
import { STREAM_STUCK_MS } from '../src/instruments/routes.js';
import { readStream, startInstrumentsApp, tcpTalker, until } from './support/instruments.js';

const closers: Array<() => unknown> = [];
afterEach(async () => {
  // Popping from the end closes things in reverse order of opening. In the restart test that means
  // the server, then the talker, then the temporary home, so no folder is removed under a running
  // server.
  while (closers.length) await closers.pop()!();
});

/**
 * Passing a home starts the server on a folder that already has content, which is how a restart or
 * a damaged file is set up.
 */
async function app(home?: string): Promise<TestApp> {
  const a = await startApp(home ? { home } : {});
  closers.push(() => a.close());
  return a;
}

/**
 * The body is typed unknown so that malformed lists can be sent as easily as good ones.
 */
const put = (url: string, body: unknown) => fetch(`${url}/api/instruments/connections`, {
  method: 'PUT', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
});

describe('connections file and routes', () => {
  it('starts with the computer\'s own location, stores a new list atomically, and runs it from the next start', async () => {
    const { home, remove } = tempHome();
    closers.push(remove);
    const talker = await tcpTalker([]);
    closers.push(() => talker.close());
    const first = await startApp({ home });
    const initial = await (await fetch(`${first.url}/api/instruments/connections`)).json();
    expect(initial.connections).toEqual([{ id: 'device', kind: 'device', name: "This computer's location", enabled: true }]);

    // Two entries carry no id, so the server makes one from the kind and the position counted from
    // 1: the serial entry is third and becomes nmea-serial-3, while the device entry keeps the id
    // it came with.
    const list = [
      { kind: 'nmea-tcp', name: 'Mux', host: '127.0.0.1', port: talker.port },
      { id: 'device', kind: 'device', enabled: true },
      { kind: 'nmea-serial', path: '/dev/ttyUSB0', baud: 38400, enabled: false },
    ];
    const res = await put(first.url, { connections: list });
    expect(res.status).toBe(200);
    const saved = await res.json();
    expect(saved.connections.map((c: { id: string }) => c.id)).toEqual(['nmea-tcp-1', 'device', 'nmea-serial-3']);
    // The TCP feed may or may not be up when the reply is built, so only the type of its text is
    // fixed. The serial entry is disabled and must read as off.
    expect(saved.status.connections.map((c: { text: string }) => c.text)).toEqual([expect.any(String), 'no fix', 'off']);

    const dataDir = first.config.configDir;
    const text = readFileSync(join(dataDir, 'instruments.json'), 'utf8');
    // The file holds the completed list with its generated ids, not the body as sent. The second
    // check also fixes the two-space layout.
    expect(JSON.parse(text)).toEqual({ connections: saved.connections });
    expect(text).toBe(JSON.stringify({ connections: saved.connections }, null, 2));
    expect(readdirSync(dataDir).filter((n) => n.includes('.tmp-'))).toEqual([]);
    await until('the feed connected', () => talker.connections === 1);

    // A restart: the server's start opens the feed, before any page asks for anything.
    await first.close();
    // Here connections is a running total and clients is the number open now. Waiting for zero
    // clients first means that the later pair, 2 and 1, can only describe a feed opened by the new
    // server.
    await until('the feed closed with its server', () => talker.clients === 0);
    await app(home);
    await until('the feed connected by the new server', () => talker.connections === 2 && talker.clients === 1);
  });

  // One bad entry refuses the whole list. Positions in the messages count from 1, so a bad port
  // behind a valid device entry is reported as Connection 2, and a repeated id is reported at its
  // second use.
  it.each([
    { body: { connections: 'all' }, error: 'connections must be a list' },
    { body: { connections: [{ kind: 'nmea-tcp', host: 'mux.local', port: 0 }] }, error: 'Connection 1: port must be a whole number from 1 to 65535' },
    { body: { connections: [{ kind: 'nmea-tcp', host: 'mux local', port: 10110 }] }, error: 'Connection 1: host must be a host name or an IP address' },
    { body: { connections: [{ kind: 'device' }, { kind: 'nmea-udp', port: 70000 }] }, error: 'Connection 2: port must be a whole number from 1 to 65535' },
    { body: { connections: [{ kind: 'nmea-serial', path: '/dev/../etc/passwd' }] }, error: 'Connection 1: path must be a serial device such as /dev/ttyUSB0 or COM3' },
    { body: { connections: [{ kind: 'nmea-serial', path: '/dev/ttyUSB0', baud: 4801 }] }, error: 'Connection 1: baud must be one of 4800, 9600, 19200, 38400, 57600, 115200' },
    { body: { connections: [{ kind: 'signalk', url: 'http://boat.local:3000/signalk/v1/stream' }] }, error: 'Connection 1: url must be a ws:// or wss:// address' },
    { body: { connections: [{ kind: 'signalk', url: 'ws://skipper:secret@boat.local:3000/' }] }, error: 'Connection 1: url must not carry a user name or password' },
    { body: { connections: [{ kind: 'nmea-tcp', host: 'a', port: 1, id: 'x' }, { kind: 'gpsd', host: 'b', id: 'x' }] }, error: 'Connection 2: id x is listed twice' },
    { body: { connections: [{ kind: 'device' }, { kind: 'device' }] }, error: "This computer's location can be listed only once" },
    { body: { connections: [{ kind: 'nmea-2000' }] }, error: 'Connection 1: kind must be one of nmea-tcp, nmea-udp, nmea-serial, gpsd, signalk, device' },
    { body: { connections: [{ kind: 'gpsd', host: 'localhost', enabled: 'yes' }] }, error: 'Connection 1: enabled must be true or false' },
  ])('refuses $error', async ({ body, error }) => {
    const a = await app();
    const res = await put(a.url, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
    // This home never had a saved list, so a file here would mean that a refused body, or the
    // default list, had been written.
    expect(existsSync(join(a.config.configDir, 'instruments.json'))).toBe(false);
  });

  it('keeps an unreadable connections file aside instead of overwriting it unseen', async () => {
    const { home, remove } = tempHome();
    closers.push(remove);
    // The cut-off JSON has to be in place before the server starts, so that the server meets it as
    // its existing file.
    mkdirSync(join(home, '.zelto-marine'), { recursive: true });
    writeFileSync(join(home, '.zelto-marine', 'instruments.json'), '{"connections": [');
    const a = await app(home);
    const listed = await (await fetch(`${a.url}/api/instruments/connections`)).json();
    expect(listed.connections.map((c: { kind: string }) => c.kind)).toEqual(['device']);
    expect((await put(a.url, { connections: [{ kind: 'gpsd', host: '127.0.0.1', port: 1 }] })).status).toBe(200);
    // The end of the name is not fixed, so the copy is found by its prefix. Exactly one copy with
    // the original bytes shows that saving a new list did not cost the old content.
    const aside = readdirSync(a.config.configDir).filter((n) => n.startsWith('instruments.json.corrupt-'));
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(a.config.configDir, aside[0]), 'utf8')).toBe('{"connections": [');
  });
});

describe('the event stream', () => {
  // The stream does not end by itself, so the promise settles as soon as the headers arrive and
  // the response is then destroyed. Waiting for the body would hang the test.
  function status(a: TestApp, headers: Record<string, string>): Promise<[number, string]> {
    const { port } = new URL(a.url);
    return new Promise((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path: '/api/instruments/stream', headers }, (res) => {
        resolve([res.statusCode ?? 0, String(res.headers['content-type'])]);
        res.destroy();
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('is behind the loopback guard like every route', async () => {
    const a = await app();
    const { port } = new URL(a.url);
    expect(await status(a, { Host: `localhost:${port}` })).toEqual([200, 'text/event-stream; charset=utf-8']);
    // Each refused request differs from the accepted one in a single header. The last keeps the
    // right port, so the host name alone must be enough to refuse it.
    expect((await status(a, { Host: `localhost:${port}`, Origin: 'https://evil.example' }))[0]).toBe(403);
    expect((await status(a, { Host: `localhost:${port}`, 'Sec-Fetch-Site': 'cross-site' }))[0]).toBe(403);
    expect((await status(a, { Host: `evil.example:${port}` }))[0]).toBe(403);
  });

  it('carries the page\'s own fixes as the source "This computer\'s location" when the skipper lists it', async () => {
    const a = await startInstrumentsApp();
    closers.push(() => a.close());
    const stream = await readStream(`${a.url}/api/instruments/stream`);
    closers.push(() => stream.close());
    const post = (body: unknown) => fetch(`${a.url}/api/instruments/device-fix`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    });
    // Zero latitude with zero longitude is refused although both are in range; 91 is refused for
    // lying past the pole.
    expect((await post({ lat: 0, lng: 0, accuracy: 20 })).status).toBe(400);
    expect((await post({ lat: 91, lng: 5 })).status).toBe(400);
    expect(await (await post({ lat: 52.85, lng: 5.31, accuracy: 25, cog: 370 })).json()).toEqual({ success: true, used: true });
    const fix = await until('the device fix', () => stream.fixes()[0]);
    // The course of 370 is wrapped to 10, and the speed that was not sent arrives as null.
    expect(fix).toMatchObject({ source: 'device', lat: 52.85, lng: 5.31, accuracy: 25, cog: 10, sog: null, quality: 'fix' });
    // The trailing lastStatus() makes until hand back the status object instead of true.
    const shown = await until('the device chosen', () => stream.lastStatus()?.chosen === 'device' && stream.lastStatus());
    expect(shown.connections[0]).toMatchObject({ name: "This computer's location", hasFix: true });

    // Once the list has no device entry, a posted fix is still accepted but reported as unused.
    await a.put([{ kind: 'gpsd', host: '127.0.0.1', port: 1 }]);
    expect(await (await post({ lat: 52.85, lng: 5.31 })).json()).toEqual({ success: true, used: false });
  });

  it('drops fixes for a reader that stops reading, instead of holding them all, and goes on once it reads', async () => {
    const a = await startInstrumentsApp();
    closers.push(() => a.close());
    const { port } = new URL(a.url);
    let received = 0;
    let last = '';
    const res = await new Promise<import('node:http').IncomingMessage>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path: '/api/instruments/stream' }, resolve);
      req.on('error', reject);
      req.end();
    });
    closers.push(() => res.destroy());
    res.pause();
    const fix = { lat: 52.85, lng: 5.31, accuracy: 5, cog: null, sog: null, heading: null, quality: 'fix' as const };
    // A burst is kept for the reader; once it has not read for a while, 100,000 more fixes of about
    // 170 bytes each (17 MB) are not.
    for (let i = 0; i < 40_000; i++) a.hub.deviceFix({ ...fix, lat: 52 + i / 1e6 });
    a.hub.deviceFix(fix);
    // Waiting past the limit, with 200 ms to spare, is what makes the reader count as stuck.
    // Without it the second burst could be kept like the first.
    await new Promise((r) => setTimeout(r, STREAM_STUCK_MS + 200));
    for (let i = 0; i < 100_000; i++) a.hub.deviceFix({ ...fix, lat: 52.1 + i / 1e6 });
    res.on('data', (chunk: Buffer) => {
      received += chunk.length;
      // The tail is joined before it is cut, so a fix split over two chunks can still be found.
      last = (last + chunk.toString()).slice(-2000);
    });
    res.resume();
    await new Promise((r) => setTimeout(r, 300));
    // The lower bound, 6,000,000 bytes, proves the first burst was kept. The upper one is
    // 10,000,000 + 8,388,608 = 18,388,608 bytes, while all 140,001 fixes at about 170 bytes would
    // come to nearly 24 MB.
    expect(received).toBeGreaterThan(40_000 * 150);
    expect(received).toBeLessThan(40_000 * 250 + 8 * 1024 * 1024);
    // Neither burst reaches latitude 53.5, so finding it proves that a new fix got through.
    a.hub.deviceFix({ ...fix, lat: 53.5 });
    await until('a fix after the reader caught up', () => last.includes('"lat":53.5'));
  });
});
