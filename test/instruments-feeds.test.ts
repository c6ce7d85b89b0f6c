// Recorded feeds replayed through each kind of link, as the boat's instruments would send them.
import { createSocket } from 'node:dgram';
import { describe, expect, it } from 'vitest';
import { LineSplitter } from '../src/instruments/lines.js';
import { NmeaReader } from '../src/instruments/nmea.js';
import type { FixReading } from '../src/instruments/types.js';
import {
  fixtureLines, gpsdStandIn, ptyPair, readStream, sentence, signalKStandIn, startInstrumentsApp, tcpTalker, udpSender, until,
} from './support/instruments.js';
import { later } from './support/later.js';

/** The log's own fixes, read straight from the file: the track the boat must follow. */
function trackOf(file: string): FixReading[] {
  // Kept apart from trackOfLines so that a test can also work out the track of just part of a log.
  return trackOfLines(fixtureLines(file));
}

/**
 * Runs the lines through the app's own splitter and reader, so the expected fixes have the same
 * rounding and leave out the same sentences as those received. The tests then judge the links, not
 * the parsing.
 */
function trackOfLines(lines: string[]): FixReading[] {
  const fixes: FixReading[] = [];
  const reader = new NmeaReader({ fix: (f) => fixes.push(f), noFix: () => {} });
  // The receive time is a fixed 0, which does no harm because the track is compared by position,
  // not by time.
  const splitter = new LineSplitter((l) => reader.line(l, 0));
  // Each line gets its newline back, since the splitter needs one to know that a line is complete.
  for (const l of lines) splitter.push(`${l}\n`);
  return fixes;
}

/** Every received fix is a point of the track, in the track's order. */
function expectAlongTrack(received: Array<{ lat: number; lng: number }>, track: FixReading[], atLeast: number) {
  expect(received.length).toBeGreaterThanOrEqual(atLeast);
  // at only moves forward. The search starts at the last match and not after it, so a repeated
  // position may match the same point, and points may be skipped. With distinct positions, points
  // 3, 3, 7 pass while 3, 7, 5 fail.
  let at = 0;
  for (const f of received) {
    const next = track.findIndex((t, i) => i >= at && t.lat === f.lat && t.lng === f.lng);
    // findIndex gives -1 when no later point has exactly this latitude and longitude.
    expect(next, `fix ${f.lat},${f.lng} is on the track after point ${at}`).toBeGreaterThanOrEqual(0);
    at = next;
  }
}

describe('instrument links', () => {
  it('follows a NMEA 0183 TCP feed to the page, with the connection named and counted', async () => {
    const app = later(await startInstrumentsApp());
    const talker = later(await tcpTalker(fixtureLines('bundg_zeus_9.log')));
    expect((await app.put([{ id: 'mux', kind: 'nmea-tcp', name: 'Wi-Fi mux', host: '127.0.0.1', port: talker.port }])).status).toBe(200);
    const stream = later(await readStream(`${app.url}/api/instruments/stream`));
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The talker starts after the stream is open, so the page's first fix comes from this
    // playback.
    talker.play(4, 10, false);
    await until('20 fixes', () => stream.fixes().length >= 20);
    expectAlongTrack(stream.fixes(), trackOf('bundg_zeus_9.log'), 20);
    // A fix carries the id of its connection, not the name shown to the user.
    expect(stream.fixes()[0]).toMatchObject({ source: 'mux', quality: 'fix', time: expect.any(Number) });
    // Status and fixes are separate events, so twenty fixes do not mean that this status has come.
    // The expression is undefined until then, which keeps until waiting.
    const status = await until('a status naming the chosen source', () => stream.events.filter((e) => e.event === 'status' && e.data.chosen === 'mux').at(-1)?.data);
    expect(status.connections[0]).toMatchObject({ id: 'mux', name: 'Wi-Fi mux', link: 'connected', hasFix: true });
    // The rate depends on timing, so just its form is checked: a whole number or one decimal.
    expect(status.connections[0].text).toMatch(/^connected, \d+(\.\d)? fix\/s$/);
  });

  it('listens for NMEA 0183 datagrams', async () => {
    const app = later(await startInstrumentsApp());
    // The port must be known before the app binds it, so one is picked from 20000 to 39999; a
    // random 0.5 gives 30000.
    const port = 20000 + Math.floor(Math.random() * 20000);
    await app.put([{ id: 'udp', kind: 'nmea-udp', port }]);
    // UDP does not resend: datagrams sent before the port is bound would be lost.
    await until('the UDP port bound', () => app.stateOf('udp')?.link === 'connected');
    const stream = later(await readStream(`${app.url}/api/instruments/stream`));
    const sender = later(udpSender(port, fixtureLines('plaka_L68177-72976.log')));
    sender.play(16, 10);
    await until('20 fixes', () => stream.fixes().length >= 20);
    expectAlongTrack(stream.fixes().slice(0, 20), trackOf('plaka_L68177-72976.log'), 20);
  });

  it('binds its UDP port alone: a program already on it is named, and none can share it once bound', async () => {
    const app = later(await startInstrumentsApp());
    const other = createSocket({ type: 'udp4', reuseAddr: true });
    // Port 0 lets the system choose a free port, which is read back for the app's settings.
    await new Promise<void>((r) => other.bind(0, () => r()));
    const port = other.address().port;
    await app.put([{ id: 'udp', kind: 'nmea-udp', port }]);
    // The && makes the condition yield the state itself, so until returns the object to check.
    const state = await until('the port refused', () => app.stateOf('udp')?.link === 'refused' && app.stateOf('udp'));
    expect(state.text).toBe('refused: port in use by another program');
    await new Promise<void>((r) => other.close(() => r()));
    // The settings are not sent again: the app has to retry the port by itself.
    await until('bound once the port is free', () => app.stateOf('udp')?.link === 'connected');
    // reuseAddr asks to share the port, which works only if the first socket allows it too.
    // EADDRINUSE therefore shows that the app bound without sharing.
    const thief = createSocket({ type: 'udp4', reuseAddr: true });
    // Resolves with the error if the bind fails and with null if it succeeds, so a shared port
    // fails the check below instead of hanging.
    const failure = await new Promise<NodeJS.ErrnoException | null>((r) => {
      thief.once('error', r);
      thief.once('listening', () => r(null));
      thief.bind(port);
    });
    // Closed before the check, so a failing test does not leave the socket open.
    thief.close();
    expect(failure?.code).toBe('EADDRINUSE');
  });

  it('reads a serial port, shows it refused when unplugged, and reopens it when plugged in again', async () => {
    const app = later(await startInstrumentsApp());
    const pty = later(await ptyPair());
    const { createWriteStream } = await import('node:fs');
    expect((await app.put([{ id: 'usb', kind: 'nmea-serial', path: pty.device, baud: 4800 }])).status).toBe(200);
    await until('the port open', () => app.stateOf('usb')?.link === 'connected');
    const stream = later(await readStream(`${app.url}/api/instruments/stream`));
    const lines = fixtureLines('humminbird-M37.log').filter((l) => l.startsWith('$'));
    // Opens the talker's end anew for each burst and sends lines from up to but not including to,
    // each ended with CR LF as on a real NMEA 0183 line.
    const write = (from: number, to: number) => new Promise<void>((resolve) => {
      const out = createWriteStream(pty.talker);
      // A write error resolves as well; it then shows up as a missing fix in the wait that
      // follows.
      out.on('error', () => resolve());
      out.end(lines.slice(from, to).map((l) => `${l}\r\n`).join(''), () => resolve());
    });
    await write(0, 40);
    // the lines come in one burst, so the page is given the latest of their fixes
    await until('a fix over the serial line', () => stream.fixes().length >= 1);
    const burst = trackOfLines(lines.slice(0, 40));
    // Makes sure the burst held several fixes; with one alone, the check for the latest would say
    // little.
    expect(burst.length).toBeGreaterThan(5);
    expect(stream.fixes().at(-1)).toMatchObject({ lat: burst.at(-1)!.lat, lng: burst.at(-1)!.lng });

    await pty.unplug();
    const gone = await until('the port gone', () => app.stateOf('usb')?.link === 'refused' && app.stateOf('usb'));
    expect(gone.text).toMatch(/^refused: /);
    await pty.plugIn();
    // No new settings are sent between unplugging and this point, so the reopening is the app's
    // own doing.
    await until('the port open again', () => app.stateOf('usb')?.link === 'connected');
    // Counted before the second burst, so fixes from before the unplugging cannot satisfy the
    // wait.
    const before = stream.fixes().length;
    await write(40, 98);
    await until('fixes after the reconnect', () => stream.fixes().length > before);
  });

  it('speaks to gpsd: asks for JSON reports and follows its TPV', async () => {
    const app = later(await startInstrumentsApp());
    const gpsd = later(await gpsdStandIn(fixtureLines('bundg_zeus_9.tpv-sky.L1-400.jsonl')));
    const stream = later(await readStream(`${app.url}/api/instruments/stream`));
    await app.put([{ id: 'gpsd', kind: 'gpsd', host: '127.0.0.1', port: gpsd.port }]);
    await until('gpsd fixes', () => stream.fixes().length >= 20);
    // gpsd sends no reports until a client turns watching on, so without this command there would
    // be no fixes. The text is compared exactly, closing semicolon included.
    expect(gpsd.watches[0]).toBe('?WATCH={"enable":true,"json":true};');
    for (const f of stream.fixes()) {
      // The band is 0.004 degrees of latitude, about 440 m, so a misread or swapped coordinate
      // falls outside it.
      expect(f.lat).toBeGreaterThan(52.847);
      expect(f.lat).toBeLessThan(52.851);
      expect(f.accuracy).toBeGreaterThan(0);
    }
  });

  it('subscribes to a Signal K server\'s own-vessel paths and follows its positions', async () => {
    const track = trackOf('bundg_zeus_9.log');
    // Signal K gives angles in radians, so a course of 230.5 degrees goes out as about 4.023. A
    // null course is passed on as null, because null in the multiplication would become 0, a
    // course due north.
    const deltas = track.map((f) => ({
      context: 'vessels.urn:mrn:signalk:uuid:c0d79334-4e25-4245-8892-54e8ccc8021d',
      updates: [{ values: [
        { path: 'navigation.courseOverGroundTrue', value: f.cog === null ? null : (f.cog * Math.PI) / 180 },
        { path: 'navigation.speedOverGround', value: f.sog },
        { path: 'navigation.position', value: { latitude: f.lat, longitude: f.lng } },
      ] }],
    }));
    const sk = later(await signalKStandIn(deltas, { everyMs: 50 }));
    const app = later(await startInstrumentsApp());
    const stream = later(await readStream(`${app.url}/api/instruments/stream`));
    await app.put([{ id: 'sk', kind: 'signalk', url: sk.url }]);
    await until('Signal K fixes', () => stream.fixes().length >= 20);
    // subscribe=none turns off what the server would send by default, so the paths asked for below
    // are what arrives.
    expect(sk.urls[0]).toBe('/signalk/v1/stream?subscribe=none');
    // The client asks for vessels.self while the deltas name the vessel by its urn, so it has to
    // accept that name as its own boat.
    expect(sk.subscriptions[0].context).toBe('vessels.self');
    expect(sk.subscriptions[0].subscribe.map((s: { path: string }) => s.path)).toEqual(expect.arrayContaining([
      'navigation.position', 'navigation.courseOverGroundTrue', 'navigation.speedOverGround', 'navigation.headingTrue',
    ]));
    expectAlongTrack(stream.fixes(), track, 20);
    const f = stream.fixes()[5];
    // The course went from degrees to radians and back, so it is compared to six decimals, while
    // the position, never converted, is looked up exactly.
    expect(f.cog).toBeCloseTo(track.find((t) => t.lat === f.lat && t.lng === f.lng)!.cog!, 6);
  });
});

describe('when links fail', () => {
  it('fails over on a lost fix and on age, not only on a dropped link, and returns to the preferred source', async () => {
    const app = later(await startInstrumentsApp());
    const main = later(await tcpTalker(fixtureLines('bundg_zeus_9.log')));
    const spare = later(await tcpTalker(fixtureLines('plaka_L68177-72976.log')));
    await app.put([
      { id: 'main', kind: 'nmea-tcp', host: '127.0.0.1', port: main.port },
      { id: 'spare', kind: 'nmea-tcp', host: '127.0.0.1', port: spare.port },
    ]);
    // Both links are up before either feed plays, so neither source gets a head start from
    // connecting sooner.
    await until('both connected', () => main.clients === 1 && spare.clients === 1);
    const stream = later(await readStream(`${app.url}/api/instruments/stream`));
    main.play(35, 20);
    spare.play(16, 20);
    const chosen = () => stream.lastStatus()?.chosen;
    // The spare may be chosen first at the start, so the wait asks for both the status and the
    // latest fix to name main.
    await until('the preferred source chosen', () => chosen() === 'main' && stream.fixes().at(-1)?.source === 'main');

    // The preferred receiver keeps talking but has lost its fix.
    main.pause();
    // Status V in an RMC sentence means no valid position. The link is alive and talking, so this
    // failover cannot come from silence.
    main.send('$GPRMC,,V,,,,,,,,,,N*53\r\n');
    // The limit is 100 ms shorter than the failover age, so a switch made by waiting for the last
    // fix to grow old would come too late.
    await until('failover on the lost fix', () => chosen() === 'spare', app.hub.timing.failoverMs - 100);
    main.play(35, 20);
    await until('back to the preferred source', () => chosen() === 'main' && stream.fixes().at(-1)?.source === 'main');

    // The preferred link stays up but goes quiet: the position moves to the spare after the failover age.
    main.pause();
    const quietAt = performance.now();
    await until('failover on age', () => chosen() === 'spare');
    // The age counts from the last fix, which may have arrived shortly before the pause; hence the
    // 20 ms of slack.
    expect(performance.now() - quietAt).toBeGreaterThanOrEqual(app.hub.timing.failoverMs - 20);
    expect(app.stateOf('main')).toMatchObject({ link: 'connected', hasFix: false, text: 'no fix' });
    // Waits until the spare's fix has reached the page, or the last run could be missing from the
    // list below.
    await until('a fix of the spare', () => stream.fixes().at(-1)?.source === 'spare');

    // Between the switches the page saw one source at a time, never alternating fix by fix: from the
    // first fix of the preferred source, exactly main, spare, main, spare.
    const all = stream.fixes().map((f) => f.source);
    // Drops whatever the spare gave before main was first chosen.
    const sources = all.slice(all.indexOf('main'));
    // Keeps the first entry of each run: main, main, spare, spare, main becomes main, spare, main.
    // Alternating fixes would make the list longer than four.
    const runs = sources.filter((s, i) => i === 0 || s !== sources[i - 1]);
    expect(runs).toEqual(['main', 'spare', 'main', 'spare']);
  });

  it('reconnects a TCP feed that goes quiet, showing it stalled, never a live position', async () => {
    const app = later(await startInstrumentsApp());
    const talker = later(await tcpTalker(fixtureLines('bundg_zeus_9.log')));
    await app.put([{ id: 'mux', kind: 'nmea-tcp', host: '127.0.0.1', port: talker.port }]);
    const stream = later(await readStream(`${app.url}/api/instruments/stream`));
    talker.play(35, 20);
    await until('fixes', () => stream.fixes().length > 3);
    talker.pause();
    const stalled = await until('stalled', () => stream.lastStatus()?.connections[0].link === 'stalled' && stream.lastStatus());
    // With its one source stalled, the app names no source at all and does not hold on to the last
    // position.
    expect(stalled.chosen).toBe(null);
    expect(stalled.connections[0]).toMatchObject({ text: 'stalled', hasFix: false });
    // The count of accepted connections reaches two when the app dials again by itself.
    await until('a reconnect', () => talker.connections >= 2);
    talker.play(35, 20);
    await until('connected again', () => stream.lastStatus()?.connections[0].text.startsWith('connected'));
  });

  it('keeps a feed of garbage, over-long lines and bad checksums connected with no fix, and the boat on the good feed', async () => {
    const app = later(await startInstrumentsApp());
    const good = later(await tcpTalker(fixtureLines('bundg_zeus_9.log')));
    // A fixed seed gives the same noise on each run, so a failure can be repeated. From 7 the
    // first state is 1282168116, which modulo 256 gives character code 52.
    let state = 7;
    const noise = Array.from({ length: 80 }, (_, i) => {
      if (i % 5 === 4) return sentence('GPRMC,094737.00,A,5275.0094,N,00518.8172,E,-5.6,230.5,200818,1.6,E,A'); // 75 minutes, negative speed
      if (i % 4 === 0) return 'X'.repeat(5000); // far past the line cap
      if (i % 4 === 1) return '$GPRMC,094737.00,A,5251.0094,N,00518.8172,E,5.6,230.5,200818,1.6,E,A*00'; // wrong checksum
      if (i % 4 === 2) return '$GPRMC,,V,,,,,,,,,,N*53'; // no fix
      // The codes run from 0 to 255, so the noise can hold line breaks and control characters and
      // may reach the reader in pieces.
      return String.fromCharCode(...Array.from({ length: 200 }, () => (state = (state * 1103515245 + 12345) % 2 ** 31) % 256));
    });
    const junk = later(await tcpTalker(noise));
    // The junk feed is listed first and so is preferred, which means that the good feed wins by
    // having a fix and not by its place.
    await app.put([
      { id: 'junk', kind: 'nmea-tcp', host: '127.0.0.1', port: junk.port },
      { id: 'good', kind: 'nmea-tcp', host: '127.0.0.1', port: good.port },
    ]);
    const stream = later(await readStream(`${app.url}/api/instruments/stream`));
    junk.play(8, 10);
    good.play(35, 20);
    await until('fixes of the good feed', () => stream.fixes().length > 10);
    expect(new Set(stream.fixes().map((f) => f.source))).toEqual(new Set(['good']));
    expect(app.stateOf('junk')).toMatchObject({ link: 'connected', hasFix: false, text: 'no fix', refused: expect.any(Number) });
    // The exact count depends on how much of the junk has been played by now, so a lower bound is
    // enough.
    expect(app.stateOf('junk')!.refused).toBeGreaterThanOrEqual(2);
    expect(stream.fixes().every((f) => f.lat > 52.8 && f.lng > 5.3)).toBe(true);
  });

  // entry is a function because the gpsd port is known only once the test runs. banner and closing
  // choose which server is started for the row.
  it.each([
    { name: 'a refused port', entry: () => ({ kind: 'nmea-tcp', host: '127.0.0.1', port: 1 }), text: 'refused: connection refused' },
    { name: 'an address that does not resolve', entry: () => ({ kind: 'nmea-tcp', host: 'no-such-host.invalid', port: 10110 }), text: 'refused: address not found' },
    { name: 'a serial port that is not there', entry: () => ({ kind: 'nmea-serial', path: '/dev/ttyUSB-missing' }), text: /^refused: / },
    { name: 'a server that is not gpsd', entry: (p: number) => ({ kind: 'gpsd', host: '127.0.0.1', port: p }), banner: 'SSH-2.0-OpenSSH_9.6', text: 'refused: not a gpsd' },
    { name: 'a gpsd that never says VERSION', entry: (p: number) => ({ kind: 'gpsd', host: '127.0.0.1', port: p }), banner: '', text: 'refused: not a gpsd' },
    { name: 'a Signal K server that closes at once', entry: () => ({ kind: 'signalk', url: '' }), closing: true, text: /^refused: closed by the server at once/ },
  ])('shows $name as its state and keeps the other sources going', async ({ entry, text, banner, closing }) => {
    const app = later(await startInstrumentsApp());
    const good = later(await tcpTalker(fixtureLines('bundg_zeus_9.log')));
    // Compared with undefined and not tested for truth: an empty banner is a case of its own, a
    // server that accepts the connection but never introduces itself.
    const gpsd = banner === undefined ? undefined : later(await gpsdStandIn([], banner));
    const sk = closing ? later(await signalKStandIn([], { closeAtOnce: true })) : undefined;
    // The later spread wins, so the real Signal K address replaces the empty one in the row. Port
    // 0 goes just to rows that ignore it.
    const bad = { id: 'bad', ...entry(gpsd?.port ?? 0), ...(sk ? { url: sk.url } : {}) };
    const res = await app.put([bad, { id: 'good', kind: 'nmea-tcp', host: '127.0.0.1', port: good.port }]);
    // The settings are accepted even though one source cannot work; the failure shows in that
    // source's state, not in the reply.
    expect(res.status).toBe(200);
    const stream = later(await readStream(`${app.url}/api/instruments/stream`));
    good.play(35, 20);
    const state = await until('the bad source refused', () => app.stateOf('bad')?.link === 'refused' && app.stateOf('bad'), 6000);
    // toMatch takes a string as a part to be found and a pattern as written, so both kinds of row
    // share this check.
    expect(state.text).toMatch(text);
    await until('fixes of the good source', () => stream.fixes().length > 5);
    // The bad source is listed first, yet no fix carries its id and the good one is not held back.
    expect(new Set(stream.fixes().map((f) => f.source))).toEqual(new Set(['good']));
  });
});
