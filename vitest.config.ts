/*
 * Configures the test run: resolves the 'zelto/' import prefix to the browser sources and allows
 * slow tests 20 seconds.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    alias: { 'zelto/': fileURLToPath(new URL('./src/public/js/', import.meta.url)) },
  },
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 20000,
  },
});
