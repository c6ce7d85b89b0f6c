/*
 * Drives an InstrumentsClient by hand: a test pushes server events into a fake stream and
 * positions or refusals into a fake geolocation, and sets the clock itself, so there is no network
 * and no waiting. What the client hands on and what it posts to the server land in arrays that the
 * assertions compare. A status event normally goes in before a fix, because the status carries the
 * name under which that source's fixes are handed on. The last group calls the wording functions
 * directly, with the time passed in.
 */
import { describe, expect, it } from 'vitest';
import { ageText, InstrumentsClient, sourceNote, type StreamStatus } from 'zelto/shared/instruments.js';

class FakeStream {
  readyState = 0;
  onerror: ((e: Event) => void) | null = null;
  onopen: ((e: Event) => void) | null = null;
  private listeners = new Map<string, Array<(e: MessageEvent) => void>>();
  addEventListener(type: string, l: (e: MessageEvent) => void) {
    // Storing a new array instead of pushing into the old one means a listener added while emit is
    // running does not join that round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  emit(type: string, data: unknown) {
    // A real event stream delivers text, so the payload is turned into JSON here and the client
    // has to parse it.
    for (const l of this.listeners.get(type) ?? []) l({ data: JSON.stringify(data) } as MessageEvent);
  }
  fail() {
    // 2 is the closed state of an EventSource. It is set before onerror runs, so a handler that
    // reads readyState sees a stream that has ended, not one that is reconnecting.
    this.readyState = 2;
    this.onerror?.(new Event('error'));
  }
  close() {
    this.readyState = 2;
  }
}

function fakeGeolocation() {
  const watches = new Map<number, { ok: PositionCallback; bad?: PositionErrorCallback | null }>();
  let next = 1;
  const geo = {
    // The entry is stored under the current number and that number is returned before next goes
    // up, so the id handed out is the key that clearWatch deletes.
    watchPosition: (ok: PositionCallback, bad?: PositionErrorCallback | null) => { watches.set(next, { ok, bad }); return next++; },
    clearWatch: (id: number) => watches.delete(id),
    // position is declared further down, which works because this body runs after fakeGeolocation
    // has returned. Latitude 1 is how the one-off test recognises the computer's answer.
    getCurrentPosition: (ok: PositionCallback) => ok(position(1, 2)),
  } as unknown as Geolocation;
  const position = (lat: number, lng: number) => ({ coords: { latitude: lat, longitude: lng, accuracy: 12, heading: null, speed: 1.5 }, timestamp: 1000 }) as unknown as GeolocationPosition;
  return {
    geo,
    watches,
    give: (lat: number, lng: number) => { for (const w of watches.values()) w.ok(position(lat, lng)); },
    deny: () => { for (const w of watches.values()) w.bad?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError); },
  };
}

function setup() {
  const stream = new FakeStream();
  const gps = fakeGeolocation();
  const posted: unknown[] = [];
  // The client reads this variable through a closure, so setNow ages the fixes it already holds
  // without any timer.
  let now = 10_000;
  const client = new InstrumentsClient({
    geolocation: () => gps.geo,
    eventSource: () => stream,
    fetch: (async (_url: string, init: RequestInit) => { posted.push(JSON.parse(String(init.body))); return new Response('{}'); }) as typeof fetch,
    now: () => now,
  });
  const seen: Array<{ lat: number; provider: string; timestamp: number }> = [];
  const errors: string[] = [];
  // The watch is in place before a test emits anything, so seen and errors hold what the client
  // passed on from the start.
  client.watchPosition((p) => seen.push({ lat: p.coords.latitude, provider: p.provider, timestamp: p.timestamp }), (e) => errors.push(e.message));
  return { stream, gps, posted, client, seen, errors, setNow: (t: number) => { now = t; } };
}

/**
 * With null the mux keeps its link but reads stalled and has no fix, the state of a source the
 * server has moved off. With device false the computer's location stays in the list but its link
 * is off.
 */
const status = (chosen: string | null, device = true): StreamStatus => ({
  chosen,
  connections: [
    { id: 'mux', kind: 'nmea-tcp', name: 'Wi-Fi mux', link: 'connected', hasFix: chosen === 'mux', rate: 1, lastFixAt: null, refused: 0, error: null, text: chosen === 'mux' ? 'connected, 1 fix/s' : 'stalled' },
    { id: 'device', kind: 'device', name: "This computer's location", link: device ? 'connected' : 'off', hasFix: false, rate: 0, lastFixAt: null, refused: 0, error: null, text: 'no fix' },
  ],
});
const fix = (source: string, lat: number, time: number) => ({ source, time, lat, lng: 5.3, accuracy: 3, cog: 230, sog: 2.9, heading: null, quality: 'fix' as const });

describe('the page\'s side of the instruments', () => {
  it('hands on the chosen source\'s fixes under its name, and posts the computer\'s own fixes to the server only', () => {
    const t = setup();
    t.stream.emit('status', status('mux'));
    t.stream.emit('fix', fix('mux', 52.85, 10_000));
    expect(t.seen).toEqual([{ lat: 52.85, provider: 'Wi-Fi mux', timestamp: 10_000 }]);
    // The computer's location is a listed source: its fixes go to the server, not straight to the chart.
    expect(t.gps.watches.size).toBe(1);
    // This position has heading null and speed 1.5, which turn up in the post as cog null and sog
    // 1.5.
    t.gps.give(40, 10);
    expect(t.seen).toHaveLength(1);
    expect(t.posted).toEqual([{ lat: 40, lng: 10, accuracy: 12, cog: null, sog: 1.5 }]);
    // Once the skipper turns it off, the page stops asking the position service.
    t.stream.emit('status', status('mux', false));
    expect(t.gps.watches.size).toBe(0);
  });

  it('passes the computer\'s own errors on only while no other source has the boat', () => {
    const t = setup();
    t.stream.emit('status', status('mux'));
    t.stream.emit('fix', fix('mux', 52.85, 10_000));
    t.gps.deny();
    expect(t.errors).toEqual([]);
    expect(t.posted).toEqual([{ error: 'User denied Geolocation' }]);
    // The mux fix is from 10 000, so at 20 000 it is 10 s old and no longer has the boat; the same
    // refusal now reaches the page.
    t.setNow(20_000);
    t.gps.deny();
    expect(t.errors).toEqual(['User denied Geolocation']);
  });

  it('uses the page\'s own position service directly where the server has no stream', () => {
    const t = setup();
    t.stream.fail();
    expect(t.client.streaming).toBe(false);
    t.gps.give(40, 10);
    expect(t.seen).toEqual([{ lat: 40, provider: 'device', timestamp: 1000 }]);
    expect(t.posted).toEqual([]);
    expect(t.client.statusNote()).toBe('');
  });

  it('answers a one-off request with the boat\'s fresh fix, else with the computer\'s own when it is listed', () => {
    const t = setup();
    t.stream.emit('status', status('mux'));
    t.stream.emit('fix', fix('mux', 52.85, 9_000));
    const got: string[] = [];
    t.client.getCurrentPosition((p) => got.push(`${p.provider} ${p.coords.latitude}`));
    // The fix is stamped 9 000. The first request, at 10 000, finds it 1 s old and takes it; at 30
    // 000 it is 21 s old, so the computer's position service answers instead.
    t.setNow(30_000);
    t.client.getCurrentPosition((p) => got.push(`${p.provider} ${p.coords.latitude}`));
    // Now no source is chosen and the computer's location is off, which leaves the error callback
    // as the one answer.
    t.stream.emit('status', status(null, false));
    t.client.getCurrentPosition((p) => got.push(`${p.provider}`), (e) => got.push(e.message));
    expect(got).toEqual(['Wi-Fi mux 52.85', 'device 1', 'position unavailable']);
    expect(t.posted).toEqual([]);
  });

  it('hands on readings, and the heading a source sends beside the course', () => {
    const t = setup();
    const headings: number[] = [];
    t.client.onReading((r) => { if (r.kind === 'heading' && r.trueDeg !== null) headings.push(r.trueDeg); });
    t.stream.emit('status', status('mux'));
    t.stream.emit('reading', { kind: 'heading', trueDeg: 274, magneticDeg: null, source: 'mux', time: 10_000 });
    expect(headings).toEqual([274]);
    expect(t.client.readings.live('heading', 10_000)).toMatchObject({ trueDeg: 274 });
    const positions: Array<[number | null, number | null]> = [];
    t.client.watchPosition((p) => positions.push([p.coords.heading, p.boatHeading]));
    // Course and heading differ so that a swap would show: the course goes into coords.heading,
    // which geolocation defines as the direction of travel, and the bow's direction into
    // boatHeading.
    t.stream.emit('fix', { ...fix('mux', 52.85, 10_000), cog: 157, heading: 274 });
    expect(positions).toEqual([[157, 274]]);
  });

  it('never reads "no fix · just now" for a fix that comes just before the status that would name its source', () => {
    const t = setup();
    t.stream.emit('status', status(null));
    t.stream.emit('fix', fix('mux', 52.85, 10_000));
    expect(t.client.statusNote(10_200)).toBe('Wi-Fi mux · just now');
  });
});

describe('the source on the status line', () => {
  // Ages are rounded, so 4 900 ms reads 5 s. Somewhere between 4.9 s and 6 s even a chosen source
  // changes to the last fix wording.
  it.each([
    { chosen: 'mux', age: 1_400, note: 'Wi-Fi mux · 1 s ago' },
    { chosen: 'mux', age: 4_900, note: 'Wi-Fi mux · 5 s ago' },
    // fresh by age, but the server has moved off it: never shown as live
    { chosen: null, age: 2_000, note: 'Wi-Fi mux stalled · last fix 2 s ago' },
    { chosen: null, age: 75_000, note: 'Wi-Fi mux stalled · last fix 1 min ago' },
    { chosen: 'mux', age: 6_000, note: 'Wi-Fi mux · last fix 6 s ago' },
  ])('$note', ({ chosen, age, note }) => {
    expect(sourceNote(status(chosen), fix('mux', 52.85, 100_000), 100_000 + age)).toBe(note);
  });

  it('names each instrument and its state before the first fix, and says nothing while the computer\'s own location is the only source', () => {
    // The switched-off Signal K entry and the computer's location must stay out of the note. A
    // bare no fix gets connected put before it, while stalled and frozen stand alone.
    const waiting: StreamStatus = {
      chosen: null,
      connections: [
        { id: 'h', kind: 'nmea-serial', name: 'Hemisphere', link: 'connected', hasFix: false, rate: 0, lastFixAt: null, error: null, refused: 0, text: 'no fix' },
        { id: 'm', kind: 'nmea-tcp', name: 'Mux', link: 'stalled', hasFix: false, rate: 0, lastFixAt: null, error: null, refused: 0, text: 'stalled' },
        { id: 'g', kind: 'gpsd', name: 'gpsd', link: 'connected', hasFix: false, rate: 0, lastFixAt: null, error: null, refused: 0, text: 'frozen' },
        { id: 'off', kind: 'signalk', name: 'Signal K', link: 'off', hasFix: false, rate: 0, lastFixAt: null, error: null, refused: 0, text: 'off' },
        ...status(null).connections.slice(1),
      ],
    };
    expect(sourceNote(waiting, null, 0)).toBe('Hemisphere: connected, no fix · Mux: stalled · gpsd: frozen');
    const deviceOnly = { chosen: 'device', connections: status('device').connections.slice(1) };
    expect(sourceNote(deviceOnly, fix('device', 52.85, 0), 1000)).toBe('');
    expect([ageText(300), ageText(1_600), ageText(3 * 3_600_000 + 5)]).toEqual(['just now', '2 s ago', '3 h ago']);
  });
});
