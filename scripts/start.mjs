// Quick start: export the web app when it is missing (or when asked with --rebuild), then run the
// local cloud, which serves the app, the demo data and every backend on one address.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.join(root, 'dist-web');
const rebuild = process.argv.includes('--rebuild');

if (rebuild || !existsSync(path.join(webDir, 'index.html'))) {
  console.log('Building the web app…');
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-web'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_BACKEND: 'local' },
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const cloud = spawn('npx', ['tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, LOCAL_CLOUD_WEB: process.env.LOCAL_CLOUD_WEB ?? webDir },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => cloud.kill(signal));
cloud.on('exit', (code) => process.exit(code ?? 0));
