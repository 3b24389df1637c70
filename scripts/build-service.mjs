// Bundles the generation service into dist-service/: main.js and its source map, plus node_modules
// holding only the packages left outside the bundle and what they need, as installed here (so the
// lockfile's versions and the native binaries of this platform). The container copies the folder.
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.resolve(process.argv[2] ?? path.join(root, 'dist-service'));

// Left outside: sharp loads its native binary by platform name; the Google clients read their
// protocol descriptions (JSON and .proto files) by path at run time, which a bundle breaks.
const EXTERNAL = ['sharp', 'firebase-admin', '@google-cloud/*', 'google-gax', 'google-auth-library', 'better-sqlite3'];

function packageName(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Node's lookup: the nearest node_modules/<name> from `fromDir` up to the project root. */
function resolvePackageDir(name, fromDir) {
  for (let dir = fromDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === root || dir === path.dirname(dir)) return undefined;
  }
}

/** Every package directory the external ones need at run time (optional ones only when installed). */
function runtimeClosure(names) {
  const found = new Set();
  const visit = (name, fromDir, optional) => {
    const dir = resolvePackageDir(name, fromDir);
    if (!dir) {
      if (optional) return;
      throw new Error(`${name} (needed from ${path.relative(root, fromDir) || '.'}) is not installed`);
    }
    if (found.has(dir)) return;
    found.add(dir);
    const pkg = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
    for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep, dir, false);
    for (const dep of Object.keys(pkg.optionalDependencies ?? {})) visit(dep, dir, true);
    for (const [dep, meta] of Object.entries(pkg.peerDependenciesMeta ?? {})) {
      if (pkg.peerDependencies?.[dep] && meta?.optional) visit(dep, dir, true);
    }
    for (const dep of Object.keys(pkg.peerDependencies ?? {})) {
      if (!pkg.peerDependenciesMeta?.[dep]?.optional) visit(dep, dir, false);
    }
  };
  for (const name of names) visit(name, root, false);
  return [...found].sort();
}

function folderBytes(dir) {
  let total = 0;
  const walk = (d) => {
    for (const entry of readdirSyncSafe(d)) {
      const p = path.join(d, entry.name);
      if (entry.isDirectory()) walk(p);
      else if (entry.isFile()) total += statSync(p).size;
    }
  };
  walk(dir);
  return total;
}

function readdirSyncSafe(dir) {
  try {
    return readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
}

const started = Date.now();
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });
const result = await build({
  entryPoints: [path.join(root, 'server/service/main.ts')],
  outfile: path.join(outDir, 'main.js'),
  bundle: true,
  platform: 'node',
  target: 'node22',
  format: 'cjs',
  sourcemap: true,
  sourcesContent: false,
  external: EXTERNAL,
  tsconfig: path.join(root, 'tsconfig.json'),
  metafile: true,
  logLevel: 'warning',
});

const imported = new Set();
for (const output of Object.values(result.metafile.outputs)) {
  for (const entry of output.imports) {
    if (entry.external && !isBuiltin(entry.path)) imported.add(packageName(entry.path));
  }
}
const packages = runtimeClosure([...imported]);
for (const dir of packages) {
  const target = path.join(outDir, path.relative(root, dir));
  // Nested node_modules are copied as packages of their own, and only when needed.
  cpSync(dir, target, {
    recursive: true,
    filter: (src) => !path.relative(dir, src).split(path.sep).includes('node_modules'),
  });
}
writeFileSync(
  path.join(outDir, 'package.json'),
  `${JSON.stringify({ name: 'zentaro-generation-service', private: true, type: 'commonjs' }, null, 2)}\n`,
);
writeFileSync(path.join(outDir, 'meta.json'), JSON.stringify(result.metafile));

const kib = (n) => `${(n / 1024).toFixed(0)} KiB`;
console.log(
  `${path.relative(process.cwd(), path.join(outDir, 'main.js'))} ${kib(statSync(path.join(outDir, 'main.js')).size)}, ` +
    `${packages.length} packages outside the bundle (${[...imported].sort().join(', ')}) ` +
    `${kib(folderBytes(path.join(outDir, 'node_modules')))}, in ${Date.now() - started} ms`,
);
