import { createServer, type Server } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import express, { type ErrorRequestHandler, type Express } from 'express';
import { apiFallback } from './api-fallback.js';
import { removeLeftoverTemporaryFiles } from './atomic-file.js';
import { bodyDepthGuard } from './body-depth.js';
import { chartStateFor } from './chart-state.js';
import { configManager, type ConfigManager } from './config-manager.js';
import { componentClientFiles, componentServerRoutes } from './components.js';
import { errorMessage, sendError } from './http-error.js';
import { marineSearchFor } from './marine-search.js';
import { jsonBodiesOnly, localOnly } from './net-guard.js';
import { servicesFromEnv, type Services } from './services.js';
import { stateRoute, syncRoute } from './state-routes.js';
import { checkUpdatesRoute, versionRoute } from './version.js';
import type { AppContext, RouteFactory } from './app-context.js';
import { downloadChartRoute } from './download-route.js';
import {
  chartRoute, chartsActivateRoute, chartsDeleteRoute, chartsListRoute,
  reverseRoute, searchRoute, seamarksRoute, waterRoute,
} from './marine-routes.js';
import { tidePredictRoute, tideStationsRoute } from './tides-routes.js';
import { pageConfigRoute } from './page-config.js';
import { countOf } from './public/js/shared/plural.js';
import {
  addTrackRoute, deleteTrackRoute, startRecordingRoute, stateTracksMover, stopRecordingRoute, trackRoute, tracksFor,
  tracksListRoute, tracksStreamRoute,
} from './tracks/routes.js';
import {
  connectionsRoute, deviceFixRoute, instrumentsFor, readingsRoute, saveConnectionsRoute, serialPortsRoute, streamRoute,
} from './instruments/routes.js';
import { aisAlarmRoute, aisSilenceRoute, aisTargetsRoute } from './instruments/ais-routes.js';
import { CONNECTIONS_FILE } from './instruments/connections.js';
import { exportFolderRoute, revealExportRoute, saveExportRoute } from './exports/export-routes.js';
import { reachabilityRoute } from './reachability.js';

export const APP_NAME = 'Zelto Marine';
export const JSON_LIMIT = 5 * 1024 * 1024;
/** The sync route carries the page's whole store, tracks included, so it alone takes a larger body. */
export const SYNC_LIMIT = 64 * 1024 * 1024;

export interface AppOptions {
  /** The configuration manager; the process's shared one by default. */
  config?: ConfigManager;
  /** Outside-service addresses; read from the environment by default. */
  services?: Services;
  /** The server's own folder, holding `public`, `components` and `data`; this module's folder by default. */
  serverDir?: string;
}

type Method = 'get' | 'post' | 'put' | 'delete';
type RouteEntry = [Method, string, RouteFactory];

/** The API, in its fixed order. */
const ROUTES: RouteEntry[] = [
  ['get', '/api/marine/search', searchRoute],
  ['get', '/api/marine/reverse', reverseRoute],
  ['get', '/api/marine/seamarks', seamarksRoute],
  ['get', '/api/marine/water', waterRoute],
  ['get', '/api/marine/charts', chartsListRoute],
  ['post', '/api/marine/charts/activate', chartsActivateRoute],
  ['delete', '/api/marine/charts', chartsDeleteRoute],
  ['get', '/api/marine/chart', chartRoute],
  ['post', '/api/marine/download-chart', downloadChartRoute],
  ['get', '/api/marine/tides/stations', tideStationsRoute],
  ['get', '/api/marine/tides/predict', tidePredictRoute],
  ['post', '/api/system/check-updates', (ctx) => checkUpdatesRoute(() => ctx.services.webpageUrl)],
  ['get', '/api/system/version', (ctx) => versionRoute(ctx.serverDir)],
  ['post', '/api/system/reachability', () => reachabilityRoute()],
  ['get', '/api/settings/state', (ctx) => stateRoute(ctx.config)],
  ['post', '/api/settings/sync', (ctx) => syncRoute(ctx.config)],
  ['get', '/page-config.js', pageConfigRoute],
  ['get', '/api/instruments/connections', (ctx) => connectionsRoute(instrumentsFor(ctx))],
  ['put', '/api/instruments/connections', (ctx) => saveConnectionsRoute(instrumentsFor(ctx))],
  ['get', '/api/instruments/serial-ports', () => serialPortsRoute()],
  ['post', '/api/instruments/device-fix', (ctx) => deviceFixRoute(instrumentsFor(ctx))],
  ['get', '/api/instruments/stream', (ctx) => streamRoute(instrumentsFor(ctx))],
  ['get', '/api/instruments/ais', (ctx) => aisTargetsRoute(instrumentsFor(ctx))],
  ['put', '/api/instruments/ais/alarm', (ctx) => aisAlarmRoute(instrumentsFor(ctx))],
  ['post', '/api/instruments/ais/silence', (ctx) => aisSilenceRoute(instrumentsFor(ctx))],
  ['get', '/api/tracks', (ctx) => tracksListRoute(tracksFor(ctx), stateTracksMover(ctx))],
  ['post', '/api/tracks', (ctx) => addTrackRoute(tracksFor(ctx))],
  ['get', '/api/tracks/stream', (ctx) => tracksStreamRoute(tracksFor(ctx), stateTracksMover(ctx))],
  ['post', '/api/tracks/recording', (ctx) => startRecordingRoute(tracksFor(ctx))],
  ['delete', '/api/tracks/recording', (ctx) => stopRecordingRoute(tracksFor(ctx))],
  ['get', '/api/tracks/:id', (ctx) => trackRoute(tracksFor(ctx))],
  ['delete', '/api/tracks/:id', (ctx) => deleteTrackRoute(tracksFor(ctx))],
  ['get', '/api/exports/folder', () => exportFolderRoute()],
  ['post', '/api/exports', saveExportRoute],
  ['post', '/api/exports/reveal', () => revealExportRoute()],
  ['get', '/api/instruments/readings', (ctx) => readingsRoute(instrumentsFor(ctx))],
];

/** The routes that carry the voyage data whole (the page's store, an export) take a larger body. */
const LARGE_BODY_PATHS = new Set(['/api/settings/sync', '/api/exports']);
const FILE_LIKE = /\.[A-Za-z0-9]{1,5}$/;

/** Body-parser failures (too large, malformed) answered in the API's one error shape. */
const bodyErrors: ErrorRequestHandler = (err, _req, res, next) => {
  if (res.headersSent) return next(err);
  const status = typeof err?.status === 'number' ? err.status : 500;
  if (status === 413) return sendError(res, 413, 'Request body too large');
  if (status >= 400 && status < 500) return sendError(res, status, 'Malformed request body');
  console.error('Request failed:', err);
  sendError(res, 500, 'Internal server error');
};

/** Builds the whole request pipeline without listening. */
export async function createApp(options: AppOptions = {}): Promise<Express> {
  const ctx: AppContext = {
    config: options.config ?? configManager(),
    services: options.services ?? servicesFromEnv(),
    serverDir: options.serverDir ?? dirname(fileURLToPath(import.meta.url)),
  };
  // One server runs per user, so temporary files of a write are leftovers of a crash or a power cut.
  removeLeftoverTemporaryFiles(ctx.config.configDir, (name) => name === 'state.json' || name === CONNECTIONS_FILE);
  removeLeftoverTemporaryFiles(chartStateFor(ctx).USER_DIR, (name) => name.endsWith('.json'));
  const publicDir = join(ctx.serverDir, 'public');
  const componentsDir = join(ctx.serverDir, 'components');

  const app = express();
  app.disable('x-powered-by');
  app.set('query parser', 'extended');

  const json = express.json({ limit: JSON_LIMIT });
  const syncJson = express.json({ limit: SYNC_LIMIT });
  app.use(localOnly(APP_NAME));
  app.use(jsonBodiesOnly());
  app.use((req, res, next) => (LARGE_BODY_PATHS.has(req.path) ? syncJson : json)(req, res, next));
  app.use(express.urlencoded({ extended: true, limit: JSON_LIMIT }));
  app.use(bodyDepthGuard());
  app.use('/components', componentClientFiles(componentsDir));
  app.use(express.static(publicDir));
  app.use(await componentServerRoutes(componentsDir));
  for (const [method, path, factory] of ROUTES) app[method](path, factory(ctx));
  app.use(apiFallback(ROUTES));
  app.get(/.*/, (req, res) => {
    if (FILE_LIKE.test(req.path) || !(req.headers.accept ?? '').includes('text/html')) {
      return res.status(404).type('text/plain').send('Not Found');
    }
    res.sendFile(join(publicDir, 'index.html'));
  });
  app.use(bodyErrors);
  return app;
}

/** Port for a start of the server: `PORT` when set and not empty, else the state file's. */
export function listenPort(config: ConfigManager, env: Record<string, string | undefined> = process.env): number {
  const fromEnv = env.PORT;
  if (fromEnv !== undefined && fromEnv.trim() !== '') {
    const port = Number(fromEnv);
    if (Number.isInteger(port) && port >= 0 && port < 65536) return port;
    console.error(`Ignoring PORT=${fromEnv}: not a port number`);
  }
  return config.getPort();
}

/** Listens on the port and address; settles once the server really listens, or with the failure. */
export function listenOn(app: Express, port: number, host: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer(app);
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** One line for a start that failed, saying what to do about it; no stack trace. */
export function startFailureText(err: unknown, port: number): string {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  const other = `PORT=${port === 65535 || port === 0 ? 19016 : port + 1}`;
  if (code === 'EADDRINUSE') {
    return `Failed to start server: port ${port} is already in use by another program. `
      + `Close that program, or choose another port with PORT=… (for example ${other}).`;
  }
  if (code === 'EACCES') {
    return `Failed to start server: this user may not listen on port ${port}. Choose another port with PORT=… (for example ${other}).`;
  }
  return `Failed to start server: ${errorMessage(err)}`;
}

/**
 * Listens on 127.0.0.1 with the start-up lines, as when the server is run as a program of its own.
 * The lines come only once the server listens; a failure prints one line and sets a failing exit code.
 */
export async function startStandalone(): Promise<Server | undefined> {
  const config = configManager();
  const app = await createApp({ config });
  const port = listenPort(config);
  let server: Server;
  try {
    server = await listenOn(app, port, '127.0.0.1');
  } catch (err) {
    console.error(startFailureText(err, port));
    process.exitCode = 1;
    return undefined;
  }
  const address = server.address();
  console.log(`${APP_NAME} server running at http://localhost:${typeof address === 'object' && address ? address.port : port}`);
  setImmediate(() => warmPackCache());
  return server;
}

/** Reads the active pack once so that the first search does not wait for it. */
function warmPackCache(): void {
  try {
    const search = marineSearchFor({ config: configManager(), serverDir: dirname(fileURLToPath(import.meta.url)) });
    const info = search.packInfo();
    if (info.active) {
      console.log(`  chart pack ready: ${info.file} (${countOf(info.seamarks, 'seamark')}, ${countOf(info.tideStations, 'tide station')})`);
    } else if (search.lastLoadError !== undefined) {
      console.log('  chart pack failed to load:', search.lastLoadError);
    } else {
      console.log('  no chart pack downloaded — online charts only');
    }
  } catch (err) {
    console.log('  chart pack failed to load:', errorMessage(err));
  }
}

const isMain = process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1];
if (isMain) await startStandalone();
