// Builds dist/: every TypeScript file becomes an ES module at the same relative path, the other files
// under src/ are copied as they are, Leaflet's browser build is vendored for the page, and a small
// manifest makes dist/ a self-contained application folder (the server reads its version from it).
import { build } from 'esbuild';
import { cpSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');

function walk(dir, files = []) {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, files);
    else files.push(full);
  }
  return files;
}

const rootTs = readdirSync(root).filter((n) => n.endsWith('.ts') && !n.endsWith('.config.ts') && !n.endsWith('.d.ts'));
const trees = ['src', 'shell'].filter((d) => {
  try { return statSync(join(root, d)).isDirectory(); } catch { return false; }
});
const all = trees.flatMap((d) => walk(join(root, d)));
const tsFiles = [...rootTs.map((n) => join(root, n)), ...all.filter((f) => f.endsWith('.ts') && !f.endsWith('.d.ts'))];
const assets = all.filter((f) => !f.endsWith('.ts'));

rmSync(out, { recursive: true, force: true });
await build({
  entryPoints: tsFiles,
  outdir: out,
  outbase: root,
  format: 'esm',
  platform: 'neutral',
  target: 'es2022',
  bundle: false,
  sourcemap: 'linked',
  logLevel: 'warning',
});

for (const file of assets) {
  const target = join(out, relative(root, file));
  mkdirSync(dirname(target), { recursive: true });
  cpSync(file, target);
}

cpSync(join(root, 'node_modules/leaflet/dist'), join(out, 'src/public/vendor/leaflet'), { recursive: true });
// The built-in world map: Natural Earth land (public domain) as TopoJSON, and its ES-module decoder.
for (const name of ['land-110m.json', 'land-50m.json', 'LICENSE']) {
  cpSync(join(root, 'node_modules/world-atlas', name), join(out, 'src/public/vendor/world-atlas', name));
}
cpSync(join(root, 'node_modules/topojson-client/src'), join(out, 'src/public/vendor/topojson-client'), { recursive: true });
cpSync(join(root, 'node_modules/topojson-client/LICENSE'), join(out, 'src/public/vendor/topojson-client/LICENSE'));

const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
writeFileSync(join(out, 'package.json'),
  JSON.stringify({ name: manifest.name, version: manifest.version, type: 'module' }, null, 2) + '\n');

console.log(`built ${tsFiles.length} modules and ${assets.length} assets into dist/`);
