// Web exports the benchmarks compare: the app, and a bare expo-router app (a root stack and one
// screen) built with this project's node_modules.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two levels up from this script's folder, so the builds do not depend on the directory the
 * command was started from.
 */
export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export function run(cwd, args, env = {}) {
  // The command's normal output is dropped and its errors are shown; entries in env win over
  // inherited variables of the same name.
  const r = spawnSync('npx', args, { cwd, stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, ...env } });
  // The status is null when the process could not start or was killed by a signal, so those cases
  // throw as well.
  if (r.status !== 0) throw new Error(`${args.join(' ')} failed in ${cwd}`);
}

export function buildBareWeb(bare, out) {
  // A folder left from an earlier run must go first, or creating the link below would fail because
  // it already exists.
  rmSync(bare, { recursive: true, force: true });
  mkdirSync(path.join(bare, 'app'), { recursive: true });
  // Linking the project's own dependencies keeps library versions equal in both builds, so a size
  // difference comes from app code.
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
  run(bare, ['expo', 'export', '--platform', 'web', '--output-dir', out], { EXPO_ROUTER_APP_ROOT: 'app' });
}

export function buildAppWeb(out) {
  console.log('building the app (web)…');
  // Expo writes EXPO_PUBLIC_ variables into the bundle at build time, so the backend choice is
  // fixed in this export.
  run(root, ['expo', 'export', '--platform', 'web', '--output-dir', out], { EXPO_PUBLIC_BACKEND: 'local' });
}
