// AIS through each kind of link to the routes and the stream, and the alarm over real harbour recordings.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AisService } from '../src/instruments/ais/service.js';
import type { AisTarget } from '../src/instruments/ais/types.js';
import { NmeaFeed } from '../src/instruments/nmea-feed.js';
import type { InstrumentFix } from '../src/instruments/types.js';
import { fixtureLines, gpsdStandIn, readStream, signalKStandIn, startInstrumentsApp, tcpTalker, until } from './support/instruments.js';
import { later } from './support/later.js';

const OWN_MMSI = '244060807';
const HARLINGEN = { south: 52.6, west: 4.7, north: 53.7, east: 6.2 };
/**
 * A target without a position fails this too: null compares as 0, which is not north of 52.6.
 */
const inHarlingen = (t: AisTarget) => t.lat! > HARLINGEN.south && t.lat! < HARLINGEN.north && t.lon! > HARLINGEN.west && t.lon! < HARLINGEN.east;

async function targets(url: string): Promise<AisTarget[]> {
  return (await (await fetch(`${url}/api/instruments/ais`)).json()).targets;
}

/** Asks the route until its targets satisfy `enough`. */
async function targetsWhen(url: string, what: string, enough: (list: AisTarget[]) => boolean): Promise<AisTarget[]> {
  // Polls every 20 ms for up to 8 s. The list that satisfied the condition is the one returned, so
  // later assertions see the same answer and not a newer one.
  const end = Date.now() + 8000;
  for (;;) {
    const list = await targets(url);
    if (enough(list)) return list;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('AIS from the instruments', () => {
  it('follows a transponder over TCP: targets on the route and the stream, never the own ship, the fix from its GPS', async () => {
    const app = later(await startInstrumentsApp());
    const talker = later(await tcpTalker(fixtureLines('ais/nais400-merrimac.log')));
    // The stream is opened before the source is configured, so that events sent as soon as the
    // link comes up are not missed.
    const stream = later(await readStream(`${app.url}/api/instruments/stream`));
    await app.put([{ id: 'ais', kind: 'nmea-tcp', host: '127.0.0.1', port: talker.port }]);
    talker.play(20, 10);
    // Its GPS sentences start two thirds of the way into the recording.
    await until('GPS fixes', () => stream.fixes().length >= 3);
    // Asked only after fixes have arrived, because the check on ranges below needs an own
    // position.
    const list = await targetsWhen(app.url, 'the harbour\'s targets', (l) => l.length >= 130);
    expect(list.every(inHarlingen)).toBe(true);
    expect(list.map((t) => t.mmsi)).not.toContain(OWN_MMSI);
    expect(list.every((t) => /^\d{9}$/.test(t.mmsi))).toBe(true);
    const named = list.find((t) => t.name === 'GULF SIGMA');
    expect(named).toMatchObject({ class: 'A', shipType: { number: expect.any(Number) } });
    // The boat is moored: ranges and bearings from its GPS position, no alarm.
    expect(list.filter((t) => t.rangeM === null || t.danger).map((t) => [t.mmsi, t.rangeM, t.danger])).toEqual([]);
    await until('ais events', () => stream.events.some((e) => e.event === 'ais' && e.data.targets.length > 0));
    const fix = stream.fixes().at(-1)!;
    // A precision of 3 allows 0.0005 degrees, about 55 m of latitude.
    expect(fix.lat).toBeCloseTo(53.1802, 3);
    expect(fix.accuracy).not.toBeNull(); // from GGA's HDOP, not from the AIVDO
  });

  it('takes the own ship\'s AIVDO as the position of a feed with no GPS sentences', async () => {
    const app = later(await startInstrumentsApp());
    // Keeping just the AIVDO lines leaves neither GPS sentences nor other ships, so any fix that
    // arrives has to come from the transponder's own report.
    const vdo = fixtureLines('ais/nais400-merrimac.log').filter((l) => l.startsWith('!AIVDO'));
    const talker = later(await tcpTalker(vdo));
    const stream = later(await readStream(`${app.url}/api/instruments/stream`));
    await app.put([{ id: 'ais', kind: 'nmea-tcp', host: '127.0.0.1', port: talker.port }]);
    talker.play(1, 20);
    await until('fixes from the AIVDO', () => stream.fixes().length >= 3);
    expect(stream.fixes()[0]).toMatchObject({ source: 'ais', accuracy: null });
    expect(stream.fixes()[0].lat).toBeCloseTo(53.1802, 3);
    // The own ship's reports have produced fixes by now, so an empty list shows that they did not
    // also create a target.
    expect(await targets(app.url)).toEqual([]);
  });

  it('reads gpsd\'s AIS reports and Signal K\'s other vessels', async () => {
    const gpsdLines = readFileSync(new URL('./fixtures/instruments/ais/sample.aivdm.ju.chk', import.meta.url), 'utf8').trim().split('\n');
    const gpsd = later(await gpsdStandIn(gpsdLines));
    const delta = JSON.parse(readFileSync(new URL('./fixtures/instruments/signalk/docs-data_model.json', import.meta.url), 'utf8'));
    // Adds a known position to the documented sample, so that the latitude expected from the route
    // is fixed by this test.
    delta.updates.push({ values: [{ path: 'navigation.position', value: { latitude: 60.15, longitude: 24.95 } }] });
    const sk = later(await signalKStandIn([delta]));
    const app = later(await startInstrumentsApp());
    await app.put([
      { id: 'gpsd', kind: 'gpsd', host: '127.0.0.1', port: gpsd.port },
      { id: 'sk', kind: 'signalk', url: sk.url },
    ]);
    // The two links deliver independently of each other, so the wait is for one known vessel from
    // each before either is examined.
    const list = await targetsWhen(app.url, 'a target from each', (l) => l.some((t) => t.mmsi === '234567890') && l.some((t) => t.mmsi === '371798000'));
    expect(list.find((t) => t.mmsi === '371798000')).toMatchObject({ lat: expect.closeTo(48.3816333, 6), lon: expect.closeTo(-123.3953833, 6) });
    expect(list.find((t) => t.mmsi === '234567890')).toMatchObject({ name: 'WRANGO', lat: 60.15, sogMs: 3.85 });
    // Both the own vessel and the others have to be subscribed to; the order, and any further
    // contexts, do not matter.
    expect(sk.subscriptions.map((s) => s.context)).toEqual(expect.arrayContaining(['vessels.self', 'vessels.*']));
  });

  it('checks the alarm limits and the silence it is given', async () => {
    const app = later(await startInstrumentsApp());
    const send = (method: string, path: string, body: unknown) => fetch(`${app.url}/api/instruments/ais/${path}`, {
      method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    });
    // The rows run in order against one server. The single accepted alarm row sets all three
    // limits, and the silence rows after it must leave them alone, which the last assertion relies
    // on.
    for (const [path, body, status] of [
      ['alarm', { cpaM: -1 }, 400], ['alarm', { enabled: 'yes' }, 400], ['alarm', { tcpaS: 'soon' }, 400],
      ['alarm', { enabled: false, cpaM: 370, tcpaS: 300 }, 200], ['silence', { mmsi: '12345' }, 400], ['silence', { mmsi: '244000001' }, 200],
    ] as const) {
      // Limits are replaced with PUT, while a silence is posted as an action; the path alone
      // decides which is used.
      const res = await send(path === 'alarm' ? 'PUT' : 'POST', path, body);
      expect(res.status, JSON.stringify(body)).toBe(status);
      if (status === 400) expect((await res.json()).error).toEqual(expect.any(String));
    }
    expect((await (await fetch(`${app.url}/api/instruments/ais`)).json()).alarm).toEqual({ enabled: false, cpaM: 370, tcpaS: 300 });
  });
});

describe('the alarm on real harbour recordings', () => {
  const KN = 1852 / 3600;
  const HOME = { lat: 53.18021, lng: 5.42843 };

  /** Replays a log over its recorded length with the own ship at `kn` on `cog`; gives the targets that alarmed. */
  function replay(file: string, seconds: number, kn: number, cog: number | null) {
    // One simulated clock in milliseconds drives the service, the feed and the own position, so
    // minutes of recording replay without waiting.
    let now = 0;
    // Dead reckoning from the home point: at 5 kn for 141 s the own ship has gone about 363 m. An
    // unknown course is reckoned as north but reported as null, which moves nothing at 0 kn. A
    // degree of longitude is shortened by the cosine of the latitude, to about 66.6 km here.
    const ownFix = (): InstrumentFix => {
      const d = kn * KN * (now / 1000);
      const c = ((cog ?? 0) * Math.PI) / 180;
      return {
        lat: HOME.lat + (d * Math.cos(c)) / 111_195, lng: HOME.lng + (d * Math.sin(c)) / (111_195 * Math.cos((HOME.lat * Math.PI) / 180)),
        accuracy: 5, cog, sog: kn * KN, heading: null, quality: 'fix', source: 'gps', time: now,
      };
    };
    const ais = new AisService({ now: () => now, ownFix });
    // Fixes found in the recording are thrown away, since the moored boat's GPS would contradict
    // the course being simulated; only AIS reports reach the service.
    const feed = new NmeaFeed({ fix: () => {}, noFix: () => {} }, (r) => ais.report(r), () => now);
    const alarmed = new Map<string, AisTarget>();
    const lines = fixtureLines(file);
    lines.forEach((line, i) => {
      // The log is spread evenly over its length: in a 141 s recording, the line halfway through
      // is played at 70,500 ms.
      const at = Math.floor((i / lines.length) * seconds * 1000);
      // Alarms are examined when the clock enters a new second, before that second's first line is
      // pushed. The clock is moved first, so ages and the own position belong to the new time.
      if (Math.floor(at / 1000) > Math.floor(now / 1000)) {
        now = at;
        ais.tick();
        // Only the first alarm of each MMSI is stored, so a target that stays dangerous for many
        // seconds counts once.
        for (const t of ais.targets()) if (t.danger && !alarmed.has(t.mmsi)) alarmed.set(t.mmsi, t);
      }
      now = at;
      feed.push(`${line}\r\n`);
    });
    return { alarmed: [...alarmed.values()], count: ais.targets().length };
  }

  it.each([
    ['ais/nais400-merrimac.log', 15, 140],
    ['gofree-merrimac.log', 141, 165],
  ])('%s: no alarm at anchor among the moored boats; under way, only the boats lying still ahead', (file, seconds, stations) => {
    // Each run builds its own service and feed, so targets and alarms from the anchored run cannot
    // leak into the one under way.
    const anchored = replay(file, seconds, 0, null);
    expect(anchored.count).toBe(stations);
    expect(anchored.alarmed).toEqual([]);
    // Heading due west at 5 kn makes the still boats ahead dangerous, which is why their bearings
    // must lie between 180 and 360 below.
    const underWay = replay(file, seconds, 5, 270);
    expect(underWay.alarmed.length).toBe(21);
    for (const t of underWay.alarmed) {
      expect(t.sogMs!).toBeLessThan(0.5 * KN);
      // Statuses 1 and 5 are at anchor and moored, which keep a still boat from alarming. A target
      // that gave no status yields undefined here and passes.
      expect([1, 5]).not.toContain(t.navStatus?.number);
      expect(t.bearingDeg! > 180 && t.bearingDeg! < 360).toBe(true);
    }
  });
});
