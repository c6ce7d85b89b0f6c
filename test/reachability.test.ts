/*
 * Checks the reachability probe directly on single origins, then through the app's HTTP route,
 * which sums several results into one offline flag. Both tests share a loopback TCP server as the
 * origin that accepts. The failures come from loopback port 9, where nothing may be listening, and
 * a name under .invalid, which is reserved never to resolve.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeOrigin } from '../src/reachability.js';
import { startApp } from './support/app.js';

let listening: Server;
let open = '';
beforeAll(async () => {
  // Drops each connection without sending a byte, so 'answers' needs no HTTP reply.
  listening = createServer((s) => s.destroy());
  await new Promise<void>((r) => listening.listen(0, '127.0.0.1', () => r()));
  open = `http://127.0.0.1:${(listening.address() as { port: number }).port}`;
});
afterAll(() => listening.close());

describe('whether the outside world answers', () => {
  // Origins are functions because this table is built before beforeAll assigns the port.
  it.each([
    ['a service that accepts', () => open, 'answers'],
    ['a refused port', () => 'http://127.0.0.1:9', 'refused'],
    ['a name that does not resolve', () => 'https://no-such-host.invalid', 'unresolved'],
  ])('%s', async (_case, origin, reach) => {
    expect(await probeOrigin(origin())).toBe(reach);
  });

  it('is offline only when no origin answers, and takes only a short list of web origins', async () => {
    const app = await startApp();
    try {
      const ask = async (body: unknown) => {
        const res = await fetch(`${app.url}/api/system/reachability`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
        return [res.status, await res.json()] as const;
      };
      // Results are keyed by origin, so the path /tiles is gone.
      expect(await ask({ origins: ['http://127.0.0.1:9/tiles', 'https://no-such-host.invalid'] })).toEqual([200, {
        offline: true, origins: { 'http://127.0.0.1:9': 'refused', 'https://no-such-host.invalid': 'unresolved' },
      }]);
      const [, some] = await ask({ origins: ['http://127.0.0.1:9', open] });
      expect(some.offline).toBe(false);
      // Nine entries are too many even when all repeat one origin.
      for (const bad of [{}, { origins: [] }, { origins: ['file:///etc/passwd'] }, { origins: Array(9).fill(open) }]) {
        expect((await ask(bad))[0]).toBe(400);
      }
    } finally {
      await app.close();
    }
  });
});
