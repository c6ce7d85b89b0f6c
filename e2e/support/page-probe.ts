// Helpers for the page framework's browser tests: the state file of a running server, and probe
// components that stand in for the real screens so a test sees exactly what a screen sees at init.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import type { RunningServer } from './app.js';

export function stateFile(server: RunningServer): string {
  return join(server.home, '.zelto-marine', 'state.json');
}

export function readState(server: RunningServer): Record<string, unknown> {
  const file = stateFile(server);
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {};
}

/** Replaces the state file's records (the port is kept), as a previous run would have left them. */
export function writeState(server: RunningServer, records: Record<string, unknown>): void {
  const port = readState(server).port ?? 19015;
  writeFileSync(stateFile(server), JSON.stringify({ port, ...records }, null, 2));
}

export interface ProbeInit {
  id: string;
  keys: string[];
  entries: Record<string, string | null>;
  containerShown: boolean;
}

/**
 * Before any page script runs: registers probe components (first, as soon as the registry exists) that
 * record the key-value store at their init, and optionally fills the browser's own store as a previous
 * page load would have left it. Only the first navigation of the page is filled so.
 */
export async function installProbes(page: Page, ids: string[], stored: Record<string, string> = {}): Promise<void> {
  await page.addInitScript(
    ({ ids, stored }) => {
      const w = window as unknown as Record<string, unknown>;
      if (!sessionStorage.getItem('probe-filled')) {
        sessionStorage.setItem('probe-filled', '1');
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
      }
      const probe = { inits: [] as unknown[], events: [] as unknown[], toggles: 0, overboard: 0 };
      w.__probe = probe;
      let registry: { register(c: unknown): void } | undefined;
      Object.defineProperty(window, 'ComponentRegistry', {
        configurable: true,
        get: () => registry,
        set(value) {
          registry = value;
          type Base = new (c: { id: string; name: string }) => { id: string; visible: boolean };
          const Component = w.Component as Base;
          class Probe extends Component {
            constructor(id: string) {
              super({ id, name: `Probe ${id}` });
            }
            init() {
              const entries: Record<string, string | null> = {};
              for (let i = 0; i < localStorage.length; i += 1) {
                const key = localStorage.key(i)!;
                entries[key] = localStorage.getItem(key);
              }
              const app = document.getElementById('app-container');
              probe.inits.push({
                id: this.id,
                keys: Object.keys(entries).sort(),
                entries,
                containerShown: !!app && getComputedStyle(app).display !== 'none',
              });
            }
            toggle() {
              this.visible = !this.visible;
              probe.toggles += 1;
            }
            markOverboard() {
              probe.overboard += 1;
            }
          }
          for (const id of ids) value.register(new Probe(id));
        },
      });
    },
    { ids, stored },
  );
}

/** Keeps the real screens out, so a test sees only the framework and its probes. */
export async function withoutScreens(page: Page): Promise<void> {
  await page.route('**/components/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/javascript', body: 'export {};' }));
}

export async function probeInits(page: Page): Promise<ProbeInit[]> {
  return page.evaluate(() => (window as unknown as { __probe: { inits: ProbeInit[] } }).__probe.inits);
}

/** Completes when the page's storage mirror has hydrated and the components have been started. */
export async function pageReady(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const w = window as unknown as { ComponentRegistry?: { _initialized: Set<string>; components: Map<string, unknown> } };
    const r = w.ComponentRegistry;
    return !!r && r._initialized.size === r.components.size && document.getElementById('app-container')?.style.display === 'flex';
  });
}
