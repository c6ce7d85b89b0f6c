// The boat's position through the whole server path: a TCP talker sends a recorded NMEA 0183 log, the
// server cuts lines, checks and parses sentences, chooses the source and sends each fix as a server-sent
// event to a client reading the stream over HTTP, with the depth, heading, wind and other readings of the
// same sentences beside the fixes. Figures: sentences a second end to end, for a boat's whole recorded
// mix (goal over 1,000,000) and for a feed of nothing but fixes (over 50,000; the page is given the
// latest fix at most ten times a second, so a run ends when its last fix arrives); and the delay from a
// sentence leaving the talker to its fix, or its reading, reaching a reader of the stream, and a real
// page in Chromium (goal under 50 ms), a little less often than ten a second, each of which goes at once.
import { readFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { readStream, sentence, startInstrumentsApp, until } from '../test/support/instruments.js';

const LOG = readFileSync(new URL('../test/fixtures/instruments/bundg_zeus_9.log', import.meta.url), 'latin1')
  .split(/\r\n|\n/).filter((l) => l.startsWith('$'));
const REPEATS = 40;
const RUNS = 5;
const DELAY_SAMPLES = 100;
/** Between the fixes of the delay runs: more than the stream's tenth of a second between fixes. */
const DELAY_EVERY_MS = 150;

/** A sentence with its checksum, and the line end a talker sends after it. */
const checksummed = (body: string) => `${sentence(body)}\r\n`;

/** An RMC of its own second, at a position that tells it apart; `lngMin` the minutes east of 5°. */
function rmc(n: number, lngMin = '18.5000'): string {
  const s = n % 86400;
  const hhmmss = [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map((v) => String(v).padStart(2, '0')).join('');
  const minutes = (10 + (n % 5000) / 1000).toFixed(4).padStart(7, '0');
  return checksummed(`GPRMC,${hhmmss}.00,A,52${minutes},N,005${lngMin},E,5.6,230.5,200818,1.6,E,A`);
}

/** The latitude of `rmc(n)`, as the stream gives it. */
const latOf = (n: number) => 52 + (10 + (n % 5000) / 1000) / 60;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The value that 99 in a hundred samples do not pass. */
function p99(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length * 0.99) - 1];
}

async function talker() {
  let client: Socket | undefined;
  const server = createServer((s) => { client = s; s.on('error', () => {}); });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    connected: () => client !== undefined,
    write: (text: string) => client!.write(text),
    /** Sends in 64 KiB pieces, yielding between them, as a socket delivers a fast feed. */
    async stream(text: string) {
      for (let at = 0; at < text.length; at += 65_536) {
        client!.write(text.slice(at, at + 65_536));
        await new Promise((r) => setImmediate(r));
      }
    },
    close: () => { client?.destroy(); return new Promise<void>((r) => server.close(() => r())); },
  };
}

const app = await startInstrumentsApp({ stallMs: 60_000 });
const t = await talker();
await app.put([{ id: 'bench', kind: 'nmea-tcp', host: '127.0.0.1', port: t.port }]);
await until('the talker connected', () => t.connected());
const stream = await readStream(`${app.url}/api/instruments/stream`);

const payload = Array.from({ length: REPEATS }, () => LOG.join('\r\n')).join('\r\n') + '\r\n';
const sentences = LOG.length * REPEATS + 1;
const rates: number[] = [];
let fixesPerRun = 0;
for (let run = 0; run < RUNS + 1; run++) {
  const before = stream.fixes().length;
  const marker = rmc(40_000 + run);
  const start = performance.now();
  await t.stream(payload + marker);
  const markerLat = latOf(40_000 + run);
  await until('the run\'s last fix', () => stream.fixes().slice(before).some((f) => Math.abs(f.lat - markerLat) < 1e-9), 60_000);
  const seconds = (performance.now() - start) / 1000;
  fixesPerRun = stream.fixes().length - before;
  if (run > 0) rates.push(sentences / seconds); // the first run warms the code up
}
console.log(`instruments.sentences: ${sentences} sentences (${fixesPerRun} fixes) a run`);
console.log(`instruments.throughput: ${Math.round(median(rates))} sentences/s (goal > 1000000)`);

/**
 * A reader of the stream in a process of its own, as the page is: it counts fix events and says so on
 * its output, so that neither its parsing nor its turn on the event loop is what is measured.
 */
async function countingReader(url: string) {
  const script = `
    const http = require('node:http');
    const END = String.fromCharCode(10, 10);
    let count = 0, lat = '', rest = '';
    http.get(process.argv[1], (res) => {
      res.setEncoding('utf8');
      res.on('data', (chunk) => {
        const frames = (rest + chunk).split(END);
        rest = frames.pop();
        for (const f of frames) {
          if (!f.startsWith('event: fix')) continue;
          count++;
          const at = f.indexOf('"lat":');
          if (at >= 0) lat = String(parseFloat(f.slice(at + 6)));
        }
        // Its output is a pipe: one line a chunk, with the count and the latest fix's latitude.
        process.stdout.write(count + ' ' + lat + String.fromCharCode(10));
      });
    });`;
  const child = spawn(process.execPath, ['-e', script, url], { stdio: ['ignore', 'pipe', 'inherit'] });
  let count = 0;
  let lastLat = NaN;
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text: string) => {
    const [n, lat] = text.trim().split('\n').at(-1)!.split(' ');
    count = Number(n) || count;
    if (lat) lastLat = Number(lat);
  });
  await until('the reader connected', () => app.hub.status() && count >= 0 && child.pid !== undefined);
  await new Promise((r) => setTimeout(r, 300));
  return { get count() { return count; }, get lastLat() { return lastLat; }, close: () => child.kill() };
}

// The hardest mix: every sentence an RMC of its own second, so every one is parsed whole, checked and
// chosen; the page gets the latest. Read by a counting reader, so that the reader is not what is measured.
await stream.close();
const counter = await countingReader(`${app.url}/api/instruments/stream`);
const RMC_COUNT = 50_000;
const rmcRates: number[] = [];
for (let run = 0; run < RUNS + 1; run++) {
  const base = 60_000 + run * RMC_COUNT;
  const text = Array.from({ length: RMC_COUNT }, (_, i) => rmc(base + i)).join('');
  const before = counter.count;
  const start = performance.now();
  await t.stream(text);
  await until('the run\'s last RMC as a fix', () => Math.abs(counter.lastLat - latOf(base + RMC_COUNT - 1)) < 1e-9, 8_000);
  if (run > 0) rmcRates.push(RMC_COUNT / ((performance.now() - start) / 1000));
}
console.log(`instruments.throughput.all-fixes: ${Math.round(median(rmcRates))} sentences/s, each a fix, the latest sent to the page (goal > 50000)`);

counter.close();
const delayStream = await readStream(`${app.url}/api/instruments/stream`);

// Delay: one RMC every DELAY_EVERY_MS, each sent to the page at once; each sample is the time from the
// write to the fix arriving at the reader.
const sent = new Map<string, number>();
const delays: number[] = [];
const lngMin = '19.5000';
const key = (lat: number) => lat.toFixed(7);
// The first sample, too, comes more than a tenth of a second after the last fix sent (the all-fixes
// run's), so that it goes at once like every other.
await new Promise((r) => setTimeout(r, DELAY_EVERY_MS));
for (let i = 0; i < DELAY_SAMPLES; i++) {
  const n = 50_000 + i;
  const line = rmc(n, lngMin);
  sent.set(key(latOf(n)), performance.now());
  t.write(line);
  await new Promise((r) => setTimeout(r, DELAY_EVERY_MS));
}
const delayLng = 5 + 19.5 / 60;
const samples = () => delayStream.events.filter((e) => e.event === 'fix' && Math.abs(e.data.lng - delayLng) < 1e-9);
await until('every delay sample', () => samples().length >= DELAY_SAMPLES, 10_000);
for (const e of samples()) delays.push(e.at - sent.get(key(e.data.lat))!);
console.log(`instruments.delay.median: ${median(delays).toFixed(2)} ms (goal < 50 ms)`);
console.log(`instruments.delay.p99: ${p99(delays).toFixed(2)} ms (goal < 50 ms)`);

// The same for a reading: one DPT at a time, each of its own depth, to its `reading` event.
const depthSent = new Map<string, number>();
for (let i = 0; i < DELAY_SAMPLES; i++) {
  const metres = (100 + i / 10).toFixed(1);
  depthSent.set(metres, performance.now());
  t.write(checksummed(`SDDPT,${metres},0.4,`));
  await new Promise((r) => setTimeout(r, DELAY_EVERY_MS));
}
const depthEvents = () => delayStream.events.filter((e) => e.event === 'reading' && e.data.kind === 'depth' && depthSent.has(e.data.belowTransducerM?.toFixed(1)));
await until('every reading delay sample', () => depthEvents().length >= DELAY_SAMPLES, 10_000);
const readingDelays = depthEvents().map((e) => e.at - depthSent.get(e.data.belowTransducerM.toFixed(1))!);
console.log(`instruments.reading-delay.median: ${median(readingDelays).toFixed(2)} ms (goal < 50 ms)`);
console.log(`instruments.reading-delay.p99: ${p99(readingDelays).toFixed(2)} ms (goal < 50 ms)`);

await delayStream.close();
await t.close();
await app.close();

// The same delay to a real page: the built server in a process of its own and the page in Chromium,
// the fix taken where the chart screen takes it, from the page's position service of the instruments.
// Both clocks are the machine's, read in milliseconds with fractions.
{
  const { spawn: spawnChild, spawnSync } = await import('node:child_process');
  const { mkdtempSync, rmSync } = await import('node:fs');
  const { tmpdir } = await import('node:os');
  const { join } = await import('node:path');
  const { chromium } = await import('@playwright/test');
  const { SEA_TILE, TEST_TILE_ENV, TEST_TILE_ORIGINS } = await import('../e2e/support/tiles.js');
  const systemChromium = (await import('./support/system-chromium.js')).default;
  const clock = () => performance.timeOrigin + performance.now();

  if (spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: ['ignore', 'ignore', 'inherit'] }).status !== 0) process.exit(1);
  const home = mkdtempSync(join(tmpdir(), 'zelto-bench-instruments-'));
  const server = spawnChild(process.execPath, ['dist/src/server.js'], {
    env: { ...process.env, HOME: home, PORT: '0', ...TEST_TILE_ENV }, stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  server.stdout!.on('data', (d) => (out += d));
  const url = await until('the server', () => /running at (http:\/\/localhost:\d+)/.exec(out)?.[1], 15_000);
  const feed = await talker();
  const browser = await chromium.launch({ executablePath: systemChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
  try {
    await fetch(`${url}/api/instruments/connections`, {
      method: 'PUT', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ connections: [{ kind: 'nmea-tcp', host: '127.0.0.1', port: feed.port }] }),
    });
    await until('the server connected', () => feed.connected(), 10_000);
    const page = await browser.newPage();
    for (const origin of Object.values(TEST_TILE_ORIGINS)) {
      await page.route(`${origin}/**`, (route) => route.fulfill({ status: 200, contentType: 'image/png', body: SEA_TILE }));
    }
    await page.goto(url);
    await page.waitForFunction(() => 'instrumentsApi' in window);
    await page.evaluate(() => {
      const w = window as unknown as { arrivals: Array<[number, number]>; instrumentsApi: { watchPosition(cb: (p: { coords: { latitude: number } }) => void): number } };
      w.arrivals = [];
      w.instrumentsApi.watchPosition((p) => w.arrivals.push([p.coords.latitude, performance.timeOrigin + performance.now()]));
    });
    const sentAt = new Map<string, number>();
    for (let i = 0; i < DELAY_SAMPLES; i++) {
      const n = 70_000 + i;
      sentAt.set(key(latOf(n)), clock());
      feed.write(rmc(n, '20.5000'));
      await new Promise((r) => setTimeout(r, DELAY_EVERY_MS));
    }
    await new Promise((r) => setTimeout(r, 500));
    const arrivals = await page.evaluate(() => (window as unknown as { arrivals: Array<[number, number]> }).arrivals);
    const pageDelays = arrivals.filter(([lat]) => sentAt.has(key(lat))).map(([lat, at]) => at - sentAt.get(key(lat))!);
    console.log(`instruments.delay.page.median: ${median(pageDelays).toFixed(2)} ms over ${pageDelays.length} fixes (goal < 50 ms)`);
    console.log(`instruments.delay.page.p99: ${p99(pageDelays).toFixed(2)} ms (goal < 50 ms)`);

    // A reading to the page, taken where the data bar takes it.
    await page.evaluate(() => {
      const w = window as unknown as { depths: Array<[number, number]>; instrumentsApi: { onReading(cb: (r: { kind: string; belowTransducerM?: number | null }) => void): unknown } };
      w.depths = [];
      w.instrumentsApi.onReading((r) => {
        if (r.kind === 'depth' && typeof r.belowTransducerM === 'number') w.depths.push([r.belowTransducerM, performance.timeOrigin + performance.now()]);
      });
    });
    const depthAt = new Map<string, number>();
    for (let i = 0; i < DELAY_SAMPLES; i++) {
      const metres = (200 + i / 10).toFixed(1);
      depthAt.set(metres, clock());
      feed.write(checksummed(`SDDPT,${metres},0.4,`));
      await new Promise((r) => setTimeout(r, DELAY_EVERY_MS));
    }
    await new Promise((r) => setTimeout(r, 500));
    const depths = await page.evaluate(() => (window as unknown as { depths: Array<[number, number]> }).depths);
    const pageReadingDelays = depths.filter(([m]) => depthAt.has(m.toFixed(1))).map(([m, at]) => at - depthAt.get(m.toFixed(1))!);
    console.log(`instruments.reading-delay.page.median: ${median(pageReadingDelays).toFixed(2)} ms over ${pageReadingDelays.length} readings (goal < 50 ms)`);
    console.log(`instruments.reading-delay.page.p99: ${p99(pageReadingDelays).toFixed(2)} ms (goal < 50 ms)`);
  } finally {
    await browser.close();
    await feed.close();
    server.kill();
    rmSync(home, { recursive: true, force: true });
  }
}
