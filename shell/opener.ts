// Opens a web address in the user's default browser: a program and an argument list, never a shell
// string, so nothing in an address can become a command.
import { spawn } from 'node:child_process';

/** The environment variable naming a program to open links with instead of the desktop's own. */
export const OPENER_SETTING = 'ZELTO_OPENER';

/** True for a text that begins with "http:" or "https:" in any mix of letter case and parses as a URL. */
export function isWebUrl(value: unknown): value is string {
  if (typeof value !== 'string' || !/^https?:/i.test(value)) return false;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}

/** The command that opens `url` on a platform: xdg-open on Linux and BSD, open on macOS, the URL handler on Windows. */
export function openerCommand(url: string, platform: string = process.platform, env: Record<string, string | undefined> = process.env): [string, string[]] {
  const override = env[OPENER_SETTING]?.trim();
  if (override) return [override, [url]];
  if (platform === 'darwin') return ['open', [url]];
  if (platform === 'win32') return ['rundll32.exe', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

/**
 * Asks the desktop to open a web address; completes once the opener has started (or failed to).
 * Anything that is not an http or https address is dropped. The address is passed in its normalised
 * form, so it is one argument with no blanks or quotes in it.
 */
export function openExternal(url: unknown, options: { env?: Record<string, string | undefined>; platform?: string } = {}): Promise<boolean> {
  if (!isWebUrl(url)) return Promise.resolve(false);
  const href = new URL(url).href;
  const env = options.env ?? process.env;
  const [command, args] = openerCommand(href, options.platform, env);
  return new Promise((resolve) => {
    try {
      const child = spawn(command, args, { stdio: 'ignore', detached: true, env: env as NodeJS.ProcessEnv, windowsHide: true });
      child.once('spawn', () => {
        child.unref();
        resolve(true);
      });
      child.once('error', (err) => {
        console.error('Failed to open link:', err.message);
        resolve(false);
      });
    } catch (err) {
      console.error('Failed to open link:', (err as Error).message);
      resolve(false);
    }
  });
}
