// The page side of the window chrome in an ordinary browser tab, where the operating system's browser
// has its own bars and the page must not draw any.
import { test, expect } from './support/app.js';

test('in an ordinary browser tab the window chrome draws no menu bar and the page fills the window', async ({ page, server }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto(server.url);
  await expect(page.locator('#app-container')).toHaveCSS('display', 'flex');
  await expect(page.locator('#zelto-menubar')).toHaveCount(0);
  const layout = await page.evaluate(() => ({
    height: document.getElementById('app-container')!.getBoundingClientRect().height,
    chrome: getComputedStyle(document.documentElement).getPropertyValue('--zelto-chrome-h'),
    bridge: typeof (window as unknown as { zeltoWindowChrome?: unknown }).zeltoWindowChrome,
  }));
  expect(layout).toEqual({ height: 860, chrome: '', bridge: 'undefined' });
  expect(errors).toEqual([]);
});
