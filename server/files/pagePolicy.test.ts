/*
 * Requests pages from a running test cloud and checks the security headers sent with them, for the
 * exported app as well as the legal pages. The tests share one web folder and one settings
 * document, prepared before the server is queried. Policies are split by directives into lists of
 * sources, and expected hashes are computed here with sha, independently of the server's own code.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { rawRequest, startTestCloud, type TestCloud, tempDir } from '@/server/firestore/testing';

/**
 * The single quotes belong to the CSP source, and the digest covers the exact text, so one added
 * space gives another hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

let t: TestCloud;
let webDir: string;
/**
 * The style tag has an attribute and the second script has a src, so the page also checks that
 * attributes are tolerated and that an external script adds no hash.
 */
const page = (style: string) =>
  `<!doctype html><html><head><style id="reset">${style}</style></head><body><div id="root"></div>` +
  '<script>window.boot=1</script><script src="/_expo/static/js/app.js" defer></script></body></html>';

beforeAll(async () => {
  webDir = tempDir('zentaro-web-');
  fs.mkdirSync(path.join(webDir, '_expo/static/js'), { recursive: true });
  fs.writeFileSync(path.join(webDir, 'index.html'), page('body{margin:0}'));
  fs.writeFileSync(path.join(webDir, '_expo/static/js/app.js'), 'console.log(1)');
  t = await startTestCloud({ webDir });
  // The settings are read for each page request, so they can be stored after the start. The
  // endpoint has a path, of which the policy keeps only the origin.
  t.cloud.ctx.store.setDocument('app_settings/app_config', {
    imageConfig: { imageGenerationEndpoint: 'https://generation.example.test/base', apiPrefix: 'api' },
  });
});
afterAll(async () => {
  await t.stop();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/** The policy's directives by name. */
function directives(policy: string | string[] | undefined): Record<string, string[]> {
  // "object-src 'none'" becomes the key object-src with a list of one source. A missing header
  // turns into the text "undefined", so looking up a directive gives undefined instead of
  // throwing.
  return Object.fromEntries(
    String(policy)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

describe('page headers', () => {
  test.each(['/', '/dashboard/tabs', '/onboarding', '/legal/terms', '/legal/privacy'])(
    '%s may not be framed, sends no referrer to other sites and its type is not sniffed',
    async (route) => {
      const res = await rawRequest(t.cloud.url, route);
      expect(res.status).toBe(200);
      expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
      expect(res.headers).toMatchObject({
        'x-frame-options': 'DENY',
        'referrer-policy': 'same-origin',
        'x-content-type-options': 'nosniff',
      });
    },
  );

  test('a script or picture of the export is sent with nosniff and without a page policy', async () => {
    // Page headers are set only for .html files, so nosniff has to come from serveWebApp itself
    // here.
    const res = await rawRequest(t.cloud.url, '/_expo/static/js/app.js');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBeUndefined();
  });
});

describe("the app's policy", () => {
  test("scripts and styles come from its origin, and the page's own inline blocks by their hash only", async () => {
    const d = directives((await rawRequest(t.cloud.url, '/')).headers['content-security-policy']);
    expect(d['default-src']).toEqual(["'self'"]);
    // The exact list proves that the script with a src contributed nothing. The style list is only
    // searched, because it also carries hashes for styles added at run time.
    expect(d['script-src']).toEqual(["'self'", sha('window.boot=1')]);
    expect(d['style-src']).toContain(sha('body{margin:0}'));
    expect(d['style-src']).toContain("'self'");
    for (const name of ['script-src', 'style-src']) expect(d[name]).not.toContain("'unsafe-inline'");
    expect(d['object-src']).toEqual(["'none'"]);
  });

  test('pictures and connections: its origin, the picture hosts and the generation service of the settings', async () => {
    const d = directives((await rawRequest(t.cloud.url, '/')).headers['content-security-policy']);
    const port = new URL(t.cloud.url).port;
    for (const name of ['img-src', 'connect-src']) {
      expect(d[name]).toEqual(
        expect.arrayContaining(["'self'", `http://127.0.0.1:${port}`, `http://localhost:${port}`, 'blob:']),
      );
    }
    expect(d['connect-src']).toContain('https://generation.example.test');
    // Photos are posted to this service, so it belongs to the connections and not to the picture
    // sources.
    expect(d['img-src']).not.toContain('https://generation.example.test');
    expect(d['connect-src']).not.toContain('*');
  });

  test('a rebuilt page gets the hashes of its new inline blocks', async () => {
    const file = path.join(webDir, 'index.html');
    // The new style is two characters longer, so the cached hashes are dropped even when the
    // modification time is the same.
    fs.writeFileSync(file, page('body{margin:1px}'));
    try {
      const d = directives((await rawRequest(t.cloud.url, '/')).headers['content-security-policy']);
      expect(d['style-src']).toContain(sha('body{margin:1px}'));
      expect(d['style-src']).not.toContain(sha('body{margin:0}'));
    } finally {
      // The page is shared, so it is put back even after a failed expectation.
      fs.writeFileSync(file, page('body{margin:0}'));
    }
  });
});

test('a legal page allows its own style and nothing else', async () => {
  const res = await rawRequest(t.cloud.url, '/legal/terms');
  // The style is taken from the answer itself; the check below keeps a missing block from being
  // compared as an empty one.
  const style = /<style>([\s\S]*?)<\/style>/.exec(res.text)?.[1] ?? '';
  expect(style).not.toBe('');
  const d = directives(res.headers['content-security-policy']);
  expect(d['default-src']).toEqual(["'none'"]);
  expect(d['style-src']).toEqual([sha(style)]);
  // Without a script-src, browsers fall back to default-src, which is 'none', so scripts stay
  // blocked.
  expect(d['script-src']).toBeUndefined();
});
