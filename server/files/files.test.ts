import fs from 'node:fs';
import path from 'node:path';
import { rawRequest, startTestCloud, type TestCloud, tempDir } from '@/server/firestore/testing';

let t: TestCloud;
let webDir: string;

beforeAll(async () => {
  webDir = tempDir('zentaro-web-');
  const files: Record<string, string> = {
    'index.html': '<html>root</html>',
    'about.html': '<html>about</html>',
    'dashboard/tabs/index.html': '<html>tabs</html>',
    '_expo/static/js/app.js': 'console.log(1)',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
    fs.writeFileSync(path.join(webDir, name), text);
  }
  t = await startTestCloud({ webDir });
  fs.mkdirSync(path.join(t.cloud.ctx.filesDir, 'generated'), { recursive: true });
  fs.writeFileSync(path.join(t.cloud.ctx.filesDir, 'generated', 'pic 1.png'), 'PNGDATA');
  fs.writeFileSync(path.join(t.cloud.ctx.filesDir, '.hidden'), 'secret');
  fs.writeFileSync(path.join(t.dataDir, 'outside.txt'), 'secret');
});
afterAll(async () => {
  await t.stop();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('/files', () => {
  test('serves a stored picture with its type', async () => {
    const res = await rawRequest(t.cloud.url, '/files/generated/pic%201.png');
    expect(res.status).toBe(200);
    expect(res.text).toBe('PNGDATA');
    expect(res.headers['content-type']).toBe('image/png');
  });

  test.each([
    ['/files/../outside.txt', 400],
    ['/files/%2e%2e/outside.txt', 400],
    ['/files/generated/..%2f..%2foutside.txt', 400],
    ['/files/generated/%5c..%5coutside.txt', 400],
    ['/files/%00', 400],
    ['/files/.hidden', 400],
    ['/files/', 404],
    ['/files/generated', 404],
    ['/files/missing.png', 404],
  ])('%s is refused with the error shape', async (p, status) => {
    const res = await rawRequest(t.cloud.url, p);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ error: { code: expect.any(Number), message: expect.any(String) } });
    expect(res.text).not.toContain('secret');
  });
});

describe('the exported web app', () => {
  test.each([
    ['/', 'root'],
    ['/about', 'about'],
    ['/about/', 'about'],
    ['/dashboard/tabs', 'tabs'],
    ['/image-details?id=1', 'root'],
    ['/category-details/deep/route', 'root'],
  ])('%s is answered with the right page', async (p, page) => {
    const res = await rawRequest(t.cloud.url, p);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.text).toBe(`<html>${page}</html>`);
  });

  test('assets are served as files; a missing asset is a 404, not the page', async () => {
    const js = await rawRequest(t.cloud.url, '/_expo/static/js/app.js');
    expect(js.status).toBe(200);
    expect(js.text).toBe('console.log(1)');
    expect((await rawRequest(t.cloud.url, '/_expo/static/js/missing.js')).status).toBe(404);
  });

  test.each(['/v1/projects/demo-zentaro', '/emulator/v1/none', '/api/v1/none', '/%2e%2e/outside.txt'])(
    'service paths and traversal never get the page: %s',
    async (p) => {
      const res = await rawRequest(t.cloud.url, p);
      expect(res.status).toBe(404);
      expect(res.body).toMatchObject({ error: { status: 'NOT_FOUND' } });
    },
  );
});
