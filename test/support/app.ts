/*
 * Starts express apps on loopback ports for tests and tears them down again. startApp joins the
 * pieces: it takes or makes a home folder, builds the config and services, hands both to createApp
 * and lets listenLoopback serve the result. Closing works backwards from the listener to the
 * folder, so a test has to await it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import type { Express } from 'express';
import { ConfigManager } from '../../src/config-manager.js';
import { closeInstruments } from '../../src/instruments/routes.js';
import { createApp, type AppOptions } from '../../src/server.js';
import { closeTracks } from '../../src/tracks/routes.js';
import type { Services } from '../../src/services.js';
import { servicesFromEnv } from '../../src/services.js';

export interface TestApp {
  url: string;
  home: string;
  config: ConfigManager;
  close(): Promise<void>;
}

/** A throw-away home folder, removed by the returned function. */
export function tempHome(): { home: string; remove: () => void } {
  const home = mkdtempSync(join(tmpdir(), 'zelto-test-'));
  return { home, remove: () => rmSync(home, { recursive: true, force: true }) };
}

/** Listens on a free loopback port; answers the base address and a close that ends open connections. */
export async function listenLoopback(app: Express): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = await new Promise((resolve) => {
    const s = app.listen(0, '127.0.0.1', () => resolve(s));
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      // server.close answers only once the open connections have ended, so a client still holding
      // an event stream would keep it waiting.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/** The server pipeline listening on a free loopback port, under a throw-away home folder. */
export async function startApp(options: Omit<AppOptions, 'config' | 'services'> & { services?: Partial<Services>; home?: string } = {}): Promise<TestApp> {
  const temp = options.home ? undefined : tempHome();
  const home = options.home ?? temp!.home;
  const config = new ConfigManager(home);
  // servicesFromEnv gets an empty environment rather than process.env; a test's own services then
  // replace the defaults key by key.
  const services = { ...servicesFromEnv({}), ...options.services } as Services;
  const app = await createApp({ ...options, config, services });
  const { url, close } = await listenLoopback(app);
  return {
    url,
    home,
    config,
    close: async () => {
      await close();
      closeTracks(config);
      closeInstruments(config);
      // A home passed in by the caller is left in place, so a second app can start on the same
      // data.
      temp?.remove();
    },
  };
}
