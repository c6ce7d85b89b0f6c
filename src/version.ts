/*
 * Asks a remote service for the latest release and builds two Express handlers around package
 * data. The fetch collects the whole answer under one deadline and a size limit, then settles its
 * promise once, guarded by a flag that the timer, the request and the response share. The update
 * handler turns a rejection into an ordinary JSON answer, while the version handler reads the
 * local manifest and answers read or parse errors through sendSystemError.
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { join } from 'node:path';
import type { Request, Response } from 'express';
import { errorMessage, sendSystemError } from './http-error.js';

/** Names this program to the version service; also shown in the settings dialog. */
export const APP_CODE = 'zelto-marine';
/** The whole answer's deadline: connecting, waiting and reading all count, so a service that drips
 * bytes cannot hold the check longer. */
export const VERSION_TIMEOUT_MS = 5000;
/** A version answer is a few hundred bytes; anything past this is not one. */
export const VERSION_MAX_BYTES = 64 * 1024;

export type VersionInfo = Record<string, unknown>;

/** Asks the version service for the latest release; rejects with the failure's text. */
export function fetchZeltoVersion(
  appCode: string, base: string, timeoutMs = VERSION_TIMEOUT_MS, maxBytes = VERSION_MAX_BYTES,
): Promise<VersionInfo> {
  // Trailing slashes are cut so that a base with or without them gives the same path; encoding
  // keeps a slash inside the code from starting a new path segment.
  const url = `${base.replace(/\/+$/, '')}/api/versions/${encodeURIComponent(appCode)}`;
  const client = url.startsWith('https') ? https : http;
  return new Promise((resolve, reject) => {
    let settled = false;
    let req: http.ClientRequest | undefined;
    // Rejecting before destroying the request keeps the timeout text: an error raised by the
    // destroy then finds the promise settled.
    const deadline = setTimeout(() => {
      fail('versions endpoint timeout');
      req?.destroy();
    }, timeoutMs);
    const fail = (message: string) => {
      clearTimeout(deadline);
      if (!settled) { settled = true; reject(new Error(message)); }
    };
    // A malformed URL makes get throw at once. The promise would reject by itself, but the
    // deadline timer would stay pending without this catch.
    try {
      req = client.get(url, (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (c: Buffer) => {
          size += c.length;
          // The size is checked before the chunk is kept, so no more than maxBytes is buffered; an
          // answer of exactly maxBytes passes.
          if (size > maxBytes) {
            fail(`versions endpoint answer larger than ${maxBytes / 1024} KB`);
            req?.destroy();
            return;
          }
          chunks.push(c);
        });
        res.on('error', (err) => fail(err.message));
        res.on('end', () => {
          if (settled) return;
          const status = res.statusCode ?? 0;
          if (status >= 400) return fail(`versions endpoint returned ${status}`);
          let body: unknown;
          try {
            body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            return fail('invalid JSON from versions endpoint');
          }
          // A JSON null counts as an empty answer, which the update route reports as a success
          // carrying just the program's own code.
          if (body === null) body = {};
          if (typeof body !== 'object' || Array.isArray(body)) return fail('invalid JSON from versions endpoint');
          const info = body as VersionInfo;
          if (info.success === false) {
            return fail(typeof info.error === 'string' && info.error ? info.error : 'versions endpoint returned success:false');
          }
          settled = true;
          clearTimeout(deadline);
          resolve(info);
        });
      });
    } catch (err) {
      fail(errorMessage(err));
      return;
    }
    req.on('error', (err) => fail(err.message));
  });
}

const RELEASE_FIELDS = ['name', 'version', 'released_at', 'download_url', 'release_notes_url'] as const;

/** POST /api/system/check-updates: failures are answered with status 200 and `success` false. */
export function checkUpdatesRoute(webpageUrl: () => string) {
  return async (_req: Request, res: Response) => {
    try {
      const info = await fetchZeltoVersion(APP_CODE, webpageUrl());
      const answer: Record<string, unknown> = { success: true, app_code: info.app_code ?? APP_CODE };
      // Only the listed fields are passed on. A missing one is left out, while a null one is sent
      // as null.
      for (const field of RELEASE_FIELDS) if (info[field] !== undefined) answer[field] = info[field];
      res.json(answer);
    } catch (err) {
      console.error('Update check failed:', errorMessage(err));
      res.json({ success: false, error: errorMessage(err) });
    }
  };
}

/** GET /api/system/version: the manifest one level above the server's own folder. */
export function versionRoute(serverDir: string) {
  // The path is fixed once, but the file is read again on each request, so a changed version shows
  // without a restart.
  const manifest = join(serverDir, '..', 'package.json');
  return (_req: Request, res: Response) => {
    let text: string;
    try {
      text = readFileSync(manifest, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return sendSystemError(res, 404, 'package.json not found');
      return sendSystemError(res, 500, 'Failed to read version');
    }
    try {
      const parsed = JSON.parse(text) as { version?: unknown } | null;
      const version = parsed && typeof parsed.version === 'string' && parsed.version ? parsed.version : '0.0.0';
      res.json({ success: true, version });
    } catch {
      sendSystemError(res, 500, 'Failed to read version');
    }
  };
}
