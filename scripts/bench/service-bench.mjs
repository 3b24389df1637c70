// The generation service's bundle: its size, the packages beside it, and how long the bundle takes
// from `node --enable-source-maps main.js` to listening (and its memory then), started 5 times,
// against an unreachable local cloud (start-up makes no calls).
// Measures only; it never fails on a figure.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const RUNS = 5;

function folderBytes(dir) {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) total += folderBytes(p);
    else if (entry.isFile()) total += statSync(p).size;
  }
  return total;
}

function startOnce(dir) {
  return new Promise((resolve, reject) => {
    const started = process.hrtime.bigint();
    const child = spawn(process.execPath, ['--enable-source-maps', path.join(dir, 'main.js')], {
      cwd: dir,
      env: { PATH: process.env.PATH ?? '', PORT: '0', FIREBASE_LOCAL_CLOUD: 'http://127.0.0.1:9' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => {
      out += chunk;
      if (!out.includes('Generation service listening')) return;
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const rssKiB = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      child.kill('SIGTERM');
      child.on('exit', () => resolve({ ms, rssMiB: rssKiB / 1024 }));
    });
    child.on('error', reject);
  });
}

const dir = mkdtempSync(path.join(os.tmpdir(), 'zentaro-service-bench-'));
try {
  const built = spawnSync(process.execPath, [path.join(root, 'scripts/build-service.mjs'), dir], { encoding: 'utf8' });
  if (built.status !== 0) throw new Error(built.stderr || built.stdout);
  process.stdout.write(built.stdout);
  const main = readFileSync(path.join(dir, 'main.js'));
  const mib = (n) => `${(n / 1024 / 1024).toFixed(1)} MiB`;
  console.log(
    `main.js ${mib(main.length)} (${mib(gzipSync(main).length)} gzip), source map ${mib(statSync(path.join(dir, 'main.js.map')).size)}`,
  );
  console.log(`node_modules beside it ${mib(folderBytes(path.join(dir, 'node_modules')))}`);
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await startOnce(dir));
  const ms = runs.map((r) => r.ms).sort((a, b) => a - b);
  console.log(
    `start to listening: median ${ms[Math.floor(RUNS / 2)].toFixed(0)} ms (min ${ms[0].toFixed(0)}, max ${ms[RUNS - 1].toFixed(0)}), ` +
      `memory then ${Math.max(...runs.map((r) => r.rssMiB)).toFixed(0)} MiB RSS`,
  );
} finally {
  rmSync(dir, { recursive: true, force: true });
}
