/*
 * Tests how the list of instrument connections is checked, stored and run, and how the event
 * stream treats its readers. The route tests start a real server, send it a list over HTTP, then
 * compare the answer with the file on disk and with the connections that were really opened. The
 * StreamClient tests need no server: they use a made-up socket and pass in the time by hand, so
 * thirty seconds cost nothing. The last group reads the stream over HTTP, with the headers of
 * foreign pages and with a reader that stops. What a test opens is registered in one shared list
 * and closed after it.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startApp, tempHome, type TestApp } from './support/app.js';
import type { AisTarget } from '../src/instruments/ais/types.js';
import { StreamClient, STREAM_LIMITS } from '../src/instruments/stream.js';
import { ptyPair, readStream, startInstrumentsApp, tcpTalker, until } from './support/instruments.js';

const closers: Array<() => unknown> = [];
afterEach(async () => {
  // Last in, first out: a home folder is registered before the server that uses it, so the server
  // is closed before its folder is removed. Each closer is awaited before the next one runs, and
  // the list ends empty for the next test.
  while (closers.length) await closers.pop()!();
});

/**
 * Starts a server that is closed after the test. Pass a home to start on files already there, or
 * on the folder an earlier server has used.
 */
async function app(home?: string): Promise<TestApp> {
  const a = await startApp(home ? { home } : {});
  closers.push(() => a.close());
  return a;
}

/**
 * The body is typed unknown so that tests can send lists the server must refuse.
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
    // Started directly and not through app(), because this test closes the server itself halfway
    // to act out a restart.
    const first = await startApp({ home });
    const initial = await (await fetch(`${first.url}/api/instruments/connections`)).json();
    // With no file stored yet, the list still has one entry: the computer's own location, switched
    // on.
    expect(initial.connections).toEqual([{ id: 'device', kind: 'device', name: "This computer's location", enabled: true }]);

    const list = [
      { kind: 'nmea-tcp', name: 'Mux', host: '127.0.0.1', port: talker.port },
      { id: 'device', kind: 'device', enabled: true },
      { kind: 'nmea-serial', path: '/dev/ttyUSB0', baud: 38400, enabled: false },
    ];
    const res = await put(first.url, { connections: list });
    expect(res.status).toBe(200);
    const saved = await res.json();
    // An entry without an id gets its kind and its place in the whole list, counted from 1. The
    // serial port is therefore nmea-serial-3, although it is the first of its kind.
    expect(saved.connections.map((c: { id: string }) => c.id)).toEqual(['nmea-tcp-1', 'device', 'nmea-serial-3']);
    // How far the TCP connection has come at this moment is a matter of timing, so any text will
    // do for it. The other two are settled: the device has had no fix, and the serial port is
    // disabled.
    expect(saved.status.connections.map((c: { text: string }) => c.text)).toEqual([expect.any(String), 'no fix', 'off']);

    const dataDir = first.config.configDir;
    const text = readFileSync(join(dataDir, 'instruments.json'), 'utf8');
    // Only the list goes into the file, with the ids filled in. The status in the answer is live
    // and isn't stored.
    expect(JSON.parse(text)).toEqual({ connections: saved.connections });
    // Also fixes the exact text, indented by two spaces, so that the file can be read and edited
    // by hand.
    expect(text).toBe(JSON.stringify({ connections: saved.connections }, null, 2));
    // The new text is written under a temporary name first; none may be left over once the save
    // has been answered.
    expect(readdirSync(dataDir).filter((n) => n.includes('.tmp-'))).toEqual([]);
    await until('the feed connected', () => talker.connections === 1);

    // A restart: the server's start opens the feed, before any page asks for anything.
    await first.close();
    // The old link has to be gone before the second server starts, or the counts below couldn't
    // tell a new connection from the old one.
    await until('the feed closed with its server', () => talker.clients === 0);
    await app(home);
    // `connections` counts all that were ever made, `clients` those open now: two and one mean
    // that the new server opened its own. No request has been sent to it, so the start alone did
    // this.
    await until('the feed connected by the new server', () => talker.connections === 2 && talker.clients === 1);
  });

  it.each([
    { body: { connections: 'all' }, error: 'connections must be a list' },
    { body: { connections: [{ kind: 'nmea-tcp', host: 'mux.local', port: 0 }] }, error: 'Connection 1: port must be a whole number from 1 to 65535' },
    { body: { connections: [{ kind: 'nmea-tcp', host: 'mux local', port: 10110 }] }, error: 'Connection 1: host must be a host name or an IP address' },
    { body: { connections: [{ kind: 'device' }, { kind: 'nmea-udp', port: 70000 }] }, error: 'Connection 2: port must be a whole number from 1 to 65535' },
    { body: { connections: [{ kind: 'nmea-serial', path: '/dev/../etc/passwd' }] }, error: 'Connection 1: path must be a serial device such as /dev/ttyUSB0 or COM3' },
    { body: { connections: [{ kind: 'nmea-serial', path: '/etc/passwd' }] }, error: 'Connection 1: /etc/passwd is not a serial port' },
    { body: { connections: [{ kind: 'nmea-serial', path: '/dev/zero' }] }, error: 'Connection 1: /dev/zero is not a serial port' },
    { body: { connections: [{ kind: 'nmea-serial', path: '/tmp/no-such-port' }] }, error: 'Connection 1: /tmp/no-such-port is not a serial port' },
    { body: { connections: [{ kind: 'nmea-tcp', host: '....', port: 10110 }] }, error: 'Connection 1: host must be a host name or an IP address' },
    { body: { connections: [{ kind: 'gpsd', host: 'a'.repeat(300) }] }, error: 'Connection 1: host must be a host name or an IP address' },
    { body: { connections: [{ kind: 'gpsd', host: `${'a'.repeat(64)}.local` }] }, error: 'Connection 1: host must be a host name or an IP address' },
    { body: { connections: [{ kind: 'gpsd', host: '-mux.local' }] }, error: 'Connection 1: host must be a host name or an IP address' },
    { body: { connections: [{ kind: 'gpsd', host: '999.1.1.1' }] }, error: 'Connection 1: host must be a host name or an IP address' },
    { body: { connections: [{ kind: 'nmea-serial', path: '/dev/ttyUSB0', baud: 4801 }] }, error: 'Connection 1: baud must be one of 4800, 9600, 19200, 38400, 57600, 115200' },
    { body: { connections: [{ kind: 'signalk', url: 'http://boat.local:3000/signalk/v1/stream' }] }, error: 'Connection 1: url must be a ws:// or wss:// address' },
    { body: { connections: [{ kind: 'signalk', url: 'ws://skipper:secret@boat.local:3000/' }] }, error: 'Connection 1: url must not carry a user name or password' },
    { body: { connections: [{ kind: 'signalk', url: 'ws://..../signalk/v1/stream' }] }, error: 'Connection 1: url must name a host by a valid name or IP address' },
    { body: { connections: [{ kind: 'nmea-tcp', host: 'a', port: 1, id: 'x' }, { kind: 'gpsd', host: 'b', id: 'x' }] }, error: 'Connection 2: id x is listed twice' },
    { body: { connections: [{ kind: 'device' }, { kind: 'device' }] }, error: "This computer's location can be listed only once" },
    { body: { connections: [{ kind: 'nmea-2000' }] }, error: 'Connection 1: kind must be one of nmea-tcp, nmea-udp, nmea-serial, gpsd, signalk, device' },
    { body: { connections: [{ kind: 'gpsd', host: 'localhost', enabled: 'yes' }] }, error: 'Connection 1: enabled must be true or false' },
  ])('refuses $error', async ({ body, error }) => {
    const a = await app();
    const res = await put(a.url, body);
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
    // Each row has a fresh server, so a missing file shows two things: the refusal wrote nothing,
    // and neither does merely starting with the default list.
    expect(existsSync(join(a.config.configDir, 'instruments.json'))).toBe(false);
  });

  it('takes names and addresses as the skipper types them, and serial ports that are terminals, plugged in or not', async () => {
    const a = await app();
    // A pseudo-terminal counts as a terminal to the system, so the check that turns /dev/zero away
    // has to let it through without any serial hardware.
    const pty = await ptyPair();
    closers.push(() => pty.close());
    // Cases at the edge of what is allowed: labels of 63 letters, the longest DNS permits, a
    // trailing dot for a fully qualified name, and IPv6 with and without brackets.
    const hosts = ['mux.local', 'Boat-1', '192.168.1.1', 'fe80::1', '[::1]', `${'a'.repeat(63)}.${'b'.repeat(63)}`, 'mux.local.'];
    // All are disabled, so the test is about accepting the entries and no connection is tried.
    const res = await put(a.url, { connections: [
      ...hosts.map((host, i) => ({ id: `h${i}`, kind: 'gpsd', host, enabled: false })),
      { id: 'usb', kind: 'nmea-serial', path: '/dev/ttyUSB7', enabled: false },
      { id: 'pty', kind: 'nmea-serial', path: pty.device, enabled: false },
    ] });
    expect(res.status).toBe(200);
    const saved = (await res.json()).connections;
    // Hosts come back in the same order and just as typed, capital letters and trailing dot
    // included. Only the brackets around an IPv6 address are taken off.
    expect(saved.slice(0, hosts.length).map((c: { host: string }) => c.host)).toEqual(hosts.map((h) => (h === '[::1]' ? '::1' : h)));
  });

  it('never opens a stored serial path that is not a terminal', async () => {
    const { home, remove } = tempHome();
    closers.push(remove);
    mkdirSync(join(home, '.zelto-marine'), { recursive: true });
    // Written straight to disk to get round the check that PUT makes, as a file edited by hand
    // would. The path must therefore be checked again when the connection is opened: /dev/zero
    // never runs out of bytes, so reading it would go on without end.
    writeFileSync(join(home, '.zelto-marine', 'instruments.json'), JSON.stringify({ connections: [{ id: 'zero', kind: 'nmea-serial', path: '/dev/zero' }] }));
    const a = await app(home);
    let state: { link: string; text: string } | undefined;
    // The refusal shows up some time after the start, so the status is polled up to 100 times,
    // about five seconds. If it never comes, the loop still ends and the check below fails with
    // the last text seen.
    for (let i = 0; i < 100 && state?.link !== 'refused'; i++) {
      if (i > 0) await new Promise((r) => setTimeout(r, 50));
      state = (await (await fetch(`${a.url}/api/instruments/connections`)).json()).status.connections[0];
    }
    expect(state?.text).toBe('refused: not a serial port');
  });

  it('keeps an unreadable connections file aside instead of overwriting it unseen', async () => {
    const { home, remove } = tempHome();
    closers.push(remove);
    mkdirSync(join(home, '.zelto-marine'), { recursive: true });
    // JSON cut off in the middle, as an interrupted write could leave it.
    writeFileSync(join(home, '.zelto-marine', 'instruments.json'), '{"connections": [');
    const asideNow = (dir: string) => readdirSync(dir).filter((n) => n.startsWith('instruments.json.corrupt-'));
    // Kept at start, and named to the page, before anything is saved; a second start keeps no second copy.
    const first = await startApp({ home });
    // The first start has already put the bad file aside. Closing it and starting again on the
    // same home shows what a second start makes of it.
    await first.close();
    const a = await app(home);
    const listed = await (await fetch(`${a.url}/api/instruments/connections`)).json();
    // An unreadable file doesn't stop the server; it runs with the default list.
    expect(listed.connections.map((c: { kind: string }) => c.kind)).toEqual(['device']);
    const aside = asideNow(a.config.configDir);
    // Still one copy after two starts, so restarting again and again doesn't fill the folder.
    expect(aside).toHaveLength(1);
    // The page is told why the file couldn't be read and under which name it was kept. The
    // parser's wording can differ between engines, so the reason only has to mention JSON.
    expect(listed.unreadable).toEqual({ reason: expect.stringMatching(/JSON/), keptAs: aside[0] });
    expect(readFileSync(join(a.config.configDir, aside[0]), 'utf8')).toBe('{"connections": [');
    const saved = await put(a.url, { connections: [{ kind: 'gpsd', host: '127.0.0.1', port: 1 }] });
    expect(saved.status).toBe(200);
    // Once a good list is saved the notice goes away, while the check below makes sure that the
    // copy itself stays for the skipper.
    expect((await saved.json()).unreadable).toBeUndefined();
    expect(asideNow(a.config.configDir)).toEqual(aside);
  });
});

describe('a stream client that does not read', () => {
  /** A socket whose reader has stopped once `full` is set: what is written stays in it. */
  function socket() {
    // The methods are added to this same object, so what a test sets on it, such as `full` or
    // writableLength, is what the client sees on its next write.
    const s = { writes: [] as string[], writableLength: 0, destroyed: false, full: false };
    return Object.assign(s, {
      // Text is always recorded, but counts as waiting only while the reader has stopped. To let
      // the reader catch up, a test sets writableLength back to 0.
      write(text: string) { s.writes.push(text); if (s.full) s.writableLength += text.length; },
      destroy() { s.destroyed = true; },
    });
  }
  // Small limits, so that a few short frames reach them. The socket counts as backed up from about
  // 1000 waiting, and at most four frames or 2000 characters are held meanwhile.
  const limits = { ...STREAM_LIMITS, socketBytes: 1000, heldFrames: 4, heldBytes: 2000, stalledCloseMs: 30_000 };

  it('holds the latest frame of each kind, drops the oldest kinds first, keeps the status, and is closed after 30 s', () => {
    const sink = socket();
    const client = new StreamClient(sink, limits);
    sink.full = true;
    // 2000 characters, well past the socket's limit of 1000, so after this one write the client
    // must hold everything back.
    client.hold('x', 'y'.repeat(2000));
    client.flush(0); // into the socket, which its reader no longer empties
    client.hold('status', 'status 1');
    // All share one key, so each replaces the one before and 10,000 fixes take up a single place.
    for (let i = 0; i < 10_000; i++) client.hold('fix', `fix ${i}`);
    // A hundred different keys of about 311 characters each. Four of them make some 1,250
    // characters, so the limit of four frames is reached before the one of 2000. The single fix,
    // now the oldest, is pushed out first, then the early readings.
    for (let i = 0; i < 100; i++) client.hold(`reading:${i}`, `reading ${i} ${'r'.repeat(300)}`);
    client.flush(1_000);
    // Still only the filler: nothing is added to a socket that isn't being read.
    expect(sink.writes).toHaveLength(1);
    sink.writableLength = 0; // read at last
    client.flush(2_000);
    const text = sink.writes[1];
    // The status was held before all the others and would be the first to go by age, yet it stays.
    // A page that catches up needs it to know which source is chosen.
    expect(text).toContain('status 1');
    expect(text).not.toContain('fix ');
    expect(text).toContain('reading 99');
    expect(text).not.toContain('reading 95');
    expect(text.length).toBeLessThanOrEqual(2000);

    client.hold('fix', 'fix again');
    client.flush(3_000);
    // After catching up the client is back to normal, and a single frame goes out by itself.
    expect(sink.writes.at(-1)).toBe('fix again');
    sink.writableLength = 5000;
    client.hold('fix', 'fix stuck');
    // This flush is the first to find the socket stuck again, so the thirty seconds run from
    // 4,000. The earlier stall no longer counts, because the reader caught up in between.
    client.flush(4_000);
    client.flush(4_000 + 29_999);
    expect(sink.destroyed).toBe(false);
    // One millisecond decides: at 33,999 the client is still open, at 34,000 it is closed.
    client.flush(4_000 + 30_000);
    expect(sink.destroyed).toBe(true);
  });

  it('merges the AIS batches a page misses, so that it still learns every change and removal', () => {
    const sink = socket();
    const client = new StreamClient(sink, limits);
    const target = (mmsi: string, lat: number) => ({ mmsi, lat }) as unknown as AisTarget;
    const batch = (targets: AisTarget[], removed: string[] = []) => ({ targets, removed });
    // With room in the socket a batch is written at once, using the text its callback makes.
    client.ais(batch([target('1', 1)]), () => 'first batch');
    expect(sink.writes).toEqual(['first batch']);
    sink.full = true;
    sink.writableLength = 5000;
    // Once the socket is backed up, batches are merged by mmsi. A later position replaces the
    // earlier one, so a thousand batches leave two targets and not two thousand.
    for (let i = 0; i < 1000; i++) client.ais(batch([target('1', i), target('2', i)]), () => 'not written');
    // Removing a target also has to drop its held position. If both were sent, the page could draw
    // a vessel that is already gone.
    client.ais(batch([], ['2']), () => 'not written');
    client.ais(batch([target('3', 3)]), () => 'not written');
    sink.full = false;
    sink.writableLength = 0;
    client.flush(100);
    // The callbacks' text is never used for merged batches; the client builds a frame of its own.
    // With the m flag the pattern finds the data line in the middle of that frame.
    const data = JSON.parse(/^data: (.*)$/m.exec(sink.writes[1])![1]);
    // Target 1 has its last latitude, 999. Target 2 appears only as removed, and 3 is there though
    // its batch was never written by itself.
    expect(data).toEqual({ targets: [target('1', 999), target('3', 3)], removed: ['2'] });
  });
});

describe('the event stream', () => {
  // Uses node's own http request so that Host, Origin and Sec-Fetch-Site go out just as the test
  // gives them. It answers as soon as the headers arrive and then drops the response, because an
  // event stream doesn't end by itself.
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
    // Each refused request differs from the good one in a single header, so each of the three
    // checks is shown to work alone. In the last one the port is right and only the host name is
    // foreign.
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
    // Latitude 0 and longitude 0 lie within range but are refused all the same, while 91 is simply
    // no latitude.
    expect((await post({ lat: 0, lng: 0, accuracy: 20 })).status).toBe(400);
    expect((await post({ lat: 91, lng: 5 })).status).toBe(400);
    // A course of 370 is folded to 10 rather than refused, and the missing speed arrives as null.
    // `used` is true because the device is on the list a new server starts with.
    expect(await (await post({ lat: 52.85, lng: 5.31, accuracy: 25, cog: 370 })).json()).toEqual({ success: true, used: true });
    const fix = await until('the device fix', () => stream.fixes()[0]);
    expect(fix).toMatchObject({ source: 'device', lat: 52.85, lng: 5.31, accuracy: 25, cog: 10, sog: null, quality: 'fix' });
    // The && hands the status itself to until(), so the value awaited can be examined straight
    // away.
    const shown = await until('the device chosen', () => stream.lastStatus()?.chosen === 'device' && stream.lastStatus());
    expect(shown.connections[0]).toMatchObject({ name: "This computer's location", hasFix: true });

    await a.put([{ kind: 'gpsd', host: '127.0.0.1', port: 1 }]);
    // The device is no longer on the list. The page still gets a success, so it needn't treat this
    // as an error, but `used` tells it that the fix went nowhere.
    expect(await (await post({ lat: 52.85, lng: 5.31 })).json()).toEqual({ success: true, used: false });
  });

  it('gives a reader at most ten fixes a second, the latest each time, and a reader that stops only the latest', async () => {
    const a = await startInstrumentsApp();
    closers.push(() => a.close());
    const { port } = new URL(a.url);
    // Gives the raw response instead of a parsed stream, so that the test decides when it is read.
    const open = () => new Promise<import('node:http').IncomingMessage>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path: '/api/instruments/stream' }, resolve);
      req.on('error', reject);
      req.end();
    });
    const stalled = await open();
    closers.push(() => stalled.destroy());
    // From here on this reader takes nothing in, so what the server sends it piles up in the
    // connection.
    stalled.pause();
    const reader = await readStream(`${a.url}/api/instruments/stream`);
    closers.push(() => reader.close());
    const fix = { lat: 52.85, lng: 5.31, accuracy: 5, cog: null, sog: null, heading: null, quality: 'fix' as const };
    // 1.5 s of fixes as fast as they come: 200,000 fixes of some 170 bytes each, 34 MB in all.
    const end = Date.now() + 1500;
    let sent = 0;
    while (Date.now() < end) {
      // Each fix has a latitude of its own, a ten-millionth of a degree on from the last. Even
      // 200,000 of them reach only 52.02, so none can be mistaken for the final 53.5.
      for (let i = 0; i < 2000; i++) a.hub.deviceFix({ ...fix, lat: 52 + (sent++) / 1e7 });
      // Server and reader share this process. Without giving way here the loop would keep timers
      // and sockets from running, and nothing would be sent until the flood was over.
      await new Promise((r) => setImmediate(r));
    }
    a.hub.deviceFix({ ...fix, lat: 53.5 });
    const last = await until('the last fix', () => reader.fixes().find((f) => f.lat === 53.5));
    expect(last.lat).toBe(53.5);
    // Makes sure that there was a flood to hold back; on a slow machine the limits below could
    // otherwise pass with little to limit.
    expect(sent).toBeGreaterThan(10_000);
    // 1.5 s at ten a second, and the one at once after the quiet spell before
    expect(reader.fixes().length).toBeLessThanOrEqual(18);
    // The limit must thin the fixes out, not starve the reader. Five is well under the fifteen or
    // so expected, which leaves room for a busy machine.
    expect(reader.fixes().length).toBeGreaterThanOrEqual(5);

    let received = '';
    // The listener is attached before resuming, so the text that waited in the connection is
    // counted too.
    stalled.on('data', (chunk: Buffer) => { received += chunk.toString(); });
    stalled.resume();
    await until('the stalled reader caught up', () => received.includes('"lat":53.5'));
    // Some 34 MB of fixes were made and less than 64 KiB arrives. The stalled reader got the last
    // fix without the server keeping or replaying those it missed.
    expect(received.length).toBeLessThan(64 * 1024);
  });

});
