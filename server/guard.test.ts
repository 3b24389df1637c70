import { readdirSync, rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { type LocalCloud, type StartOptions, startLocalCloud } from '@/server/app';
import { mintIdToken } from '@/server/auth/tokens';
import { settingsFromEnv } from '@/server/config';
import { tempDir as makeTempDir, rawRequest } from '@/server/firestore/testing';
import { appForm, jpegPhoto, postGenerate } from '@/server/generation/testing/forms';
import { hostAllowList, hostName, isLoopbackAddress, startWarnings, testHooksEnabled } from '@/server/guard';

const made: string[] = [];
const tempDir = () => {
  const dir = makeTempDir();
  made.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

async function withCloud(opts: StartOptions, fn: (cloud: LocalCloud) => Promise<void>): Promise<void> {
  const cloud = await startLocalCloud({ port: 0, dataDir: tempDir(), onWarning: () => {}, ...opts });
  try {
    await fn(cloud);
  } finally {
    await cloud.close();
  }
}

const COMMIT = '/v1/projects/demo-zentaro/databases/(default)/documents:commit';
const DOCS = 'projects/demo-zentaro/databases/(default)/documents';
const write = (id: string) =>
  JSON.stringify({
    writes: [{ update: { name: `projects/demo-zentaro/databases/(default)/documents/notes/${id}`, fields: {} } }],
  });

describe('host names (DNS rebinding)', () => {
  test.each([
    ['a rebinding name', 'rebind.example:PORT', 403],
    ['a rebinding name with a trailing dot', 'rebind.example.:PORT', 403],
    ['a look-alike of loopback', '127.0.0.1.nip.example:PORT', 403],
    ['a name that begins with localhost', 'localhost.rebind.example:PORT', 403],
    ['a name that ends in localhost without the dot', 'evillocalhost:PORT', 403],
    ['garbage', 'a b', 403],
    ['a name given in the setting', 'dev.box.test:PORT', 200],
    ['localhost', 'localhost:PORT', 200],
    ['a subdomain of localhost', 'app.localhost:PORT', 200],
    ['the loopback address', '127.0.0.1:PORT', 200],
    ['IPv6 loopback', '[::1]:PORT', 200],
    ['another literal address (a phone on the network)', '192.168.1.20:PORT', 200],
  ])('%s (%s): %i', async (_name, host, status) => {
    await withCloud({ allowedHosts: ['dev.box.test'] }, async (cloud) => {
      const headers = {
        host: host.replace('PORT', String(cloud.port)),
        'content-type': 'text/plain',
        authorization: 'Bearer owner',
      };
      const res = await rawRequest(cloud.url, COMMIT, { method: 'POST', headers, body: write('n1') });
      expect(res.status).toBe(status);
      expect(cloud.ctx.store.getDocument('notes/n1') !== null).toBe(status === 200);
    });
  });

  test('a rebinding name is refused before any route: hooks, issuer, files and faults', async () => {
    await withCloud({}, async (cloud) => {
      const host = `rebind.example:${cloud.port}`;
      cloud.faults.add({ match: '/files/', status: 503 });
      const calls: Array<[string, string, string | undefined]> = [
        ['POST', '/emulator/v1/faults', JSON.stringify({ match: 'x', status: 500 })],
        ['DELETE', '/emulator/v1/projects/demo-zentaro/accounts', undefined],
        ['POST', '/issuer/google/token', JSON.stringify({ email: 'ava@demo.zentaro.test' })],
        ['GET', '/issuer/google/authorize?state=s&redirect_origin=http://rebind.example', undefined],
        ['GET', '/files/keys.json', undefined],
      ];
      for (const [method, p, body] of calls) {
        const res = await rawRequest(cloud.url, p, {
          method,
          headers: { host, ...(body ? { 'content-type': 'application/json' } : {}) },
          body,
        });
        expect([p, res.status]).toEqual([p, 403]);
        expect(res.body).toMatchObject({ error: { message: 'Host not allowed' } });
      }
      expect(cloud.faults.list()).toHaveLength(1);
    });
  });

  test.each([
    ['rebind.example:80', 'rebind.example'],
    ['REBIND.example.', 'rebind.example'],
    ['[::1]:8787', '::1'],
    ['[::1', null],
    ['host:port', null],
    ['exa mple', null],
  ])('hostName(%s) is %s', (header, name) => {
    expect(hostName(header)).toBe(name);
  });

  test('the configured host name is served', () => {
    const allowed = hostAllowList({ ...settingsFromEnv({}), host: 'devbox.lan' });
    expect(allowed('devbox.lan:8787')).toBe(true);
    expect(allowed('other.lan:8787')).toBe(false);
    expect(allowed(undefined)).toBe(true);
  });

  test.each([
    ['www.googleapis.com', true],
    ['identitytoolkit.googleapis.com:443', true],
    ['firestore.googleapis.com', true],
    ['evil.googleapis.com', false],
    ['googleapis.com', false],
    ['www.googleapis.com.evil.example', false],
    ['identitytoolkit.googleapis.com.', true],
  ])("Google's API host %s is answered: %s", (header, ok) => {
    expect(hostAllowList(settingsFromEnv({}))(header)).toBe(ok);
  });
});

describe('test hooks and the issuer', () => {
  test.each([
    ['127.0.0.1', undefined, true],
    ['::1', undefined, true],
    ['localhost', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.1.20', undefined, false],
    ['0.0.0.0', true, true],
    ['127.0.0.1', false, false],
  ])('bound to %s with the setting %s: on = %s', (host, testHooks, on) => {
    const settings = { ...settingsFromEnv({}), host, testHooks };
    expect(testHooksEnabled(settings)).toBe(on);
    expect(isLoopbackAddress(host)).toBe(['127.0.0.1', '::1', 'localhost'].includes(host));
  });

  test('a non-loopback bind warns that the cloud is a development tool, and says where the hooks stand', () => {
    expect(startWarnings({ ...settingsFromEnv({}), host: '127.0.0.1' })).toEqual([]);
    const off = startWarnings({ ...settingsFromEnv({}), host: '0.0.0.0' });
    expect(off[0]).toMatch(/development tool/);
    expect(off[1]).toMatch(/off .*LOCAL_CLOUD_TEST_HOOKS=1/);
    const on = startWarnings({ ...settingsFromEnv({}), host: '0.0.0.0', testHooks: true });
    expect(on[1]).toMatch(/ON: anyone who reaches the port/);
  });

  test('LOCAL_CLOUD_TEST_HOOKS and LOCAL_CLOUD_ALLOWED_HOSTS are read', () => {
    const s = settingsFromEnv({ LOCAL_CLOUD_TEST_HOOKS: '1', LOCAL_CLOUD_ALLOWED_HOSTS: 'a.test, b.test' });
    expect(s).toMatchObject({ testHooks: true, allowedHosts: ['a.test', 'b.test'] });
    expect(() => settingsFromEnv({ LOCAL_CLOUD_TEST_HOOKS: 'yes' })).toThrow('LOCAL_CLOUD_TEST_HOOKS');
  });

  test('bound to every interface, the cloud warns at start and its hooks and issuer do not answer', async () => {
    const warnings: string[] = [];
    await withCloud({ host: '0.0.0.0', onWarning: (w) => warnings.push(w) }, async (cloud) => {
      expect(warnings).toHaveLength(2);
      for (const [method, p] of [
        ['POST', '/emulator/v1/faults'],
        ['DELETE', '/emulator/v1/projects/demo-zentaro/databases/(default)/documents'],
        ['POST', '/emulator/v1/projects/demo-zentaro:seed'],
        ['DELETE', '/emulator/v1/projects/demo-zentaro/accounts'],
        ['POST', '/issuer/google/token'],
        ['GET', '/issuer/google/authorize?state=s&redirect_origin=http://localhost:8081'],
      ]) {
        const res = await rawRequest(cloud.url, p, {
          method,
          headers: { 'content-type': 'application/json' },
          body: method === 'POST' ? JSON.stringify({ match: 'x', status: 500, email: 'a@b.test' }) : undefined,
        });
        expect([p, res.status]).toEqual([p, 404]);
      }
      // The services themselves still answer, the administrator being the process's own secret.
      const res = await rawRequest(cloud.url, COMMIT, {
        method: 'POST',
        headers: { 'content-type': 'text/plain', authorization: `Bearer ${cloud.ctx.adminToken}` },
        body: write('n2'),
      });
      expect(res.status).toBe(200);
    });
  });

  test('on loopback the hooks answer tools, never a browser page (not even the dev server)', async () => {
    await withCloud({}, async (cloud) => {
      const arm = (headers: Record<string, string>) =>
        rawRequest(cloud.url, '/emulator/v1/faults', {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify({ match: 'nothing-real', status: 500 }),
        });
      expect((await arm({ origin: 'http://localhost:8081' })).status).toBe(403);
      expect(
        (
          await rawRequest(cloud.url, '/emulator/v1/projects/demo-zentaro/accounts', {
            method: 'DELETE',
            headers: { origin: 'http://localhost:8081' },
          })
        ).status,
      ).toBe(403);
      expect(cloud.faults.list()).toHaveLength(0);
      expect((await arm({})).status).toBe(200);
      expect(cloud.faults.list()).toHaveLength(1);
    });
  });
});

describe('powers that only the test hooks grant', () => {
  const ADMIN_CALLS: Array<[string, string, string, string | undefined]> = [
    [
      'a commit deleting the settings',
      'POST',
      COMMIT,
      JSON.stringify({ writes: [{ delete: `${DOCS}/app_settings/app_config` }] }),
    ],
    ['an account look-up', 'POST', '/v1/projects/demo-zentaro/accounts:lookup', JSON.stringify({ localId: ['u'] })],
    [
      'a push',
      'POST',
      '/v1/projects/demo-zentaro/messages:send',
      JSON.stringify({ message: { topic: 't', notification: { title: 'x' } } }),
    ],
    ['a bucket listing', 'GET', '/storage/v1/b/demo-zentaro.firebasestorage.app/o', undefined],
  ];
  const call = (cloud: LocalCloud, method: string, p: string, body: string | undefined, token: string) =>
    rawRequest(cloud.url, p, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body,
    });

  test('"Bearer owner" is the administrator only with the hooks on; the process secret is it always', async () => {
    for (const testHooks of [true, false]) {
      await withCloud({ testHooks }, async (cloud) => {
        cloud.ctx.store.setDocument('app_settings/app_config', { minimumVersion: '1.0.0' });
        for (const [name, method, p, body] of ADMIN_CALLS) {
          const owner = await call(cloud, method, p, body, 'owner');
          expect([name, testHooks, owner.status < 400]).toEqual([name, testHooks, testHooks]);
        }
        expect(cloud.ctx.store.getDocument('app_settings/app_config') === null).toBe(testHooks);
        cloud.ctx.store.setDocument('app_settings/app_config', { minimumVersion: '1.0.0' });
        for (const [name, method, p, body] of ADMIN_CALLS) {
          const secret = await call(cloud, method, p, body, cloud.ctx.adminToken as string);
          expect([name, secret.status < 400]).toEqual([name, true]);
        }
        expect(cloud.ctx.store.getDocument('app_settings/app_config')).toBeNull();
      });
    }
  });

  test('with the hooks off, the generation service the cloud mounts still makes and records a picture', async () => {
    await withCloud({ testHooks: false, seed: true, generation: { env: {} as NodeJS.ProcessEnv } }, async (cloud) => {
      const token = await mintIdToken(cloud.ctx, 'alice', { email: 'alice@example.com' });
      const res = await postGenerate(cloud.url, appForm([await jpegPhoto()]), {
        authorization: `Bearer ${token}`,
        'X-Prompt-Id': 'prompt-009',
      });
      expect(res.status).toBe(200);
      expect(cloud.ctx.store.listDocuments('user_generations')).toHaveLength(1);
    });
  });

  test('each start draws another secret', async () => {
    const tokens: Array<string | undefined> = [];
    for (let i = 0; i < 2; i++) await withCloud({}, async (cloud) => void tokens.push(cloud.ctx.adminToken));
    expect(tokens[0]).toMatch(/^[\w-]{40,}$/);
    expect(tokens[1]).not.toBe(tokens[0]);
  });

  test.each<[string, StartOptions, number]>([
    ['with the hooks on', {}, 200],
    ['with the hooks off', { testHooks: false }, 400],
    ['with the provider switched off', { anonymousSignIn: false }, 400],
  ])('anonymous sign-up %s: %d', async (_name, opts, status) => {
    await withCloud(opts, async (cloud) => {
      const res = await rawRequest(cloud.url, '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(res.status).toBe(status);
      if (status !== 200)
        expect(res.body).toMatchObject({ error: { message: expect.stringMatching(/^OPERATION_NOT_ALLOWED/) } });
    });
  });

  test('LOCAL_CLOUD_ANONYMOUS_SIGN_IN is read', () => {
    expect(settingsFromEnv({ LOCAL_CLOUD_ANONYMOUS_SIGN_IN: '0' }).anonymousSignIn).toBe(false);
  });
});

/** Sends `chunks` over a raw connection with `gapMs` between them; resolves when the server closes it. */
function trickle(
  port: number,
  chunks: string[],
  gapMs: number,
): Promise<{ ms: number; response: string; sent: number }> {
  return new Promise((resolve) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    let response = '';
    let sent = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const next = () => {
      if (sent >= chunks.length || socket.destroyed) return;
      socket.write(chunks[sent++]);
      timer = setTimeout(next, gapMs);
    };
    socket.on('connect', next);
    socket.on('data', (d) => {
      response += d.toString();
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ ms: Date.now() - started, response, sent });
    });
  });
}

/** An anonymous account's ID token, as the SDK gets one. */
async function signUpToken(url: string): Promise<string> {
  const res = await fetch(`${url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  return ((await res.json()) as { idToken: string }).idToken;
}

describe('a token whose account was wiped', () => {
  test('is refused by the document store too, even after it was accepted once', async () => {
    await withCloud({}, async (cloud) => {
      const res = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      const { idToken } = (await res.json()) as { idToken: string };
      // A document anyone may read: only the token decides.
      const read = () =>
        rawRequest(cloud.url, '/v1/projects/demo-zentaro/databases/(default)/documents:batchGet', {
          method: 'POST',
          headers: { 'content-type': 'text/plain', authorization: `Bearer ${idToken}` },
          body: JSON.stringify({ documents: ['projects/demo-zentaro/databases/(default)/documents/app_settings/a'] }),
        });
      expect((await read()).status).toBe(200);
      const wipe = await rawRequest(cloud.url, '/emulator/v1/projects/demo-zentaro/accounts', { method: 'DELETE' });
      expect(wipe.status).toBe(200);
      expect((await read()).status).toBe(401);
    });
  });
});

describe('timeouts', () => {
  const body = write('slow');
  const head = (p: string, extra = '') =>
    `POST ${p} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer owner\r\nContent-Type: text/plain\r\nContent-Length: ${body.length}\r\n${extra}\r\n`;

  test('a body trickled a byte at a time is cut off once the request time is up', async () => {
    await withCloud({ requestTimeoutMs: 1000, idleTimeoutMs: 5000 }, async (cloud) => {
      const result = await trickle(cloud.port, [head(COMMIT), ...body.split('')], 100);
      expect(result.ms).toBeLessThan(4000);
      expect(result.sent).toBeLessThan(body.length);
      expect(result.response).toMatch(/^HTTP\/1.1 408/);
      expect(cloud.ctx.store.getDocument('notes/slow')).toBeNull();
    });
  });

  test('a body that stops arriving gives its connection up after the idle time', async () => {
    await withCloud({ requestTimeoutMs: 60_000, idleTimeoutMs: 300 }, async (cloud) => {
      const result = await trickle(cloud.port, [head(COMMIT), body.slice(0, 10)], 60_000);
      expect(result.ms).toBeLessThan(3000);
      expect(cloud.ctx.store.getDocument('notes/slow')).toBeNull();
    });
  });

  test('headers that never end are cut off after the header time', async () => {
    await withCloud({ headersTimeoutMs: 500 }, async (cloud) => {
      const result = await trickle(cloud.port, ['POST / HTTP/1.1\r\n', 'X-A: 1\r\n', 'X-B: 2\r\n'], 10_000);
      expect(result.ms).toBeLessThan(3000);
    });
  });

  test('a generation upload trickled past the request time leaves no spool folder behind', async () => {
    await withCloud({ requestTimeoutMs: 1000 }, async (cloud) => {
      const token = await signUpToken(cloud.url);
      const boundary = 'zz';
      const form = `--${boundary}\r\nContent-Disposition: form-data; name="prompt"\r\n\r\nhello\r\n--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n${'x'.repeat(200)}\r\n--${boundary}--\r\n`;
      const start = `POST /api/v1/images/generate HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${form.length}\r\n\r\n`;
      const result = await trickle(cloud.port, [start, ...form.match(/.{1,8}/gs)!], 100);
      expect(result.ms).toBeLessThan(5000);
      const spool = path.join(cloud.ctx.settings.dataDir, 'uploads');
      for (let i = 0; i < 50 && readdirSync(spool).length > 0; i++) await new Promise((r) => setTimeout(r, 50));
      expect(readdirSync(spool)).toEqual([]);
      expect(cloud.ctx.store.listDocuments('user_generations')).toEqual([]);
    });
  });
});
