// The boat's position through the whole server path: a TCP talker sends a recorded NMEA 0183 log, the
// server cuts lines, checks and parses sentences, chooses the source and sends each fix as a server-sent
// event to a client reading the stream over HTTP. Figures: sentences a second end to end (goal over
// 50,000), and the delay from a sentence leaving the talker to its fix reaching the reader (goal under
// 50 ms).
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { readStream, startInstrumentsApp, until } from '../test/support/instruments.js';

const LOG = readFileSync(new URL('../test/fixtures/instruments/bundg_zeus_9.log', import.meta.url), 'latin1')
  .split(/\r\n|\n/).filter((l) => l.startsWith('$'));
const REPEATS = 40;
const RUNS = 5;
const DELAY_SAMPLES = 200;

function checksummed(body: string): string {
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum ^= body.charCodeAt(i);
  return `$${body}*${sum.toString(16).toUpperCase().padStart(2, '0')}\r\n`;
}

/** An RMC of its own second, at a position that tells it apart. */
function rmc(n: number): string {
  const s = n % 86400;
  const hhmmss = [Math.floor(s / 3600), Math.floor(s / 60) % 60, s % 60].map((v) => String(v).padStart(2, '0')).join('');
  const minutes = (10 + (n % 5000) / 1000).toFixed(4).padStart(7, '0');
  return checksummed(`GPRMC,${hhmmss}.00,A,52${minutes},N,00518.5000,E,5.6,230.5,200818,1.6,E,A`);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

async function talker() {
  let client: Socket | undefined;
  const server = createServer((s) => { client = s; s.on('error', () => {}); });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    connected: () => client !== undefined,
    write: (text: string) => client!.write(text),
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
  t.write(payload + marker);
  const markerLat = 52 + (10 + ((40_000 + run) % 5000) / 1000) / 60;
  await until('the run\'s last fix', () => stream.fixes().slice(before).some((f) => Math.abs(f.lat - markerLat) < 1e-9), 60_000);
  const seconds = (performance.now() - start) / 1000;
  fixesPerRun = stream.fixes().length - before;
  if (run > 0) rates.push(sentences / seconds); // the first run warms the code up
}
console.log(`instruments.sentences: ${sentences} sentences (${fixesPerRun} fixes) a run`);
console.log(`instruments.throughput: ${Math.round(median(rates))} sentences/s (goal > 50000)`);

// Delay: one RMC every 20 ms, as a 50 Hz receiver would send them; each sample is the time from the
// write to the fix arriving at the reader.
const sent = new Map<number, number>();
const delays: number[] = [];
const seen = stream.fixes().length;
for (let i = 0; i < DELAY_SAMPLES; i++) {
  const n = 50_000 + i;
  sent.set(n, performance.now());
  t.write(rmc(n));
  await new Promise((r) => setTimeout(r, 20));
}
await until('every delay sample', () => stream.fixes().length - seen >= DELAY_SAMPLES, 10_000);
const arrivals = stream.events.filter((e) => e.event === 'fix').slice(seen);
arrivals.forEach((e, i) => delays.push(e.at - sent.get(50_000 + i)!));
const sorted = [...delays].sort((a, b) => a - b);
console.log(`instruments.delay.median: ${median(delays).toFixed(2)} ms (goal < 50 ms)`);
console.log(`instruments.delay.p99: ${sorted[Math.floor(sorted.length * 0.99) - 1].toFixed(2)} ms (goal < 50 ms)`);

await stream.close();
await t.close();
await app.close();
