/*
 * Checks how exports are named, where they are saved and how the HTTP routes expose this, working
 * on real files in throwaway home folders. The first groups call the export functions directly;
 * the last starts the app and goes through its routes. Each test that touches the disk gets its
 * folder from `home()`, which queues the matching cleanup for `afterEach`. The two environment
 * variables are process-wide, so the same hook deletes them to keep one test's settings out of the
 * next.
 */
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { documentsFolder, exportFileName, saveExport } from '../src/exports/export-folder.js';
import { startApp, tempHome } from './support/app.js';

const homes: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no folder is removed a second
  // time after a later test.
  for (const remove of homes.splice(0)) remove();
  delete process.env.ZELTO_OPENER;
  delete process.env.ZELTO_EXPORT_DIR;
});
function home(): string {
  const t = tempHome();
  homes.push(t.remove);
  return t.home;
}

describe('export file names', () => {
  it.each([
    ['zelto-marine-2027-01-02.gpx', 'zelto-marine-2027-01-02.gpx'],
    ['Track 1.GPX', 'Track 1.GPX'],
    ['../escape.gpx', undefined],
    ['a/b.gpx', undefined],
    ['C:\\x.gpx', undefined],
    ['.gpx', undefined],
    ['notes.txt', undefined],
    ['x'.repeat(300) + '.gpx', undefined],
    [42, undefined],
  ])('%j becomes %j', (name, expected) => {
    expect(exportFileName(name)).toBe(expected);
  });
});

describe('where an export is saved', () => {
  it('goes to the chosen folder, never over an earlier file, and to the documents folder when none is chosen', () => {
    const h = home();
    const chosen = join(h, 'voyages');
    // The chosen folder has to exist beforehand: a missing one leads to the fallback folder, as
    // the next tests show.
    mkdirSync(chosen);
    const opts = { wanted: chosen, fallbackDir: join(h, 'data', 'exports'), defaultDir: join(h, 'Documents'), name: 'a.gpx', content: '<gpx/>' };
    expect(saveExport(opts)).toEqual({ path: join(chosen, 'a.gpx') });
    // Same options again: `a.gpx` is now taken, so the second save gets the suffix ` (2)` before
    // the extension.
    expect(saveExport(opts)).toEqual({ path: join(chosen, 'a (2).gpx') });
    expect(readFileSync(join(chosen, 'a (2).gpx'), 'utf8')).toBe('<gpx/>');
    // The default folder is made when it is not there yet.
    expect(saveExport({ ...opts, wanted: '' })).toEqual({ path: join(h, 'Documents', 'a.gpx') });
  });

  // Folders are given as functions because the temporary home exists only once the test runs; the
  // second row also creates the plain file it points to.
  it.each([
    ['a folder that is not there (a removed drive)', (h: string) => join(h, 'usb-stick'), 'the folder is not there (a removed drive?)'],
    ['a file, not a folder', (h: string) => { writeFileSync(join(h, 'file'), ''); return join(h, 'file'); }, 'is not a folder'],
    ['a relative path', () => 'voyages', 'the folder must be a whole path'],
  ])('falls back to the data folder from %s, and says why', (_case, folder, reason) => {
    const h = home();
    const wanted = folder(h);
    const r = saveExport({ wanted, fallbackDir: join(h, 'data', 'exports'), defaultDir: join(h, 'Documents'), name: 'a.gpx', content: 'x' });
    expect(r.path).toBe(join(h, 'data', 'exports', 'a.gpx'));
    expect(r.fallback?.reason).toContain(reason);
    expect(existsSync(r.path)).toBe(true);
  });

  it('reads the documents folder from the desktop\'s user folders, else Documents in the home folder', () => {
    const h = home();
    expect(documentsFolder({}, h, 'linux')).toBe(join(h, 'Documents'));
    mkdirSync(join(h, '.config'));
    writeFileSync(join(h, '.config', 'user-dirs.dirs'), '# written by xdg-user-dirs-update\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\n');
    expect(documentsFolder({}, h, 'linux')).toBe(join(h, 'Dokumente'));
    // An entry of just `$HOME/` names the home folder itself, and the result is then `Documents`
    // rather than the bare home.
    writeFileSync(join(h, '.config', 'user-dirs.dirs'), 'XDG_DOCUMENTS_DIR="$HOME/"\n');
    expect(documentsFolder({}, h, 'linux')).toBe(join(h, 'Documents'));
  });
});

describe('export routes', () => {
  it('saves, names the whole path, and shows only its own files in the file manager', async () => {
    const h = home();
    const log = join(h, 'opened.txt');
    const opener = join(h, 'opener.sh');
    writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
    chmodSync(opener, 0o755);
    process.env.ZELTO_OPENER = opener;
    process.env.ZELTO_EXPORT_DIR = join(h, 'exports-default');
    const app = await startApp();
    try {
      const post = (path: string, body: unknown) =>
        fetch(app.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
      expect((await (await fetch(`${app.url}/api/exports/folder`)).json())).toEqual({ default: join(h, 'exports-default') });

      const saved = await post('/api/exports', { name: 'v.gpx', content: '<gpx/>', folder: '' });
      expect(saved.status).toBe(200);
      const answer = await saved.json();
      expect(answer).toEqual({ path: join(h, 'exports-default', 'v.gpx'), folder: join(h, 'exports-default') });

      const missing = await (await post('/api/exports', { name: 'v.gpx', content: 'x', folder: join(h, 'gone') })).json();
      expect(missing.folder).toBe(join(app.config.configDir, 'exports'));
      expect(missing.fallback).toEqual({ wanted: join(h, 'gone'), reason: 'the folder is not there (a removed drive?)' });

      expect((await post('/api/exports', { name: '../v.gpx', content: 'x' })).status).toBe(400);
      // Being an absolute path is not enough: a file that was not saved as an export gets 404.
      expect((await post('/api/exports/reveal', { path: '/etc/passwd' })).status).toBe(404);
      expect((await post('/api/exports/reveal', { path: answer.path })).status).toBe(200);
      // The opener runs as a separate process and may write after the response, hence the polling.
      // The exact match shows one call in total, with the containing folder rather than the file,
      // and none for the refused path.
      await expect.poll(() => (existsSync(log) ? readFileSync(log, 'utf8') : '')).toBe(`${join(h, 'exports-default')}\n`);
    } finally {
      // Closing in `finally` stops the app even when an expectation fails, and before `afterEach`
      // removes its home folder.
      await app.close();
    }
  });
});
