// AIS: decoding the sentences of a busy harbour (goal over 100,000 messages a second), and 2,000
// targets each reporting every 2 s through the whole server path (a TCP feed, the decoder, the targets
// table with its approaches and alarm, the `ais` batches of the event stream) to a reader of the stream.
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { AisReader } from '../src/instruments/ais/reader.js';
import { classASentence } from '../test/support/ais-encode.js';
import { readStream, startInstrumentsApp, until } from '../test/support/instruments.js';
import { median } from './support/timing.js';

const RUNS = 5;
/**
 * Reading as latin1 maps each byte to one character, so stray bytes in a log cannot break the
 * decoding of the file. Only lines holding an AIVD sentence are kept, whatever stands before it on
 * the line.
 */
const lines = ['ais/nais400-merrimac.log', 'gofree-merrimac.log']
  .flatMap((f) => readFileSync(new URL(`../test/fixtures/instruments/${f}`, import.meta.url), 'latin1').split(/\r\n|\n/))
  .filter((l) => l.includes('!AIVD'));

// Decoding: every sentence checked, gathered and decoded into a report.
const rates: number[] = [];
let messages = 0;
// One run more than RUNS: run 0 warms the code up and its rate is left out of the median.
for (let run = 0; run < RUNS + 1; run++) {
  let count = 0;
  // The count rises once per call back from the reader, not per line fed in, so the rate is of
  // messages and not of sentences.
  const reader = new AisReader(() => { count++; });
  const start = performance.now();
  for (let rep = 0; rep < 40; rep++) for (const l of lines) reader.line(l, rep);
  const seconds = (performance.now() - start) / 1000;
  messages = count;
  if (run > 0) rates.push(count / seconds);
}
console.log(`ais.decode: ${Math.round(median(rates))} messages/s over ${messages} messages of the harbour logs (goal > 100000)`);

// 2,000 targets through the server: each reports every 2 s (1,000 sentences a second), for 10 s.
const TARGETS = 2_000;
const SECONDS = 10;
const app = await startInstrumentsApp({ stallMs: 60_000 });
let client: Socket | undefined;
const server = createServer((s) => { client = s; s.on('error', () => {}); });
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
await app.put([{ id: 'bench', kind: 'nmea-tcp', host: '127.0.0.1', port: (server.address() as AddressInfo).port }]);
// The writes below use `client!`, so the connection must exist before the first step.
await until('the feed connected', () => client !== undefined);
const stream = await readStream(`${app.url}/api/instruments/stream`);

const sentAt = new Map<string, number>();
const delays: number[] = [];
let seen = 0;
const perBatch: number[] = [];
const tick = 100;
const start = performance.now();
for (let step = 0; step < (SECONDS * 1000) / tick; step++) {
  const batch: string[] = [];
  // 2,000 / (2000 / 100) gives 100 targets a step. Step 0 sends targets 0 to 99, and step 20 comes
  // round to target 0 again, so a target reports every 2 s.
  for (let i = 0; i < TARGETS / (2000 / tick); i++) {
    const n = (step * (TARGETS / (2000 / tick)) + i) % TARGETS;
    const mmsi = 366_000_000 + n;
    // The step's 0.00001° gives each report of a target its own key in `sentAt`: target 0 is at
    // 53.00000 in step 0 and 53.00020 in step 20.
    const lat = 53 + (n % 50) * 0.004 + step * 1e-5;
    batch.push(classASentence({ mmsi, lat, lon: 5 + Math.floor(n / 50) * 0.006, sogKn: 6, cogDeg: 45, navStatus: 0 }));
    sentAt.set(`${mmsi}:${lat.toFixed(5)}`, performance.now());
  }
  client!.write(batch.join('\r\n') + '\r\n');
  // Waits for the next multiple of `tick` since `start`, so the time spent building a batch does
  // not add up: at 230 ms it waits 70 ms.
  await new Promise((r) => setTimeout(r, tick - ((performance.now() - start) % tick)));
  // `seen` outlives the step, so each event is looked at once.
  for (; seen < stream.events.length; seen++) {
    const e = stream.events[seen];
    if (e.event !== 'ais') continue;
    perBatch.push(e.data.targets.length);
    for (const t of e.data.targets) {
      const at = sentAt.get(`${Number(t.mmsi)}:${t.lat.toFixed(5)}`);
      if (at !== undefined) {
        delays.push(e.at - at);
        // Only the first arrival of a position is timed; a target sent again unmoved finds no
        // entry.
        sentAt.delete(`${Number(t.mmsi)}:${t.lat.toFixed(5)}`);
      }
    }
  }
}
const elapsed = (performance.now() - start) / 1000;
const sorted = [...delays].sort((a, b) => a - b);
/**
 * Counts the event data written out again as JSON, without the stream's own framing.
 */
const bytes = stream.events.filter((e) => e.event === 'ais').reduce((n, e) => n + JSON.stringify(e.data).length, 0);
console.log(`ais.stream.targets: ${(await (await fetch(`${app.url}/api/instruments/ais`)).json()).targets.length} targets, each reporting every 2 s`);
console.log(`ais.stream.delay: ${Math.round(median(delays))} ms median, ${Math.round(sorted[Math.floor(sorted.length * 0.95)])} ms p95 from the sentence to its batch (batches every 500 ms)`);
console.log(`ais.stream.batch: ${Math.round(median(perBatch))} targets a batch, ${Math.round(bytes / elapsed / 1024)} KiB/s`);
await stream.close();
// The server's close calls back only once its connections have ended, so the socket goes first.
client?.destroy();
await new Promise<void>((r) => server.close(() => r()));
await app.close();
