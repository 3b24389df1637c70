// Starts the local cloud for a test file as a child process, so the app's code talks to it over
// real HTTP exactly as on a phone. The address was picked by jest/setup.ts before the app loaded.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, type Firestore, getFirestore } from 'firebase/firestore/lite';

export interface TestCloud {
  url: string;
  /** Removes every document. */
  reset(): Promise<void>;
  /** Loads the demo data. */
  seed(): Promise<void>;
  /** Makes matching requests fail until cleared. */
  fault(rule: { match: string; status: number; count?: number; method?: string }): Promise<void>;
  clearFaults(): Promise<void>;
  /** Plain fetch against the cloud with the administrator's token. */
  admin(pathname: string, init?: RequestInit): Promise<Response>;
  /** The database as the administrator sees it (rules do not apply): for fixtures and for looking underneath. */
  adminDb: Firestore;
  stop(): Promise<void>;
}

const root = path.resolve(__dirname, '..');

export async function startTestCloud(opts: { seed?: boolean; tokenTtlSeconds?: number } = {}): Promise<TestCloud> {
  const url = process.env.ZENTARO_LOCAL_CLOUD_URL;
  if (!url) throw new Error('ZENTARO_LOCAL_CLOUD_URL is not set (jest/setup.ts)');
  const port = new URL(url).port;
  const dataDir = mkdtempSync(path.join(tmpdir(), 'zentaro-cloud-'));
  const child: ChildProcess = spawn(process.execPath, [require.resolve('tsx/cli'), 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      LOCAL_CLOUD_PORT: port,
      LOCAL_CLOUD_HOST: '127.0.0.1',
      LOCAL_CLOUD_DATA: dataDir,
      LOCAL_CLOUD_SEED: opts.seed ? '1' : '0',
      LOCAL_CLOUD_WEB: path.join(dataDir, 'no-web'),
      ...(opts.tokenTtlSeconds ? { LOCAL_CLOUD_TOKEN_TTL: String(opts.tokenTtlSeconds) } : {}),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`local cloud did not start:\n${output}`)), 30000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('serving on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`local cloud exited with ${code}:\n${output}`));
    });
  });
  const project = 'demo-zentaro';
  const adminApp = initializeApp({ projectId: project, apiKey: 'fake-api-key' }, `admin-${process.pid}-${port}`);
  const adminDb = getFirestore(adminApp);
  connectFirestoreEmulator(adminDb, '127.0.0.1', Number(port), { mockUserToken: 'owner' });
  const admin = (pathname: string, init: RequestInit = {}) =>
    fetch(`${url}${pathname}`, {
      ...init,
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json', ...(init.headers ?? {}) },
    });
  const expectOk = async (res: Promise<Response>) => {
    const r = await res;
    if (!r.ok) throw new Error(`local cloud hook failed: ${r.status} ${await r.text()}`);
  };
  return {
    url,
    reset: () =>
      expectOk(admin(`/emulator/v1/projects/${project}/databases/(default)/documents`, { method: 'DELETE' })),
    seed: () => expectOk(admin(`/emulator/v1/projects/${project}:seed`, { method: 'POST' })),
    fault: (rule) => expectOk(admin('/emulator/v1/faults', { method: 'POST', body: JSON.stringify(rule) })),
    clearFaults: () => expectOk(admin('/emulator/v1/faults', { method: 'DELETE' })),
    admin,
    adminDb,
    stop: async () => {
      await deleteApp(adminApp);
      child.removeAllListeners('exit');
      await new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      });
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
