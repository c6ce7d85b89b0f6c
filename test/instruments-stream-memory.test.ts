// The server's memory under a source that sends as fast as a link allows, with many pages listening and
// some of them no longer reading. The server runs in a process of its own so that its resident memory
// can be read; the run lasts a fixed time and is ended early once the memory passes the bound.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { request, type IncomingMessage } from 'node:http';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { tempHome } from './support/app.js';
import { sentence } from './support/instruments.js';

const MB = 1024 * 1024;
const RSS_BOUND = 300 * MB;
const SENTENCES_PER_SECOND = 100_000;
const CLIENTS = 200;
const STALLED = 10;
const RUN_MS = 10_000;
/** Time the pages have to get their answers' headers, on a machine that may be busy with other work. */
const HEADERS_MS = 30_000;

const closers: Array<() => unknown> = [];
afterEach(async () => {
  while (closers.length) await closers.pop()!();
});

/** 1,000 RMC sentences, each with its own time so that every one is a fix of its own. */
function burst(): string {
  let text = '';
  for (let i = 0; i < 1000; i++) {
    const ms = String(i).padStart(3, '0');
    text += `${sentence(`GPRMC,1235${String(i % 60).padStart(2, '0')}.${ms},A,2433.${String(i % 1000).padStart(3, '0')},N,08146.000,W,5.5,084.4,020127,,,A`)}\r\n`;
  }
  return text;
}

/** A TCP talker writing `perSecond` sentences a second, as long as its reader takes them. */
async function fastTalker(perSecond: number) {
  const text = burst();
  const sockets = new Set<Socket>();
  let sent = 0;
  let on = false;
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const timer = setInterval(() => {
    if (!on) return;
    for (const s of sockets) {
      for (let i = 0; i < perSecond / 100_000; i++) {
        if (s.writableLength > 4 * MB) break; // the server reads no faster: its own kernel buffer holds the rest
        s.write(text);
        sent += 1000;
      }
    }
  }, 10);
  return {
    port: (server.address() as AddressInfo).port,
    get sent() { return sent; },
    /** Starts sending, to the server already connected. */
    start: () => { on = true; },
    get clients() { return sockets.size; },
    close: async () => {
      clearInterval(timer);
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

describe('the event stream under a fast source', () => {
  it.skipIf(process.platform !== 'linux')(`stays under 300 MB with ${CLIENTS} pages, ${STALLED} of them not reading, and ${SENTENCES_PER_SECOND.toLocaleString('en')} sentences a second`, async () => {
    const talker = await fastTalker(SENTENCES_PER_SECOND);
    closers.push(() => talker.close());
    const { home, remove } = tempHome();
    closers.push(remove);
    const child = spawn(process.execPath, ['--import', 'tsx', 'test/support/stream-load-server.ts'], {
      env: { ...process.env, ZELTO_TEST_HOME: home, ZELTO_TEST_TALKER_PORT: String(talker.port) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    closers.push(() => { if (child.exitCode === null) child.kill('SIGKILL'); });
    const port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (c: Buffer) => {
        out += c.toString();
        const m = /\{"port":(\d+)\}/.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });

    // The server's own memory when idle, with its link to the talker open.
    const end = Date.now() + 10_000;
    while (talker.clients === 0 && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 500));
    const idle = rssOf(child.pid!);
    talker.start();

    let peak = 0;
    let over = false;
    const sampler = setInterval(() => {
      if (child.exitCode !== null) return;
      peak = Math.max(peak, rssOf(child.pid!));
      if (peak > RSS_BOUND && !over) {
        over = true;
        child.kill('SIGKILL'); // no need to find out how far past the bound it would go
      }
    }, 100);
    closers.push(() => clearInterval(sampler));

    // Let the feed run a moment, then the pages come.
    await new Promise((r) => setTimeout(r, 1000));
    const received = new Array<number>(CLIENTS).fill(0);
    const fixes = new Array<number>(CLIENTS).fill(0);
    const answers: IncomingMessage[] = [];
    const headersBy = Date.now() + HEADERS_MS;
    await Promise.all(Array.from({ length: CLIENTS }, (_, i) => new Promise<void>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: '/api/instruments/stream', agent: false }, (res) => {
        answers.push(res);
        if (i < STALLED) res.pause();
        else {
          res.on('data', (chunk: Buffer) => {
            received[i] += chunk.length;
            for (let at = chunk.indexOf('event: fix'); at >= 0; at = chunk.indexOf('event: fix', at + 1)) fixes[i]++;
          });
        }
        res.on('error', () => {});
        resolve();
      });
      req.on('error', reject);
      req.setTimeout(Math.max(1, headersBy - Date.now()), () => req.destroy(new Error(`no headers in ${HEADERS_MS / 1000} s`)));
      req.end();
    })));
    closers.push(() => { for (const res of answers) res.destroy(); });
    expect(answers.map((r) => r.statusCode)).toEqual(new Array(CLIENTS).fill(200));

    const sentBefore = talker.sent;
    const from = Date.now();
    fixes.fill(0);
    await new Promise((r) => setTimeout(r, RUN_MS));
    const seconds = (Date.now() - from) / 1000;
    const rate = (talker.sent - sentBefore) / seconds;
    console.log(`stream under load: peak RSS ${(peak / MB).toFixed(0)} MB (idle ${(idle / MB).toFixed(0)} MB), ${Math.round(rate).toLocaleString('en')} sentences/s handed to the server, `
      + `${(fixes.slice(STALLED).reduce((a, b) => a + b, 0) / (CLIENTS - STALLED) / seconds).toFixed(1)} fixes/s per reading page`);
    expect(over).toBe(false);
    expect(peak).toBeLessThan(RSS_BOUND);
    // every page that reads is kept up to date (on a busy machine, at least every other second), at
    // most ten times a second
    for (const n of fixes.slice(STALLED)) {
      expect(n).toBeGreaterThanOrEqual(seconds / 2);
      expect(n).toBeLessThanOrEqual(seconds * 10 + 2);
    }
  }, 60_000);
});
