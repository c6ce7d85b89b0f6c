// A write that dies between writing the temporary file and the rename must leave the stored pack whole.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it, vi } from 'vitest';

const failRename = vi.hoisted(() => ({ on: false }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  return {
    ...fs,
    renameSync: (from: string, to: string) => {
      if (failRename.on) throw new Error('ENOSPC: no space left on device, rename');
      return fs.renameSync(from, to);
    },
  };
});

const { ChartState } = await import('../src/chart-state.js');

const root = mkdtempSync(join(tmpdir(), 'zelto-write-'));
afterEach(() => {
  failRename.on = false;
});

it('keeps the stored pack byte for byte and leaves no temporary file when the rename fails', () => {
  const userDir = join(root, 'charts');
  mkdirSync(userDir, { recursive: true });
  const stored = '{"name":"bay","seamarks":[{"id":"node/1","lat":1,"lon":2,"tags":{}}]}';
  writeFileSync(join(userDir, 'bay.json'), stored);
  const charts = new ChartState(userDir, join(root, 'data'));

  failRename.on = true;
  const pack = { name: 'bay', seamarks: [] } as never;
  expect(() => charts.writePack('bay.json', pack)).toThrow(/ENOSPC/);
  expect(readFileSync(join(userDir, 'bay.json'), 'utf8')).toBe(stored);
  expect(readdirSync(userDir)).toEqual(['bay.json']);

  failRename.on = false;
  charts.writePack('bay.json', pack);
  expect(readFileSync(join(userDir, 'bay.json'), 'utf8')).toBe('{"name":"bay","seamarks":[]}');
  rmSync(root, { recursive: true, force: true });
});
