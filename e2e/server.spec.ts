/*
 * Checks the server as a separate process: what it prints, the page and version it serves, and how
 * it ends when its port is taken. For the taken port the test holds one itself, starts the built
 * server on it and compares the exit code and both output streams.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect } from './support/app.js';

const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

test('the stand-alone server serves the page and says how to reach it', async ({ page, server }) => {
  expect(server.output()).toContain('Zelto Marine server running at http://localhost:');
  const response = await page.goto(`${server.url}/voyage`);
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('Marine');
  const version = await page.evaluate(async () => (await fetch('/api/system/version')).json());
  expect(version).toEqual({ success: true, version: manifest.version });
});

test('a port held by another program gets one plain line and a failing exit, never a running line', async () => {
  const holder = createServer();
  // Port 0 lets the system pick a free port. The holder goes on listening until the end, so the
  // child is sure to find it taken.
  await new Promise<void>((r) => holder.listen(0, '127.0.0.1', r));
  const port = (holder.address() as AddressInfo).port;
  const home = mkdtempSync(join(tmpdir(), 'zelto-e2e-port-'));
  try {
    const child = spawn(process.execPath, [join('dist', 'src', 'server.js')], {
      env: { ...process.env, HOME: home, PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered from the start, as the whole text is compared after the exit.
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).not.toBe(0);
    expect(out).toBe('');
    expect(err).toBe(`Failed to start server: port ${port} is already in use by another program. `
      + `Close that program, or choose another port with PORT=… (for example PORT=${port + 1}).\n`);
  } finally {
    // Runs on failure too, so neither the port nor the temporary home is left behind.
    holder.close();
    rmSync(home, { recursive: true, force: true });
  }
});
