/*
 * Runs a test cloud and checks over HTTP what it serves: stored pictures under /files, and the
 * exported web app for other paths. The web folder, the files folder and the server are set up
 * once and shared by the suites, so files that the last suite adds stay in place for its later
 * tests. The first two suites go through rawRequest; the last one uses fetchRaw, because it sets
 * request headers and needs the body as bytes to unpack it.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { rawRequest, startTestCloud, type TestCloud, tempDir } from '@/server/firestore/testing';

let t: TestCloud;
let webDir: string;

beforeAll(async () => {
  webDir = tempDir('zentaro-web-');
  // Each page holds a different word, so the body alone tells which lookup answered: the name plus
  // .html, the folder's index.html, or the root page as the last resort.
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
  // The files folder is known only from the running cloud's context, so its contents are written
  // after the start.
  fs.mkdirSync(path.join(t.cloud.ctx.filesDir, 'generated'), { recursive: true });
  // The space in the name has to arrive as %20, which makes the picture test cover decoding too.
  fs.writeFileSync(path.join(t.cloud.ctx.filesDir, 'generated', 'pic 1.png'), 'PNGDATA');
  fs.writeFileSync(path.join(t.cloud.ctx.filesDir, '.hidden'), 'secret');
  fs.writeFileSync(path.join(t.dataDir, 'outside.txt'), 'secret');
  // Links out of the folder (at the signing key, at a whole folder) and one that stays inside.
  fs.symlinkSync(path.join(t.dataDir, 'keys', 'id-token.json'), path.join(t.cloud.ctx.filesDir, 'key.png'));
  // A path through this link has no dot segments and passes safeSegments; only resolving the real
  // path shows that it leaves the folder.
  fs.symlinkSync(t.dataDir, path.join(t.cloud.ctx.filesDir, 'data'));
  fs.symlinkSync(
    path.join(t.cloud.ctx.filesDir, 'generated', 'pic 1.png'),
    path.join(t.cloud.ctx.filesDir, 'alias.png'),
  );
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

  // A path that safeSegments rejects gives 400, and a well-formed one without a regular file
  // inside the folder gives 404. For example, "%5c..%5coutside.txt" does not start with a dot once
  // decoded, but its backslashes make it 400, while /files/generated is a folder and gives 404.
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
    ['/files/key.png', 404],
    ['/files/data/outside.txt', 404],
    ['/files/data/keys/id-token.json', 404],
  ])('%s is refused with the error shape', async (p, status) => {
    const res = await rawRequest(t.cloud.url, p);
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ error: { code: expect.any(Number), message: expect.any(String) } });
    // The status does not prove that no content leaked, so the body is searched for the text of
    // the two files written in the setup.
    expect(res.text).not.toContain('secret');
    expect(res.text).not.toContain('privateKey');
  });

  test('a link that stays inside the folder is served', async () => {
    const res = await rawRequest(t.cloud.url, '/files/alias.png');
    expect(res.status).toBe(200);
    expect(res.text).toBe('PNGDATA');
  });
});

describe('the exported web app', () => {
  // The trailing slash of /about/ is stripped before splitting, since an empty segment would be
  // rejected. The query is cut off as well, and the last two rows match no file and have no
  // extension, so they end at the root page.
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
    // The name ends in an extension other than .html, so serveWebApp declines it; otherwise a
    // browser would receive HTML where it expects a script.
    expect((await rawRequest(t.cloud.url, '/_expo/static/js/missing.js')).status).toBe(404);
  });

  // The first three start with a service prefix. In the last one the first segment decodes to
  // "..", so safeSegments returns null and serveWebApp declines it too.
  test.each(['/v1/projects/demo-zentaro', '/emulator/v1/none', '/api/v1/none', '/%2e%2e/outside.txt'])(
    'service paths and traversal never get the page: %s',
    async (p) => {
      const res = await rawRequest(t.cloud.url, p);
      expect(res.status).toBe(404);
      expect(res.body).toMatchObject({ error: { status: 'NOT_FOUND' } });
    },
  );
});

describe('the web app is sent compressed and cached by its names', () => {
  // Two characters repeated 16 times make the 32 hex digits that the HASHED pattern requires.
  const hashedJs = `_expo/static/js/web/entry-${'a1'.repeat(16)}.js`;
  // The scale suffix between hash and extension must not stop the name from counting as hashed.
  const hashedPng = `assets/icon.${'b2'.repeat(16)}@2x.png`;
  const script = `console.log(${JSON.stringify('x'.repeat(5000))});\n`;

  // Warming runs once per folder, so files added after it get their compressed copies on their
  // first request.
  beforeAll(() => {
    for (const [name, text] of [
      [hashedJs, script],
      [hashedPng, 'PNGDATA'],
    ]) {
      fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
      fs.writeFileSync(path.join(webDir, name), text);
    }
  });

  // Node's http client neither unpacks the body nor adds an accept-encoding header, so a test sees
  // what was sent. The chunks stay buffers because turning them into text would damage compressed
  // bytes.
  const fetchRaw = (p: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const { hostname, port } = new URL(t.cloud.url);
      http
        .get({ host: hostname, port, path: p, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    });

  const decode: Record<string, (b: Buffer) => Buffer> = {
    br: (b) => zlib.brotliDecompressSync(b),
    gzip: (b) => zlib.gunzipSync(b),
    none: (b) => b,
  };

  // The first row allows two answers because brotli is chosen only once its copy is ready, with
  // gzip used until then. In the third row q=0 removes br from the accepted names.
  test.each([
    ['gzip, deflate, br', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip', ['gzip']],
    ['', ['none']],
    ['identity', ['none']],
  ])('accept-encoding "%s" gets %j with the same script', async (accept, allowed) => {
    const res = await fetchRaw(`/${hashedJs}`, { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    const encoding = res.headers['content-encoding'] ?? 'none';
    expect(allowed).toContain(encoding);
    expect(decode[encoding](res.body).toString()).toBe(script);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // The script has 5017 characters, so a compressed body must stay below 501.7 bytes.
    if (encoding !== 'none') expect(res.body.length).toBeLessThan(script.length / 10);
  });

  // The lifetime follows the file that was found, not the address: / and /dashboard/tabs both
  // resolve to an index.html without a hash. The picture is not compressible and takes the
  // sendFile branch, which has to set the same header itself.
  test.each([
    [`/${hashedJs}`, 'public, max-age=31536000, immutable'],
    [`/${hashedPng}`, 'public, max-age=31536000, immutable'],
    ['/_expo/static/js/app.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/dashboard/tabs', 'no-cache'],
  ])('%s is cached as %s', async (p, cacheControl) => {
    const res = await fetchRaw(p, { 'accept-encoding': 'gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  test('the page is revalidated with its validator', async () => {
    const first = await fetchRaw('/', { 'accept-encoding': 'gzip' });
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"/);
    // The tag is returned unchanged because the server compares the whole string, quotes included.
    const again = await fetchRaw('/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  test('a changed file is sent anew, not from the compressed copy', async () => {
    const name = '_expo/static/js/changing.js';
    fs.writeFileSync(path.join(webDir, name), 'one');
    expect(decode.gzip((await fetchRaw(`/${name}`, { 'accept-encoding': 'gzip' })).body).toString()).toBe('one');
    // The new text has four bytes instead of three, so the cached entry is replaced even if both
    // writes carry the same modification time.
    fs.writeFileSync(path.join(webDir, name), 'two!');
    expect(decode.gzip((await fetchRaw(`/${name}`, { 'accept-encoding': 'gzip' })).body).toString()).toBe('two!');
  });
});
