import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from './base.js';

export interface RunningServer {
  /** The page's origin, e.g. http://localhost:40123 */
  url: string;
  /** The temporary home folder: its `.zelto-marine` holds this run's state file. */
  home: string;
  /** Everything the server printed so far. */
  output: () => string;
  stop: () => Promise<void>;
}

const SERVER = join(process.cwd(), 'dist', 'src', 'server.js');

/** Starts the built stand-alone server on a free port under a throw-away home folder. */
export async function startServer(env: Record<string, string> = {}, home?: string): Promise<RunningServer> {
  const dir = home ?? mkdtempSync(join(tmpdir(), 'zelto-e2e-'));
  const child: ChildProcess = spawn(process.execPath, [SERVER], {
    env: { ...process.env, HOME: dir, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d) => (out += d));
  child.stderr?.on('data', (d) => (out += d));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 15_000);
    const look = () => {
      const m = /running at (http:\/\/localhost:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', look);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  return {
    url,
    home: dir,
    output: () => out,
    stop: async () => {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      if (!home) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A test with its own server, started before and stopped after it. */
export const test = base.extend<{ server: RunningServer }>({
  server: async ({}, use) => {
    const server = await startServer();
    await use(server);
    await server.stop();
  },
});

export { expect } from '@playwright/test';
