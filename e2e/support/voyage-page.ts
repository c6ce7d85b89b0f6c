// Opening the page with the voyage sidebar on a state file written beforehand, and watching what the sidebar asks of
// the chart view and says on the event bus.
import { answerPageDialogs } from './page-dialogs.js';
import { expect, type Page } from '@playwright/test';
import type { RunningServer } from './app.js';
import { pageReady, writeState } from './page-probe.js';

export interface ChartCall {
  op: string;
  args: unknown[];
}

/** Key West positions: the main ship channel, the turning basin, the bight, open water west of Fleming Key. */
export const KW = {
  cutA: { lat: 24.526963, lng: -81.813875 },
  basin: { lat: 24.553633, lng: -81.814147 },
  bight: { lat: 24.562411, lng: -81.802151 },
  fleming: { lat: 24.585, lng: -81.806 },
  /** Deep water south-east of Key West. */
  southEast: { lat: 24.53, lng: -81.77 },
  /** On Key West itself. */
  island: { lat: 24.553, lng: -81.795 },
};

export function waypoint(id: string, name: string, at: { lat: number; lng: number }) {
  return { id, name, lat: at.lat, lng: at.lng, note: '', symbol: 'triangle', created: 1 };
}

/** A stored route over the waypoints of those ids, at 6 kn. */
export function route(id: string, name: string, waypointIds: string[]) {
  return { id, name, waypointIds, plannedSpeedKn: 6, created: 1 };
}

const CHART_OPS = ['setRoute', 'clearRoute', 'fitRoute', 'setWaypoints', 'setPinMode', 'setTrack', 'clearTrack', 'invalidate', 'flyTo'];

/**
 * Before any page script: records every call of the chart view's operations that the sidebar uses, on
 * the real chart view once it is published, or on a stand-in when the page has none. Also records the
 * event bus's chart and nav events, and alerts and confirmations (answered yes).
 */
export async function watchPage(page: Page): Promise<void> {
  await page.addInitScript((ops) => {
    const w = window as unknown as Record<string, unknown>;
    const calls: { op: string; args: unknown[] }[] = [];
    w.__chartCalls = calls;
    const copy = (a: unknown) => {
      try {
        return JSON.parse(JSON.stringify(a)) as unknown;
      } catch {
        return null;
      }
    };
    const wrap = (target: Record<string, unknown>) => {
      for (const op of ops) {
        const f = target[op];
        if (typeof f !== 'function') continue;
        target[op] = (...args: unknown[]) => {
          calls.push({ op, args: args.map(copy) });
          return (f as (...a: unknown[]) => unknown).apply(target, args);
        };
      }
      return target;
    };
    const standIn: Record<string, unknown> = {};
    for (const op of ops) standIn[op] = () => undefined;
    standIn.currentCenter = () => [24.55, -81.8];
    wrap(standIn);
    let real: Record<string, unknown> | undefined;
    Object.defineProperty(window, 'chartApi', {
      configurable: true,
      get: () => real ?? standIn,
      set: (v: Record<string, unknown>) => {
        real = wrap(v);
      },
    });
  }, CHART_OPS);
  await answerPageDialogs(page);
}

/** Writes the state file as a previous run would have left it, opens the page and waits for the screens. */
export async function openVoyage(page: Page, server: RunningServer, records: Record<string, unknown> = {}): Promise<void> {
  writeState(server, records);
  await watchPage(page);
  await page.goto(server.url);
  await pageReady(page);
  await page.evaluate(() => {
    const w = window as unknown as Record<string, any>;
    w.__events = [] as unknown[];
    for (const name of ['chart:mode', 'chart:fly-to', 'nav:route-set', 'chart:anchor-changed']) {
      w.EventBus.on(name, (p: unknown) => w.__events.push([name, p ?? null]));
    }
    // The chart screen switches the page's mode; without it on the page, do what it does.
    w.EventBus.on('chart:mode', (m: string) => {
      if (!w.Components.chart) w.State.mode = m;
    });
  });
}

export const chartCalls = (page: Page, op?: string) =>
  page.evaluate((op) => ((window as any).__chartCalls as ChartCall[]).filter((c) => !op || c.op === op), op);
export const alerts = (page: Page) => page.evaluate(() => (window as any).__alerts as string[]);
export const events = (page: Page) => page.evaluate(() => (window as any).__events as [string, unknown][]);
export const stored = <T = any>(page: Page, key: string) =>
  page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), key) as Promise<T>;

/** The server's tracks, newest first, each with its points. */
export const storedTracks = (page: Page) =>
  page.evaluate(async () => {
    const list = (await (await fetch('/api/tracks')).json()).tracks as { id: string }[];
    return Promise.all(list.map(async (t) => ({ ...t, points: (await (await fetch(`/api/tracks/${t.id}`)).json()).track.points })));
  }) as Promise<any[]>;

/** Answers the page's name prompt: types the text and presses OK, or presses Cancel for null. */
export async function answerPrompt(page: Page, text: string | null): Promise<void> {
  const input = page.locator('.ui-prompt-input');
  await expect(input).toBeFocused();
  if (text === null) return page.getByRole('button', { name: 'Cancel' }).click();
  await input.fill(text);
  await page.getByRole('button', { name: 'OK' }).click();
}
