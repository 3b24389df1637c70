// Prints the web build's JavaScript size after gzip (entry bundle, first load = the scripts index.html
// names, and total) beside a bare expo-router app built from the same dependencies in the same run,
// and the phone bundle's size.
// Measures only; it never fails on a figure.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const work = path.join(root, '.bench', 'bundle');

function run(cwd, args, env = {}) {
  const r = spawnSync('npx', args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
  if (r.status !== 0) throw new Error(`${args.join(' ')} failed in ${cwd}`);
}

function jsFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...jsFiles(full));
    else if (/\.(js|hbc)$/.test(name)) out.push(full);
  }
  return out;
}

const sum = (list) => list.reduce((a, m) => ({ raw: a.raw + m.raw, gzip: a.gzip + m.gzip }), { raw: 0, gzip: 0 });

function sizes(dir) {
  const files = jsFiles(dir);
  const measured = files.map((f) => {
    const bytes = readFileSync(f);
    return { file: path.relative(dir, f), raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  let entry = measured[0];
  // What the page loads before the first route can render: the scripts index.html names, the entry last.
  let firstLoad = [entry];
  try {
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const named = [...html.matchAll(/src="\/?([^"]+\.js)"/g)].map((m) => m[1]);
    firstLoad = measured.filter((m) => named.includes(m.file));
    entry = measured.find((m) => m.file === named[named.length - 1]) ?? entry;
  } catch {
    // no index.html: a phone bundle
  }
  return { entry, first: sum(firstLoad), total: sum(measured), count: measured.length };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

rmSync(work, { recursive: true, force: true });
mkdirSync(work, { recursive: true });

// The bare app: a root stack and one screen, with this project's node_modules.
const bare = path.join(work, 'bare');
mkdirSync(path.join(bare, 'app'), { recursive: true });
symlinkSync(path.join(root, 'node_modules'), path.join(bare, 'node_modules'));
writeFileSync(
  path.join(bare, 'package.json'),
  JSON.stringify({ name: 'bare', version: '1.0.0', private: true, main: 'expo-router/entry' }),
);
writeFileSync(
  path.join(bare, 'app.json'),
  JSON.stringify({
    expo: { name: 'bare', slug: 'bare', web: { output: 'single', bundler: 'metro' }, plugins: ['expo-router'] },
  }),
);
writeFileSync(
  path.join(bare, 'babel.config.js'),
  "module.exports = (api) => { api.cache(true); return { presets: ['babel-preset-expo'] }; };\n",
);
writeFileSync(
  path.join(bare, 'app', '_layout.tsx'),
  "import { Stack } from 'expo-router';\nexport default function L() { return <Stack />; }\n",
);
writeFileSync(
  path.join(bare, 'app', 'index.tsx'),
  "import { Text } from 'react-native';\nexport default function I() { return <Text>Hello</Text>; }\n",
);

console.log('building the bare router app (web)…');
run(bare, ['expo', 'export', '--platform', 'web', '--output-dir', path.join(work, 'bare-web')], {
  EXPO_ROUTER_APP_ROOT: 'app',
});
console.log('building the app (web)…');
run(root, ['expo', 'export', '--platform', 'web', '--output-dir', path.join(work, 'app-web')], {
  EXPO_PUBLIC_BACKEND: 'local',
});
console.log('building the app (android)…');
run(root, ['expo', 'export', '--platform', 'android', '--output-dir', path.join(work, 'app-android')]);

const bareWeb = sizes(path.join(work, 'bare-web'));
const appWeb = sizes(path.join(work, 'app-web'));
const appAndroid = sizes(path.join(work, 'app-android'));

console.log('\nweb JavaScript (gzip -9)');
const line = (name, s) =>
  console.log(
    `  ${name.padEnd(16)} entry ${kb(s.entry.gzip)}  first load ${kb(s.first.gzip)}  total ${kb(s.total.gzip)}  (${s.count} files)`,
  );
line('bare router app', bareWeb);
line('app', appWeb);
console.log(`  entry ratio app/bare:      ${(appWeb.entry.gzip / bareWeb.entry.gzip).toFixed(2)}`);
// The goal is on what the browser loads before the first screen, not on the entry file alone.
console.log(`  first-load ratio app/bare: ${(appWeb.first.gzip / bareWeb.first.gzip).toFixed(2)} (goal ≤ 1.50)`);
const later = appWeb.total.gzip - appWeb.first.gzip;
console.log(`  loaded after the first screen: ${kb(later)} gzip`);
console.log('\nandroid bundle');
console.log(`  raw ${kb(appAndroid.total.raw)}  gzip ${kb(appAndroid.total.gzip)}  (${appAndroid.count} files)`);
