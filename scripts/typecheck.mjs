// Type-checks each runtime against its own library set: server code sees Node and no DOM, page code
// sees the DOM and no Node, the pure core sees neither, tests and benchmarks see both.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const tsc = fileURLToPath(new URL('../node_modules/typescript/bin/tsc', import.meta.url));
const configs = ['tsconfig.server.json', 'tsconfig.page.json', 'tsconfig.pure.json', 'tsconfig.json'];

function hasInputs(config) {
  const json = JSON.parse(readFileSync(config, 'utf8'));
  return !(Array.isArray(json.files) && json.files.length === 0 && !json.include);
}

function check(config) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [tsc, '--noEmit', '-p', config], { stdio: 'inherit' });
    child.on('exit', (code) => resolve(code === 0));
  });
}

const results = await Promise.all(configs.filter(hasInputs).map(async (c) => [c, await check(c)]));
const failed = results.filter(([, ok]) => !ok).map(([c]) => c);
if (failed.length) {
  console.error(`type-check failed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`type-check passed (${results.map(([c]) => c).join(', ')})`);
