// A local NMEA 0183 talker over TCP, as a boat's instrument gateway offers one: every client that
// connects hears the same replay, one cycle a second at the pace it was recorded, in a loop, each
// sentence stamped with the time it is sent.
import { createServer, type Server, type Socket } from 'node:net';
import { sentence, stampSentence, type Cycle } from './boat-log.js';

export interface Talker {
  host: string;
  port: number;
  /** Sentences sent so far, to every client. */
  sent(): number;
  close(): Promise<void>;
}

export async function startTalker(cycles: Cycle[], now: () => Date = () => new Date()): Promise<Talker> {
  if (cycles.length === 0) throw new Error('nothing to replay');
  const clients = new Set<Socket>();
  let sent = 0;
  let index = 0;
  let lap = 0;
  const lapLength = cycles[cycles.length - 1].at + 1;
  const started = Date.now();
  let timer: NodeJS.Timeout | undefined;

  const next = () => {
    const cycle = cycles[index];
    const when = now();
    const text = cycle.sentences.map((s) => sentence(stampSentence(s, when))).join('');
    for (const c of clients) {
      if (c.writable) c.write(text);
    }
    if (clients.size) sent += cycle.sentences.length;
    index += 1;
    if (index === cycles.length) {
      index = 0;
      lap += 1;
    }
    const due = started + (lap * lapLength + cycles[index].at) * 1000;
    timer = setTimeout(next, Math.max(0, due - Date.now()));
  };

  const server: Server = createServer((socket) => {
    clients.add(socket);
    socket.setNoDelay(true);
    socket.on('error', () => socket.destroy());
    socket.on('close', () => clients.delete(socket));
    socket.resume();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  next();
  const address = server.address();
  return {
    host: '127.0.0.1',
    port: typeof address === 'object' && address ? address.port : 0,
    sent: () => sent,
    close: async () => {
      clearTimeout(timer);
      for (const c of clients) c.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
