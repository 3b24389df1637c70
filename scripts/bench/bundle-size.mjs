// Prints the web build's JavaScript size after gzip (entry bundle, first load = the scripts index.html
// names, and total) beside a bare expo-router app built from the same dependencies in the same run,
// and the phone bundle's size.
// Measures only; it never fails on a figure.
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildAppWeb, buildBareWeb, root, run } from './builds.mjs';

const work = path.join(root, '.bench', 'bundle');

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

const bareWeb = path.join(work, 'bare-web');
const appWeb = path.join(work, 'app-web');
buildBareWeb(path.join(work, 'bare'), bareWeb);
buildAppWeb(appWeb);
console.log('building the app (android)…');
run(root, ['expo', 'export', '--platform', 'android', '--output-dir', path.join(work, 'app-android')]);

const bare = sizes(bareWeb);
const app = sizes(appWeb);
const appAndroid = sizes(path.join(work, 'app-android'));

console.log('\nweb JavaScript (gzip -9)');
const line = (name, s) =>
  console.log(
    `  ${name.padEnd(16)} entry ${kb(s.entry.gzip)}  first load ${kb(s.first.gzip)}  total ${kb(s.total.gzip)}  (${s.count} files)`,
  );
line('bare router app', bare);
line('app', app);
console.log(`  entry ratio app/bare:      ${(app.entry.gzip / bare.entry.gzip).toFixed(2)}`);
// The goal is on what the browser loads before the first screen, not on the entry file alone.
console.log(`  first-load ratio app/bare: ${(app.first.gzip / bare.first.gzip).toFixed(2)} (goal ≤ 1.50)`);
const later = app.total.gzip - app.first.gzip;
console.log(`  loaded after the first screen: ${kb(later)} gzip`);
console.log('\nandroid bundle');
console.log(`  raw ${kb(appAndroid.total.raw)}  gzip ${kb(appAndroid.total.gzip)}  (${appAndroid.count} files)`);
