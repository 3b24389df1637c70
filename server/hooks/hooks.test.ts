import { collection, doc, getDoc, getDocs, setDoc } from 'firebase/firestore/lite';
import { rawPost, rawRequest, startTestCloud, type TestCloud } from '@/server/firestore/testing';
import { clearFaults, resetDocuments, seedDocuments, setFault } from '@/server/hooks/client';

let t: TestCloud;
beforeAll(async () => {
  t = await startTestCloud();
});
afterAll(() => t.stop());
afterEach(() => clearFaults(t.cloud.url));

describe('failure switch', () => {
  test('a counted fault fails that many matching SDK calls, then the call works again', async () => {
    await setDoc(doc(t.db, 'f/a'), { x: 1 });
    await setFault(t.cloud.url, { match: 'runQuery', status: 503, count: 1 });
    await expect(getDocs(collection(t.db, 'f'))).rejects.toMatchObject({ code: 'unavailable' });
    // Other verbs were never affected.
    expect((await getDoc(doc(t.db, 'f/a'))).exists()).toBe(true);
    expect((await getDocs(collection(t.db, 'f'))).size).toBe(1);
  });

  test.each([
    [':commit', 403, 'permission-denied'],
    [':batchGet', 500, 'unknown'],
    ['documents', 429, 'resource-exhausted'],
  ])('a fault on %s with %i reaches the SDK as %s', async (match, status, code) => {
    await setFault(t.cloud.url, { match, status });
    const op = match === ':commit' ? setDoc(doc(t.db, 'f/b'), { x: 1 }) : getDoc(doc(t.db, 'f/a'));
    await expect(op).rejects.toMatchObject({ code });
  });

  test.each([
    ['/api/v1/images/generate', 'POST', '/api/v1/images/generate'],
    ['/identitytoolkit.googleapis.com/v1/accounts:lookup', 'POST', 'accounts:lookup'],
    ['/securetoken.googleapis.com/v1/token', 'POST', 'securetoken'],
    ['/files/none.png', 'GET', '/files/'],
  ])('any route can be made to fail before its handler: %s', async (path, method, match) => {
    await setFault(t.cloud.url, { match, status: 503, message: 'down for the test' });
    const res = await rawRequest(t.cloud.url, path, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(res.status).toBe(503);
    expect(res.body).toEqual({ error: { code: 503, message: 'down for the test', status: 'UNAVAILABLE' } });
  });

  test('a method-bound fault leaves other methods alone, and preflights pass', async () => {
    await setFault(t.cloud.url, { match: '/files/', status: 500, method: 'HEAD' });
    expect((await rawRequest(t.cloud.url, '/files/none.png')).status).toBe(404);
    expect((await rawRequest(t.cloud.url, '/files/none.png', { method: 'HEAD' })).status).toBe(500);
    await setFault(t.cloud.url, { match: 'runQuery', status: 503 });
    const preflight = await rawRequest(
      t.cloud.url,
      '/v1/projects/demo-zentaro/databases/(default)/documents:runQuery',
      {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
      },
    );
    expect(preflight.status).toBe(204);
  });

  test('a fault answer carries CORS headers, so a browser sees the status', async () => {
    await setFault(t.cloud.url, { match: ':commit', status: 503 });
    const res = await rawRequest(t.cloud.url, '/v1/projects/demo-zentaro/databases/(default)/documents:commit', {
      method: 'POST',
      headers: { origin: 'http://localhost:8081', 'content-type': 'text/plain' },
      body: '{}',
    });
    expect(res.status).toBe(503);
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8081');
  });

  test.each([
    [{ match: '', status: 503 }],
    [{ match: 'x', status: 200 }],
    [{ match: 'x', status: 503, count: 0 }],
    [{ status: 503 }],
  ])('a bad fault %j is refused', async (spec) => {
    const res = await rawPost(`${t.cloud.url}/emulator/v1/faults`, spec);
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ error: { status: 'INVALID_ARGUMENT' } });
  });

  test('clearing the faults restores every route', async () => {
    await setFault(t.cloud.url, { match: 'batchGet', status: 503 });
    await clearFaults(t.cloud.url);
    expect((await getDoc(doc(t.db, 'f/a'))).exists()).toBe(true);
    expect(t.cloud.faults.list()).toEqual([]);
  });
});

describe('reset and seed', () => {
  test('reset of another project is refused and clears nothing', async () => {
    await setDoc(doc(t.db, 'r/keep'), { x: 1 });
    await expect(resetDocuments(t.cloud.url, 'other-project')).rejects.toThrow(/404/);
    expect((await getDoc(doc(t.db, 'r/keep'))).exists()).toBe(true);
  });

  test('reset clears every document, subcollections included', async () => {
    await setDoc(doc(t.db, 'r/a/sub/b'), { x: 1 });
    await resetDocuments(t.cloud.url);
    expect(t.cloud.documents.isEmpty()).toBe(true);
    expect((await getDocs(collection(t.db, 'r'))).empty).toBe(true);
    expect((await getDoc(doc(t.db, 'r/a/sub/b'))).exists()).toBe(false);
  });

  test('seed loads the demo data', async () => {
    await resetDocuments(t.cloud.url);
    await seedDocuments(t.cloud.url);
    expect(t.cloud.documents.isEmpty()).toBe(false);
    expect((await getDoc(doc(t.db, 'app_settings/app_config'))).exists()).toBe(true);
  });
});
