// Files that must never be seen half-written (the state file, chart packs, the active-pack record) are
// written to a temporary file beside the target and renamed into place. The data is flushed to the disk
// before the rename and the folder after it, so that a power cut leaves either the old file or the new
// one under the target's name, never an empty or partial one.
import * as fs from 'node:fs';
import { readdirSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const TEMPORARY = /^(.+)\.tmp-(\d+)$/;

/** The file operations a write makes; a test replaces them to make the disk fail. */
export interface WriteIo {
  openSync(path: string, flags: string): number;
  writeSync(fd: number, data: string | Uint8Array): number;
  fsyncSync(fd: number): void;
  closeSync(fd: number): void;
  renameSync(from: string, to: string): void;
  rmSync(path: string, options?: { force?: boolean }): void;
  ftruncateSync(fd: number, length: number): void;
}

export const NODE_IO: WriteIo = {
  openSync: (path, flags) => fs.openSync(path, flags),
  writeSync: (fd, data) => (typeof data === 'string' ? fs.writeSync(fd, data) : fs.writeSync(fd, data)),
  fsyncSync: (fd) => fs.fsyncSync(fd),
  closeSync: (fd) => fs.closeSync(fd),
  renameSync: (from, to) => fs.renameSync(from, to),
  rmSync: (path, options) => fs.rmSync(path, options),
  ftruncateSync: (fd, length) => fs.ftruncateSync(fd, length),
};

/** The temporary name a write of `target` uses in this process. */
export function temporaryName(target: string): string {
  return `${target}.tmp-${process.pid}`;
}

/** Folders cannot be opened or flushed on every platform and file system; there the rename must do. */
const FOLDER_SYNC_UNSUPPORTED = new Set(['EISDIR', 'EPERM', 'EACCES', 'EINVAL', 'ENOTSUP', 'EBADF']);

/** Flushes a folder's entries (a file created, renamed or removed in it) to the disk where the platform can. */
export function syncFolder(dir: string, io: WriteIo = NODE_IO): void {
  if (process.platform === 'win32') return;
  let fd: number;
  try {
    fd = io.openSync(dir, 'r');
  } catch (err) {
    if (FOLDER_SYNC_UNSUPPORTED.has((err as NodeJS.ErrnoException).code ?? '')) return;
    throw err;
  }
  try {
    io.fsyncSync(fd);
  } catch (err) {
    if (!FOLDER_SYNC_UNSUPPORTED.has((err as NodeJS.ErrnoException).code ?? '')) throw err;
  } finally {
    io.closeSync(fd);
  }
}

/**
 * Writes text to `target` through a temporary file, flushed before the rename, and flushes the folder
 * after it. On failure the temporary file is removed and `target` keeps its previous content.
 */
export function writeFileAtomic(target: string, text: string, io: WriteIo = NODE_IO): void {
  const tmp = temporaryName(target);
  try {
    const fd = io.openSync(tmp, 'w');
    try {
      const bytes = Buffer.from(text);
      if (io.writeSync(fd, bytes) !== bytes.length) throw Object.assign(new Error('short write'), { code: 'ENOSPC' });
      io.fsyncSync(fd);
    } finally {
      io.closeSync(fd);
    }
    io.renameSync(tmp, target);
  } catch (err) {
    try { io.rmSync(tmp, { force: true }); } catch { /* the original error says more */ }
    throw err;
  }
  syncFolder(dirname(target), io);
}

function isRunning(pid: number): boolean {
  if (pid === process.pid) return false; // our own writes finish before anything else runs
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files that a crashed or killed process left in `dir` for targets that
 * `isTarget` accepts. A file whose process still runs is left alone: it may be in mid-write.
 * Answers the names removed.
 */
export function removeLeftoverTemporaryFiles(dir: string, isTarget: (name: string) => boolean): string[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const match = TEMPORARY.exec(name);
    if (!match || !isTarget(basename(match[1])) || isRunning(Number(match[2]))) continue;
    const path = join(dir, name);
    try {
      if (!statSync(path).isFile()) continue;
      fs.rmSync(path);
      removed.push(name);
    } catch {
      // gone already, or not ours to remove: the next start tries again
    }
  }
  return removed;
}
