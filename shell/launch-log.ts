// The launch log: one line per entry, "[<ISO time>] <message>", only ever appended.
import { appendFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export const LAUNCH_LOG = 'zelto-marine-launch.log';

/** Appends one entry; a failure is reported on the error output and start-up goes on. */
export function appendLaunchLog(dataDir: string, message: string, now: Date = new Date()): void {
  try {
    mkdirSync(dataDir, { recursive: true });
    appendFileSync(join(dataDir, LAUNCH_LOG), `[${now.toISOString()}] ${message}\n`);
  } catch (err) {
    console.error('Failed to write log:', (err as Error).message);
  }
}
