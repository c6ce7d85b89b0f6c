// Runs every bench/*.ts in turn; each prints its own "name: value unit" lines.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
const tsx = require.resolve('tsx/cli');
const benches = readdirSync('bench').filter((n) => n.endsWith('.ts')).sort();
if (!benches.length) console.log('no benchmarks yet');
let failed = false;
for (const name of benches) {
  console.log(`# ${name}`);
  const r = spawnSync(process.execPath, [tsx, `bench/${name}`], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
