import { readFile } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { Page } from '@playwright/test';

/** The built page files, as the server would serve them. */
const PUBLIC = join(process.cwd(), 'dist', 'src', 'public');
export const ORIGIN = 'http://zelto.test';

const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

/**
 * Serves a test page of our own at ORIGIN/ with the built page files under it, without a server:
 * the page sees the same module paths as the real one (/js/..., /vendor/...).
 */
export async function servePage(page: Page, html: string): Promise<void> {
  await page.route(`${ORIGIN}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    if (path === '/') return route.fulfill({ contentType: 'text/html', body: html });
    const file = normalize(join(PUBLIC, path));
    if (!file.startsWith(PUBLIC + sep)) return route.fulfill({ status: 404, body: '' });
    try {
      const body = await readFile(file);
      return route.fulfill({ contentType: TYPES[extname(file)] ?? 'application/octet-stream', body });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
  // Anything else (tile services and the like) stays off the network.
  await page.route(/^(?!http:\/\/zelto\.test\/).*/, (route) => route.abort());
}

/** The import map the real page uses. */
export const IMPORT_MAP = `<script type="importmap">
{ "imports": { "leaflet": "/vendor/leaflet/leaflet-src.esm.js", "zelto/": "/js/" } }
</script>`;
