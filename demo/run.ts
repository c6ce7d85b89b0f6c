// npm run demo: the program's real window over a Key West demo area that works with no network. The
// area lives in a temporary folder of its own and is removed when the window closes.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoArea } from './area.js';

const HOST = fileURLToPath(new URL('../dist/main.js', import.meta.url));
const root = mkdtempSync(join(tmpdir(), 'zelto-marine-demo-'));
const say = (line: string) => console.log(line);

let area: Awaited<ReturnType<typeof startDemoArea>> | undefined;
try {
  say(`Zelto Marine demo in ${root}`);
  area = await startDemoArea(root, { say });
} catch (err) {
  console.error(`The demo could not be prepared: ${(err as Error).message}`);
  rmSync(root, { recursive: true, force: true });
  process.exit(1);
}

say('Opening the window. Close it, or press Ctrl+Q, to end the demo.');
// The user's own display stays; the home folder is the demo's, so the browser keeps nothing of the user's.
// Exports outlive the demo's own folder: they go to a folder in the user's real home.
const exports = join(homedir(), 'Zelto Marine demo exports');
say(`Exports (GPX) are saved in ${exports}`);
const host = spawn(process.execPath, [HOST], { env: { ...process.env, ...area.env, ZELTO_EXPORT_DIR: exports }, stdio: 'inherit' });
let ending = false;
const end = () => {
  if (ending) return;
  ending = true;
  // The host quits on the same signal the terminal sent it; make sure it does.
  const force = setTimeout(() => host.kill('SIGKILL'), 8000);
  force.unref();
  if (host.exitCode === null && host.signalCode === null) host.kill('SIGTERM');
};
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, end);
const code = await new Promise<number>((resolve) => host.once('exit', (c) => resolve(c ?? 0)));
await area.stop();
rmSync(root, { recursive: true, force: true });
say('Demo ended; its folder was removed.');
process.exit(code);
