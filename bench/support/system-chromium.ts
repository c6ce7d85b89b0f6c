// The system Chromium for the end-to-end tests and the benchmarks: CHROMIUM_PATH first, then the
// usual names on PATH. No browser is downloaded.
import { execFileSync } from 'node:child_process';

export default function systemChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined;
}
