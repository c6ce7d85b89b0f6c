// The host side of the page bridge: installs the page script before every document, checks every
// call the page makes (only the app's own top frame is heard), and carries the host's messages in.
import { randomBytes } from 'node:crypto';
import type { CDPSession } from 'puppeteer-core';
import { matches, type BoundAccelerator, type KeyMatch } from './shell/accelerators.js';

export interface BridgeHandlers {
  openExternal(url: unknown): Promise<void>;
  accelerator(id: string): void;
  chromeState(): Promise<unknown>;
  chromeAction(name: string, pointer?: { x: number; y: number }): Promise<void>;
  windowEvent(event: string): void;
}

export interface BridgeOptions {
  origin: string;
  accelerators: BoundAccelerator[];
  blocked: KeyMatch[];
}

interface ContextDescription {
  id: number;
  origin: string;
  auxData?: { frameId?: string; isDefault?: boolean };
}

const MAX_PAYLOAD = 64 * 1024;

/** The page script's own source, read from the built module beside this one. */
async function pageFunctionSource(): Promise<string> {
  const url = new URL('./shell/page/bridge-page.js', import.meta.url).href;
  const mod = (await import(url)) as { zeltoBridge: (...args: unknown[]) => void };
  return mod.zeltoBridge.toString();
}

export class Bridge {
  private readonly bindingName = `__zb_${randomBytes(8).toString('hex')}`;
  private readonly deliverName = `__zd_${randomBytes(8).toString('hex')}`;
  private mainFrameId = '';
  private context: number | undefined;
  private closed = false;

  constructor(private readonly session: CDPSession, private readonly options: BridgeOptions, private readonly handlers: BridgeHandlers) {}

  /** Registers the binding and the page script; from the next document on, the page has the bridge. */
  async install(): Promise<void> {
    const s = this.session;
    s.on('Runtime.executionContextCreated', (e: { context: ContextDescription }) => {
      const c = e.context;
      if (c.auxData?.frameId === this.mainFrameId && c.auxData?.isDefault && c.origin === this.options.origin) this.context = c.id;
    });
    s.on('Runtime.executionContextDestroyed', (e: { executionContextId: number }) => {
      if (e.executionContextId === this.context) this.context = undefined;
    });
    s.on('Runtime.executionContextsCleared', () => { this.context = undefined; });
    s.on('Runtime.bindingCalled', (e: { name: string; payload: string; executionContextId: number }) => {
      if (e.name !== this.bindingName) return;
      // Only the app's own top frame, in its main world: never an iframe, another origin or an extension.
      if (e.executionContextId !== this.context || typeof e.payload !== 'string' || e.payload.length > MAX_PAYLOAD) return;
      let msg: Record<string, unknown>;
      try {
        msg = JSON.parse(e.payload) as Record<string, unknown>;
      } catch {
        return;
      }
      if (!msg || typeof msg !== 'object') return;
      void this.handle(msg, e.executionContextId);
    });
    const tree = (await s.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    this.mainFrameId = tree.frameTree.frame.id;
    await s.send('Runtime.addBinding', { name: this.bindingName });
    const config = {
      binding: this.bindingName,
      deliver: this.deliverName,
      origin: this.options.origin,
      accelerators: this.options.accelerators,
      blocked: this.options.blocked,
    };
    const source = `(${await pageFunctionSource()})(${JSON.stringify(config)}, ${matches.toString()});`;
    await s.send('Page.addScriptToEvaluateOnNewDocument', { source });
    await s.send('Runtime.enable');
  }

  private async handle(msg: Record<string, unknown>, contextId: number): Promise<void> {
    const id = typeof msg.id === 'number' ? msg.id : undefined;
    let value: unknown;
    try {
      switch (msg.type) {
        case 'open-external':
          await this.handlers.openExternal(msg.url);
          break;
        case 'accelerator':
          if (typeof msg.item === 'string') this.handlers.accelerator(msg.item);
          return;
        case 'chrome-state':
          value = await this.handlers.chromeState();
          break;
        case 'chrome-action': {
          const p = msg.pointer as { x?: unknown; y?: unknown } | undefined;
          const pointer = p && typeof p.x === 'number' && typeof p.y === 'number' ? { x: p.x, y: p.y } : undefined;
          await this.handlers.chromeAction(String(msg.name), pointer);
          break;
        }
        case 'window-event':
          this.handlers.windowEvent(String(msg.event));
          return;
        default:
          return;
      }
    } catch (err) {
      console.error('Bridge request failed:', (err as Error).message);
    }
    if (id !== undefined) await this.deliver({ type: 'reply', id, value }, contextId);
  }

  /** Whether the app's page is there to receive messages. */
  get connected(): boolean {
    return !this.closed && this.context !== undefined;
  }

  /** Sends a menu action; dropped while no app page exists. */
  async menuAction(action: string): Promise<void> {
    await this.deliver({ type: 'menu', action });
  }

  async pushChromeState(state: unknown): Promise<void> {
    await this.deliver({ type: 'chrome-state', state });
  }

  /** Evaluates an expression in the app page's main world; undefined when there is no page. */
  async evaluate(expression: string, options: { awaitPromise?: boolean; userGesture?: boolean; timeoutMs?: number } = {}): Promise<unknown> {
    if (!this.connected) return undefined;
    const call = this.session.send('Runtime.evaluate', {
      expression,
      contextId: this.context,
      awaitPromise: options.awaitPromise ?? false,
      userGesture: options.userGesture ?? false,
      returnByValue: true,
    }) as Promise<{ result?: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } }>;
    const timeout = options.timeoutMs;
    const answer = timeout === undefined ? await call : await Promise.race([
      call, new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), timeout)),
    ]);
    if (!answer) return undefined;
    if (answer.exceptionDetails) {
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text ?? 'evaluation failed');
    }
    return answer.result?.value;
  }

  close(): void {
    this.closed = true;
  }

  private async deliver(msg: unknown, contextId = this.context): Promise<void> {
    if (this.closed || contextId === undefined) return;
    try {
      await this.session.send('Runtime.evaluate', {
        expression: `document.dispatchEvent(new CustomEvent(${JSON.stringify(this.deliverName)}, { detail: ${JSON.stringify(msg)} }))`,
        contextId,
      });
    } catch {
      // the page went away between the check and the call: the message is dropped with it
    }
  }
}
