// What the chart benchmarks share: the built server on a free port under a throw-away home, the
// median, and a mouse drag across the chart with the page's frame times recorded meanwhile.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { TEST_TILE_ENV } from '../../e2e/support/tiles.js';

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The built stand-alone server, its page pointed at the tests' tile origins. */
export async function startBenchServer(): Promise<{ url: string; pid: number | undefined; stop(): void }> {
  const home = mkdtempSync(join(tmpdir(), 'zelto-bench-'));
  const child: ChildProcess = spawn(process.execPath, ['dist/src/server.js'], {
    env: { ...process.env, HOME: home, PORT: '0', ...TEST_TILE_ENV },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (d) => {
      out += d;
      const m = /running at (http:\/\/localhost:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { url, pid: child.pid, stop: () => { child.kill(); rmSync(home, { recursive: true, force: true }); } };
}

/**
 * Drags the chart with the mouse, 120 steps of 6 pixels (leftwards on even runs), and gives the frame
 * times the page saw meanwhile. The button is left pressed: the caller releases it.
 */
export async function dragFrames(page: Page, run: number): Promise<number[]> {
  const box = (await page.locator('#chart').boundingBox())!;
  // Given as text: the bench runner's compiler would wrap a named function with a helper the page lacks.
  await page.evaluate(`(() => {
    window.panFrames = [];
    window.recording = true;
    let last = performance.now();
    const tick = () => {
      const now = performance.now();
      window.panFrames.push(now - last);
      last = now;
      if (window.recording) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const x0 = box.x + box.width * 0.75;
  const y0 = box.y + box.height / 2;
  const dir = run % 2 ? 1 : -1;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  for (let i = 1; i <= 120; i += 1) await page.mouse.move(x0 + dir * i * 6, y0 + Math.sin(i / 10) * 20);
  return page.evaluate(() => {
    const w = window as unknown as { panFrames: number[]; recording: boolean };
    w.recording = false;
    return w.panFrames.slice(1);
  });
}

/** Three drags, left, right and left again, each released; the frame times of all of them. */
export async function dragRuns(page: Page): Promise<number[]> {
  const frames: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    frames.push(...await dragFrames(page, run));
    await page.mouse.up();
    await page.waitForTimeout(200);
  }
  return frames;
}
