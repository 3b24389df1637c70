import { createHash } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  GoogleAuthProvider,
  initializeAuth,
  inMemoryPersistence,
  OAuthProvider,
  signInWithCredential,
} from 'firebase/auth';
import { decodeJwt } from 'jose';
import { DEMO_ACCOUNTS } from '@/server/auth/demoAccounts';
import { allowedRedirectOrigin } from '@/server/auth/issuer';
import { type AuthTestCloud, startCloud } from '@/server/auth/testCloud';

// biome-ignore lint/suspicious/noExplicitAny: JSON read back from the wire
type Wire = any;

let cloud: AuthTestCloud;
beforeAll(async () => {
  cloud = await startCloud({});
});
afterAll(() => cloud.close());

function authorizeUrl(provider: string, query: Record<string, string>): string {
  return `${cloud.url}/issuer/${provider}/authorize?${new URLSearchParams(query)}`;
}

function pageConfig(html: string): Record<string, unknown> {
  const match = html.match(/<script type="application\/json" id="issuer-config">([^<]*)<\/script>/);
  if (!match) throw new Error('no config block');
  return JSON.parse(match[1]);
}

async function issue(provider: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${cloud.url}/issuer/${provider}/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Wire };
}

describe('account chooser page', () => {
  test.each(['google', 'apple'])('%s: lists the demo accounts and offers any other address', async (provider) => {
    const res = await fetch(authorizeUrl(provider, { state: 's-1', redirect_origin: 'http://localhost:8081' }));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(res.headers.get('cache-control')).toBe('no-store');
    const html = await res.text();
    expect(html).toContain('placeholder="Email address"');
    expect(html).toMatch(/<button type="submit"[^>]*>Sign in<\/button>/);
    expect(DEMO_ACCOUNTS.length).toBeGreaterThanOrEqual(3);
    for (const account of DEMO_ACCOUNTS) {
      expect(html).toContain(`>${account.name}<`);
      expect(html).toContain(`>${account.email}<`);
    }
    // Nothing is fetched from elsewhere.
    expect(html).not.toMatch(/(src|href)="https?:/);
    expect(pageConfig(html)).toMatchObject({
      messageType: 'zentaro-issuer',
      provider,
      providerId: `${provider}.com`,
      state: 's-1',
      redirectOrigin: 'http://localhost:8081',
      tokenPath: `/issuer/${provider}/token`,
    });
  });

  test('echoed values are escaped and travel intact', async () => {
    const state = '"></script><script>alert(1)</script>&amp;\u2028';
    const res = await fetch(authorizeUrl('google', { state, redirect_origin: cloud.url, nonce: '<b>n</b>' }));
    const html = await res.text();
    expect(html).not.toContain('<script>alert(1)');
    expect(html).not.toContain('<b>n</b>');
    expect(pageConfig(html)).toMatchObject({ state, nonce: '<b>n</b>', redirectOrigin: cloud.url });
  });

  test.each([
    ['another site', 'https://evil.example'],
    ['a look-alike host', 'http://localhost.evil.example:8081'],
    ['a loopback address with a path', 'http://localhost:8081/callback'],
    ['https on a non-local host', 'https://127.0.0.1.nip.io'],
    ['the null origin', 'null'],
    ['a script address', 'javascript:alert(1)'],
    ['a credentialed address', 'http://user@localhost:8081'],
    ['an empty value', ''],
  ])('refuses to return to %s', async (_label, redirectOrigin) => {
    const res = await fetch(authorizeUrl('google', { state: 's', redirect_origin: redirectOrigin }));
    expect(res.status).toBe(400);
    const html = await res.text();
    expect(html).not.toContain('Email address');
    expect(html).not.toContain('issuer-config');
  });

  test.each([
    ['no state', { redirect_origin: 'http://localhost:8081' }, 400],
    ['no redirect origin', { state: 's' }, 400],
  ])('refuses a request with %s', async (_label, query, status) => {
    const res = await fetch(authorizeUrl('google', query as Record<string, string>));
    expect(res.status).toBe(status);
  });

  test('an unknown provider is not found', async () => {
    const res = await fetch(authorizeUrl('facebook', { state: 's', redirect_origin: 'http://localhost:8081' }));
    expect(res.status).toBe(404);
  });

  test.each([
    ['http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    ['http://localhost:8081/', 'http://localhost:8081'],
    ['http://[::1]:3000', 'http://[::1]:3000'],
    ['http://192.168.1.20:8787', 'http://192.168.1.20:8787'],
    ['http://192.168.1.21:8787', null],
    ['HTTP://LOCALHOST:8081', null],
  ])('redirect origin %s → %s', (value, expected) => {
    expect(allowedRedirectOrigin(value, new Set(['http://192.168.1.20:8787']))).toBe(expected);
  });
});

describe('issuer token', () => {
  test('a demo account gets a Google token that signs in through the SDK', async () => {
    const ava = DEMO_ACCOUNTS[0];
    const { status, body } = await issue('google', { email: ava.email.toUpperCase(), state: 's' });
    expect(status).toBe(200);
    expect(decodeJwt(body.idToken)).toMatchObject({
      email: ava.email,
      email_verified: true,
      name: ava.name,
      aud: 'demo-zentaro',
    });

    const app = initializeApp({ apiKey: 'fake-api-key', projectId: 'demo-zentaro' }, 'issuer-google');
    try {
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
      const result = await signInWithCredential(auth, GoogleAuthProvider.credential(body.idToken));
      expect(result.user).toMatchObject({ email: ava.email, displayName: ava.name });
    } finally {
      await deleteApp(app);
    }
  });

  test('an Apple token for another address, with the nonce the page was given', async () => {
    const rawNonce = 'n-123';
    const hashed = createHash('sha256').update(rawNonce).digest('hex');
    const { status, body } = await issue('apple', { email: 'someone.else@mail.zentaro.test', nonce: hashed });
    expect(status).toBe(200);
    const claims = decodeJwt(body.idToken);
    expect(claims).toMatchObject({ email: 'someone.else@mail.zentaro.test', nonce: hashed });
    expect(claims.name).toBeUndefined();

    const app = initializeApp({ apiKey: 'fake-api-key', projectId: 'demo-zentaro' }, 'issuer-apple');
    try {
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
      const result = await signInWithCredential(
        auth,
        new OAuthProvider('apple.com').credential({ idToken: body.idToken, rawNonce }),
      );
      expect(result.user.email).toBe('someone.else@mail.zentaro.test');
      expect(result.user.displayName).toBeNull();
    } finally {
      await deleteApp(app);
    }
  });

  test('the same address gets the same provider subject every time', async () => {
    const a = await issue('google', { email: 'same@demo.zentaro.test' });
    const b = await issue('google', { email: ' Same@demo.zentaro.test ' });
    expect(decodeJwt(a.body.idToken).sub).toBe(decodeJwt(b.body.idToken).sub);
  });

  test.each([
    ['a page of another origin', { email: 'ava@demo.zentaro.test' }, { origin: 'http://127.0.0.1:1' }, 403],
    ['an address that is no address', { email: 'not an address' }, {}, 400],
    ['no address', {}, {}, 400],
    ['a name that is no text', { email: 'a@demo.zentaro.test', name: 42 }, {}, 400],
  ])('refuses %s', async (_label, body, headers, status) => {
    const res = await issue('google', body, headers as Record<string, string>);
    expect(res.status).toBe(status);
    expect(res.body.idToken).toBeUndefined();
    expect(res.body.error.code).toBe(status);
  });

  test('accepts a request from its own page', async () => {
    const res = await issue('google', { email: 'ava@demo.zentaro.test' }, { origin: cloud.url });
    expect(res.status).toBe(200);
  });
});
