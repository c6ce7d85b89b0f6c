// Whether a serial path names a terminal: the path of a connection is opened and read, so it must lead
// to a serial line (a USB adapter, a built-in port, a pseudo-terminal), never to a file or another device.
import { realpathSync, statSync } from 'node:fs';

const COM_PORT = /^COM[1-9][0-9]{0,2}$/;
/** Where terminals live once links are followed: ttyUSB0, ttyS0, ttyACM0, macOS tty. and cu., pseudo-terminals. */
const TERMINAL = /^\/dev\/(?:tty[^/]*|cu\.[^/]+|pts\/\d+)$/;
/** The names of terminals that may be unplugged just now: a tty, a /dev/serial link, a macOS device. */
const TERMINAL_NAME = /^\/dev\/(?:tty[^/]+|cu\.[^/]+|serial\/.+)$/;

/**
 * Why `path` cannot be a serial port, or null when it can. A path that does not exist yet passes when its
 * name is a terminal's (an adapter unplugged while the skipper lists it) unless `present` is asked.
 */
export function serialPathProblem(path: string, present = false): string | null {
  if (process.platform === 'win32') return COM_PORT.test(path) ? null : 'not a serial port';
  let real: string;
  try {
    real = realpathSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return 'not a serial port';
    return present ? 'no such port' : TERMINAL_NAME.test(path) ? null : 'not a serial port';
  }
  try {
    return statSync(real).isCharacterDevice() && TERMINAL.test(real) ? null : 'not a serial port';
  } catch {
    return 'not a serial port';
  }
}
