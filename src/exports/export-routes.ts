// The export routes: the page hands over a file it made (GPX), the server writes it where the skipper
// chose and can show it in the desktop's file manager. Only files this server wrote can be shown.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import type { RequestHandler } from 'express';
import { openerCommand } from '../../shell/opener.js';
import type { AppContext } from '../app-context.js';
import { errorMessage, guarded, sendError } from '../http-error.js';
import { defaultExportFolder, exportFileName, saveExport } from './export-folder.js';

/**
 * Exact paths saved by this process, added by the save route and required by the reveal route.
 * Held in memory only, so after a restart earlier exports answer 404 there.
 */
const written = new Set<string>();

/**
 * A missing, array or non-object body reads as empty, so the callers' field checks answer 400 or
 * 404 instead of a property access throwing.
 */
function body(req: { body?: unknown }): Record<string, unknown> {
  return req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Record<string, unknown>) : {};
}

export function exportFolderRoute(): RequestHandler {
  return (_req, res) => {
    res.json({ default: defaultExportFolder() });
  };
}

export function saveExportRoute(ctx: AppContext): RequestHandler {
  return guarded((req, res) => {
    const b = body(req);
    const name = exportFileName(b.name);
    if (!name) return sendError(res, 400, 'An export needs a plain file name ending in .gpx');
    if (typeof b.content !== 'string') return sendError(res, 400, 'An export needs its content as text');
    // An empty string makes `saveExport` use the default folder, creating it if missing.
    const wanted = typeof b.folder === 'string' ? b.folder : '';
    try {
      const result = saveExport({
        wanted,
        defaultDir: defaultExportFolder(),
        fallbackDir: join(ctx.config.configDir, 'exports'),
        name,
        content: b.content,
      });
      // The path as written, not as proposed: a second "trip.gpx" is stored as "trip (2).gpx", and
      // the page must send that path back unchanged to reveal it.
      written.add(result.path);
      res.json({ path: result.path, folder: dirname(result.path), ...(result.fallback ? { fallback: result.fallback } : {}) });
    } catch (err) {
      sendError(res, 507, `The export could not be saved, not even in the data folder: ${errorMessage(err)}`);
    }
  });
}

export function revealExportRoute(): RequestHandler {
  return guarded((req, res) => {
    const path = body(req).path;
    if (typeof path !== 'string' || !written.has(path)) return sendError(res, 404, 'No such export');
    const [command, args] = openerCommand(dirname(path));
    try {
      const child = spawn(command, args, { stdio: 'ignore', detached: true, windowsHide: true });
      // A command that cannot be started is usually reported by this event, not by a throw;
      // unhandled, it would end the server. The success answer may already be sent.
      child.once('error', (err) => console.error(`Could not show the export folder: ${err.message}`));
      // Lets the server exit while the file manager is still open.
      child.unref();
    } catch (err) {
      return sendError(res, 500, `Could not show the folder: ${errorMessage(err)}`);
    }
    res.json({ ok: true, folder: dirname(path) });
  });
}
