import { rmSync } from 'node:fs';
import path from 'node:path';
import { startLocalCloud } from '@/server/app';
import { REPO_ROOT, settingsFromEnv } from '@/server/config';
import { tempDir as makeTempDir, rawRequest } from '@/server/firestore/testing';

const made: string[] = [];
const tempDir = () => {
  const dir = makeTempDir();
  made.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

describe('startLocalCloud', () => {
  test('listens on 127.0.0.1 on a free port and knows its address', async () => {
    const cloud = await startLocalCloud({ port: 0, dataDir: tempDir() });
    try {
      expect(cloud.url).toBe(`http://127.0.0.1:${cloud.port}`);
      expect(cloud.ctx.baseUrl()).toBe(cloud.url);
      expect(cloud.ctx.settings.port).toBe(cloud.port);
      expect(cloud.ctx.filesDir).toBe(`${cloud.ctx.settings.dataDir}/files`);
    } finally {
      await cloud.close();
    }
  });

  test('seeds an empty store on start, and only an empty one', async () => {
    const dataDir = tempDir();
    const first = await startLocalCloud({ port: 0, dataDir, seed: true });
    const seeded = first.ctx.store.listDocuments('app_settings');
    expect(seeded.length).toBeGreaterThan(0);
    first.ctx.store.setDocument('app_settings/app_config', { changed: true });
    await first.close();
    const second = await startLocalCloud({ port: 0, dataDir, seed: true });
    try {
      expect(second.ctx.store.getDocument('app_settings/app_config')).toEqual({ changed: true });
    } finally {
      await second.close();
    }
  });

  test.each([
    '/v1/projects/demo-zentaro/databases/(default)/documents:runQuery',
    '/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k',
    '/api/v1/images/generate',
  ])('answers the browser preflight for %s', async (p) => {
    const cloud = await startLocalCloud({ port: 0, dataDir: tempDir() });
    try {
      const requested =
        'content-type,x-goog-api-client,google-cloud-resource-prefix,x-goog-request-params,x-firebase-gmpid,authorization';
      const res = await rawRequest(cloud.url, p, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': requested,
        },
      });
      expect(res.status).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
      expect(res.headers['access-control-allow-methods']).toContain('POST');
      expect(res.headers['access-control-allow-headers']).toBe(requested);
    } finally {
      await cloud.close();
    }
  });
});

describe('browser origins', () => {
  const commit = '/v1/projects/demo-zentaro/databases/(default)/documents:commit';
  const write = JSON.stringify({
    writes: [{ update: { name: 'projects/demo-zentaro/databases/(default)/documents/notes/n1', fields: {} } }],
  });

  test.each([
    ['another site', 'https://evil.example', 403],
    ['a look-alike of loopback', 'http://127.0.0.1.evil.example', 403],
    ['a non-web scheme', 'file://', 403],
    ['the dev server on loopback', 'http://localhost:8081', 200],
    ['the cloud itself', 'SELF', 200],
    ['no origin at all (phone, tools)', undefined, 200],
  ])('a write from %s: %s', async (_name, origin, status) => {
    const cloud = await startLocalCloud({ port: 0, dataDir: tempDir() });
    try {
      const headers: Record<string, string> = { 'content-type': 'text/plain', authorization: 'Bearer owner' };
      if (origin) headers.origin = origin === 'SELF' ? cloud.url : origin;
      const res = await rawRequest(cloud.url, commit, { method: 'POST', headers, body: write });
      expect(res.status).toBe(status);
      expect(cloud.ctx.store.getDocument('notes/n1') !== null).toBe(status === 200);
    } finally {
      await cloud.close();
    }
  });
});

describe('settingsFromEnv', () => {
  test('reads the LOCAL_CLOUD_* variables', () => {
    const s = settingsFromEnv({
      LOCAL_CLOUD_PORT: '9000',
      LOCAL_CLOUD_HOST: '0.0.0.0',
      LOCAL_CLOUD_DATA: '/tmp/x',
      LOCAL_CLOUD_TOKEN_TTL: '20',
      LOCAL_CLOUD_WEB: '/tmp/web',
      LOCAL_CLOUD_FIREBASE_CONFIG: '/tmp/project/firebase.json',
    });
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dataDir: '/tmp/x',
      tokenTtlSeconds: 20,
      webDir: '/tmp/web',
      firebaseConfig: '/tmp/project/firebase.json',
    });
  });

  test('defaults to 127.0.0.1:8787 with the data folder in the repository', () => {
    const s = settingsFromEnv({});
    expect(s).toMatchObject({ port: 8787, host: '127.0.0.1', tokenTtlSeconds: 3600, projectId: 'demo-zentaro' });
    expect(s.dataDir).toMatch(/\.local-cloud$/);
    expect(s.webDir).toMatch(/dist-web$/);
    expect(s.firebaseConfig).toBe(path.join(REPO_ROOT, 'firebase.json'));
  });

  test.each([
    ['LOCAL_CLOUD_PORT', 'abc'],
    ['LOCAL_CLOUD_PORT', '70000'],
    ['LOCAL_CLOUD_TOKEN_TTL', '0'],
  ])('%s=%s is refused', (name, value) => {
    expect(() => settingsFromEnv({ [name]: value })).toThrow(name);
  });
});
