// One copy of the program per data directory (so one per user, and a demo with its own folder runs
// beside it). The lock is a local socket that the running copy listens on: a second copy that can
// connect to it asks the first to show its window and quits; a socket that nobody answers was left by
// a copy that was killed, and is taken over.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

export interface LockPathOptions {
  platform?: string;
  env?: Record<string, string | undefined>;
  uid?: number;
  user?: string;
  tmp?: string;
}

/**
 * Where the lock lives. Linux and other Unix: a socket in `$XDG_RUNTIME_DIR` (private to the user),
 * or else in a folder of the temporary directory that only the user may enter. Windows: a named pipe,
 * whose name carries the user and the data directory.
 */
export function lockPath(dataDir: string, o: LockPathOptions = {}): string {
  const platform = o.platform ?? process.platform;
  const env = o.env ?? process.env;
  const user = o.user ?? safeUser();
  const key = createHash('sha256').update(`${user}\0${dataDir}`).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\zelto-marine-${key}`;
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && isPrivateDir(runtime, o.uid)) return join(runtime, `zelto-marine-${key}.sock`);
  const uid = o.uid ?? (process.getuid?.() ?? 0);
  return join(o.tmp ?? tmpdir(), `zelto-marine-${uid}`, `${key}.sock`);
}

function safeUser(): string {
  try {
    return userInfo().username;
  } catch {
    return String(process.getuid?.() ?? '');
  }
}

function isPrivateDir(dir: string, uid?: number): boolean {
  try {
    const st = lstatSync(dir);
    return st.isDirectory() && (uid === undefined || st.uid === uid);
  } catch {
    return false;
  }
}

/** Makes the folder of a socket that lies in a shared temporary directory, for this user alone. */
function ensureSocketDir(path: string): void {
  const dir = path.slice(0, path.lastIndexOf('/'));
  if (!dir) return;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const st = lstatSync(dir);
  const uid = process.getuid?.();
  if (!st.isDirectory() || (uid !== undefined && st.uid !== uid)) {
    throw new Error(`the lock folder ${dir} belongs to another user`);
  }
  chmodSync(dir, 0o700);
}

export type LockResult =
  | { held: false; lock: InstanceLock }
  | { held: true; shown: boolean };

export interface InstanceLock {
  /** Called each time another copy starts; the first copy then shows its window. */
  onSecondInstance(handler: () => void): void;
  release(): Promise<void>;
}

const SHOW = 'show\n';

function ask(path: string, timeoutMs: number): Promise<'answered' | 'refused' | 'silent'> {
  return new Promise((resolve) => {
    const socket: Socket = connect(path);
    let done = false;
    const finish = (r: 'answered' | 'refused' | 'silent') => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(r);
    };
    const timer = setTimeout(() => finish('silent'), timeoutMs);
    socket.on('connect', () => socket.write(SHOW));
    socket.on('data', () => finish('answered'));
    socket.on('end', () => finish('answered'));
    socket.on('error', (err: NodeJS.ErrnoException) => finish(err.code === 'ECONNREFUSED' || err.code === 'ENOENT' ? 'refused' : 'silent'));
  });
}

function listen(server: Server, path: string): Promise<NodeJS.ErrnoException | undefined> {
  return new Promise((resolve) => {
    const onError = (err: NodeJS.ErrnoException) => resolve(err);
    server.once('error', onError);
    server.listen(path, () => {
      server.off('error', onError);
      resolve(undefined);
    });
  });
}

/**
 * Takes the lock, or tells the copy that holds it to show its window. Throws only when the lock can
 * be neither taken nor reached (a folder it may not use, say).
 */
export async function acquireLock(path: string, options: { timeoutMs?: number } = {}): Promise<LockResult> {
  const timeoutMs = options.timeoutMs ?? 3000;
  const unix = !path.startsWith('\\\\');
  if (unix) ensureSocketDir(path);
  const handlers: Array<() => void> = [];
  let pendingShows = 0;
  const server = createServer((socket) => {
    socket.setEncoding('utf8');
    socket.once('data', () => {
      if (handlers.length === 0) pendingShows += 1;
      for (const h of handlers) h();
      socket.end('ok\n');
    });
    socket.on('error', () => {});
  });

  for (let attempt = 0; attempt < 3; attempt += 1) {
    const err = await listen(server, path);
    if (!err) {
      if (unix) chmodSync(path, 0o600);
      const lock: InstanceLock = {
        onSecondInstance(handler) {
          handlers.push(handler);
          for (; pendingShows > 0; pendingShows -= 1) handler();
        },
        release: () => new Promise((resolve) => server.close(() => resolve())),
      };
      return { held: false, lock };
    }
    if (err.code !== 'EADDRINUSE') throw err;
    const answer = await ask(path, timeoutMs);
    if (answer === 'answered') return { held: true, shown: true };
    if (answer === 'silent') return { held: true, shown: false };
    // Nobody listens: a copy that was killed left its socket behind.
    if (unix) {
      try { unlinkSync(path); } catch { /* another copy took it over first */ }
    }
  }
  throw new Error(`the lock ${path} can be neither taken nor reached`);
}
