import path from 'node:path';
import type { LocalCloudSettings } from '@/server/context';

type Env = Record<string, string | undefined>;

export const REPO_ROOT = path.resolve(__dirname, '..');

export const DEFAULT_SETTINGS: LocalCloudSettings = {
  host: '127.0.0.1',
  port: 0,
  dataDir: path.join(REPO_ROOT, '.local-cloud'),
  tokenTtlSeconds: 3600,
  projectId: 'demo-zentaro',
  firebaseConfig: path.join(REPO_ROOT, 'firebase.json'),
};

function intSetting(env: Env, name: string, min: number, max: number): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

function boolSetting(env: Env, name: string): boolean | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new Error(`${name} must be 1 or 0`);
}

function listSetting(env: Env, name: string): string[] | undefined {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  return raw
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** Settings of the command-line cloud, from LOCAL_CLOUD_* variables. */
export function settingsFromEnv(env: Env = process.env): LocalCloudSettings {
  return {
    ...DEFAULT_SETTINGS,
    host: env.LOCAL_CLOUD_HOST || '127.0.0.1',
    port: intSetting(env, 'LOCAL_CLOUD_PORT', 0, 65535) ?? 8787,
    dataDir: path.resolve(env.LOCAL_CLOUD_DATA || DEFAULT_SETTINGS.dataDir),
    tokenTtlSeconds: intSetting(env, 'LOCAL_CLOUD_TOKEN_TTL', 1, 10 * 365 * 24 * 3600) ?? 3600,
    projectId: env.LOCAL_CLOUD_PROJECT || DEFAULT_SETTINGS.projectId,
    webDir: path.resolve(env.LOCAL_CLOUD_WEB || path.join(REPO_ROOT, 'dist-web')),
    firebaseConfig: path.resolve(env.LOCAL_CLOUD_FIREBASE_CONFIG || path.join(REPO_ROOT, 'firebase.json')),
    allowedHosts: listSetting(env, 'LOCAL_CLOUD_ALLOWED_HOSTS'),
    testHooks: boolSetting(env, 'LOCAL_CLOUD_TEST_HOOKS'),
    anonymousSignIn: boolSetting(env, 'LOCAL_CLOUD_ANONYMOUS_SIGN_IN'),
  };
}
