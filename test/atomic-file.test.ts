// Writes of the state file and of chart packs must reach the disk before they replace the old file,
// and a failed write must leave the old file as it was.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const disk = vi.hoisted(() => ({ log: [] as string[], failFsync: false, paths: new Map<number, string>() }));
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof import('node:fs')>();
  const name = (path: string) => path.slice(path.lastIndexOf('/') + 1);
  return {
    ...fs,
    openSync: (path: string, flags: string) => {
      const fd = fs.openSync(path, flags);
      disk.paths.set(fd, name(path));
      return fd;
    },
    fsyncSync: (fd: number) => {
      disk.log.push(`fsync ${disk.paths.get(fd)}`);
      if (disk.failFsync) throw Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' });
      return fs.fsyncSync(fd);
    },
    renameSync: (from: string, to: string) => {
      disk.log.push(`rename ${name(from)} ${name(to)}`);
      return fs.renameSync(from, to);
    },
  };
});

const { writeStateFile } = await import('../src/config-manager.js');
const { ChartState } = await import('../src/chart-state.js');

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zelto-durable-'));
  disk.log.length = 0;
  disk.failFsync = false;
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const folder = () => root.slice(root.lastIndexOf('/') + 1);
const writers = [
  { label: 'the state file', file: 'state.json', write: () => writeStateFile(join(root, 'state.json'), { port: 19015, b: 2 }) },
  { label: 'a chart pack', file: 'bay.json', write: () => new ChartState(root, join(root, 'none')).writePack('bay.json', { name: 'bay' } as never) },
];

describe.each(writers)('writing $label', ({ file, write }) => {
  it('flushes the new content before the rename and the folder after it', () => {
    write();
    const tmp = `${file}.tmp-${process.pid}`;
    expect(disk.log).toEqual([`fsync ${tmp}`, `rename ${tmp} ${file}`, `fsync ${folder()}`]);
  });

  it('keeps the old content, and no temporary file, when the flush fails', () => {
    writeFileSync(join(root, file), 'old content');
    disk.failFsync = true;
    expect(write).toThrow(/EIO/);
    expect(readFileSync(join(root, file), 'utf8')).toBe('old content');
    expect(readdirSync(root)).toEqual([file]);
  });
});
