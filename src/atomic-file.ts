// Files that must never be seen half-written (the state file, chart packs, the active-pack record) are
// written to a temporary file beside the target and renamed into place. The data is flushed to the disk
// before the rename and the folder after it, so that a power cut leaves either the old file or the new
// one under the target's name, never an empty or partial one.
import { closeSync, fsyncSync, openSync, readdirSync, rmSync, renameSync, statSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

const TEMPORARY = /^(.+)\.tmp-(\d+)$/;

/** The temporary name a write of `target` uses in this process. */
export function temporaryName(target: string): string {
  return `${target}.tmp-${process.pid}`;
}

/** Folders cannot be opened or flushed on every platform and file system; there the rename must do. */
const FOLDER_SYNC_UNSUPPORTED = new Set(['EISDIR', 'EPERM', 'EACCES', 'EINVAL', 'ENOTSUP', 'EBADF']);

function syncFolder(dir: string): void {
  if (process.platform === 'win32') return;
  let fd: number;
  try {
    fd = openSync(dir, 'r');
  } catch (err) {
    if (FOLDER_SYNC_UNSUPPORTED.has((err as NodeJS.ErrnoException).code ?? '')) return;
    throw err;
  }
  try {
    fsyncSync(fd);
  } catch (err) {
    if (!FOLDER_SYNC_UNSUPPORTED.has((err as NodeJS.ErrnoException).code ?? '')) throw err;
  } finally {
    closeSync(fd);
  }
}

/**
 * Writes text to `target` through a temporary file, flushed before the rename, and flushes the folder
 * after it. On failure the temporary file is removed and `target` keeps its previous content.
 */
export function writeFileAtomic(target: string, text: string): void {
  const tmp = temporaryName(target);
  try {
    const fd = openSync(tmp, 'w');
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, target);
  } catch (err) {
    try { rmSync(tmp, { force: true }); } catch { /* the original error says more */ }
    throw err;
  }
  syncFolder(dirname(target));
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
      rmSync(path);
      removed.push(name);
    } catch {
      // gone already, or not ours to remove: the next start tries again
    }
  }
  return removed;
}
