import { readFileSync } from 'node:fs';
import { test, expect } from './support/app.js';

const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

test('the stand-alone server serves the page and says how to reach it', async ({ page, server }) => {
  expect(server.output()).toContain('Zelto Marine server running at http://localhost:');
  const response = await page.goto(`${server.url}/voyage`);
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('Marine');
  const version = await page.evaluate(async () => (await fetch('/api/system/version')).json());
  expect(version).toEqual({ success: true, version: manifest.version });
});
