// A seam for the host's own tests and benchmark: when the host was started by a Node parent with an
// IPC channel and ZELTO_HOST_TEST_SEAM=1, that parent (and only it) may evaluate in the page and send
// protocol commands. An ordinary start has neither, and this does nothing.
import type { AppWindow } from './window.js';

interface SeamRequest {
  id: number;
  op: 'eval' | 'cdp' | 'memory';
  expression?: string;
  awaitPromise?: boolean;
  userGesture?: boolean;
  method?: string;
  params?: Record<string, unknown>;
  browser?: boolean;
}

export function seamEnabled(env: Record<string, string | undefined> = process.env): boolean {
  return env.ZELTO_HOST_TEST_SEAM === '1' && typeof process.send === 'function';
}

/** Tells the parent of an event (window ready, closing). */
export function seamEvent(event: string, data: Record<string, unknown> = {}): void {
  if (!seamEnabled()) return;
  try {
    process.send?.({ event, ...data });
  } catch {
    // the parent has gone
  }
}

export function openSeam(getWindow: () => AppWindow | undefined): void {
  if (!seamEnabled()) return;
  process.channel?.unref();
  process.on('message', (raw: unknown) => {
    const req = raw as SeamRequest;
    if (!req || typeof req.id !== 'number') return;
    void (async () => {
      try {
        const win = getWindow();
        let value: unknown;
        if (req.op === 'memory') {
          value = { rss: process.memoryUsage().rss, browserPid: win?.browser.process()?.pid };
        } else if (!win) {
          throw new Error('no window');
        } else if (req.op === 'eval') {
          value = await win.bridge.evaluate(req.expression ?? 'undefined', { awaitPromise: req.awaitPromise, userGesture: req.userGesture });
        } else {
          value = await win.send(req.method ?? '', req.params ?? {}, req.browser === true);
        }
        process.send?.({ id: req.id, ok: true, value });
      } catch (err) {
        process.send?.({ id: req.id, ok: false, error: (err as Error).message });
      }
    })();
  });
}
