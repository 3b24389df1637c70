import { createHash, generateKeyPairSync } from 'node:crypto';
import { rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  GoogleAuthProvider,
  getAdditionalUserInfo,
  initializeAuth,
  inMemoryPersistence,
  OAuthProvider,
  signInAnonymously,
  signInWithCredential,
} from 'firebase/auth';
import { decodeJwt, SignJWT } from 'jose';
import { type AuthTestCloud, startAuthCloud, startCloud, tempDataDir } from '@/server/auth/testCloud';
import {
  cloudKeys,
  IdTokenError,
  mintIdToken,
  mintProviderToken,
  providerIssuer,
  verifyIdToken,
} from '@/server/auth/tokens';

// biome-ignore lint/suspicious/noExplicitAny: JSON read back from the wire
type Wire = any;

// The official emulator's unsigned Google token, as captured from the real SDK.
const EMULATOR_UNSIGNED_TOKEN =
  'eyJhbGciOiJub25lIiwidHlwIjoiSldUIn0.eyJpc3MiOiJodHRwczovL2FjY291bnRzLmdvb2dsZS5jb20iLCJhdWQiOiJmYWtlLWNsaWVudC1pZC5hcHBzLmdvb2dsZXVzZXJjb250ZW50LmNvbSIsInN1YiI6Imdvb2dsZS1zdWItMTIzIiwiZW1haWwiOiJhbm5AZXhhbXBsZS5jb20iLCJlbWFpbF92ZXJpZmllZCI6dHJ1ZSwibmFtZSI6IkFubiBFeGFtcGxlIiwicGljdHVyZSI6Imh0dHBzOi8vZXhhbXBsZS5pbnZhbGlkL2EucG5nIiwiaWF0IjoxNzk4NTk3NDU4LCJleHAiOjE3OTg2MDEwNTh9.';

const foreignKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

function signForeign(claims: Record<string, unknown>, iss: string, aud: string, ttl = 600): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: 'foreign' })
    .setIssuer(iss)
    .setAudience(aud)
    .setSubject(String(claims.sub ?? 'foreign-sub'))
    .setIssuedAt(now)
    .setExpirationTime(now + ttl)
    .sign(foreignKey);
}

let appSeq = 0;
const apps: FirebaseApp[] = [];

function clientFor(cloud: AuthTestCloud): Auth {
  const app = initializeApp(
    { apiKey: 'fake-api-key', projectId: 'demo-zentaro', appId: '1:123:web:abc' },
    `auth-${++appSeq}`,
  );
  apps.push(app);
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, cloud.url, { disableWarnings: true });
  return auth;
}

async function googleSignIn(cloud: AuthTestCloud, email: string, name?: string) {
  const auth = clientFor(cloud);
  const idToken = await mintProviderToken(cloud.ctx, { provider: 'google.com', email, name });
  const result = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
  return { auth, result };
}

async function postJson(url: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Wire };
}

const idpUrl = (cloud: AuthTestCloud) => `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k`;
const lookupUrl = (cloud: AuthTestCloud) => `${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=k`;

afterEach(async () => {
  await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
});

describe('accounts through firebase/auth', () => {
  let cloud: AuthTestCloud;
  beforeAll(async () => {
    cloud = await startCloud({});
  });
  afterAll(() => cloud.close());

  test('Google sign-in creates an account with the provider profile and a verifiable token', async () => {
    const { auth, result } = await googleSignIn(cloud, 'Ava@Demo.Zentaro.Test', 'Ava Demo');
    const user = result.user;
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(user.email).toBe('ava@demo.zentaro.test');
    expect(user.displayName).toBe('Ava Demo');
    expect(user.emailVerified).toBe(true);
    expect(user.isAnonymous).toBe(false);
    expect(user.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    expect(getAdditionalUserInfo(result)?.isNewUser).toBe(true);
    expect(auth.currentUser?.uid).toBe(user.uid);

    const token = await user.getIdToken();
    await expect(verifyIdToken(cloud.ctx, token)).resolves.toEqual({ uid: user.uid, email: 'ava@demo.zentaro.test' });
    const claims = decodeJwt(token);
    expect(claims).toMatchObject({
      iss: 'https://securetoken.google.com/demo-zentaro',
      aud: 'demo-zentaro',
      sub: user.uid,
      user_id: user.uid,
      email: 'ava@demo.zentaro.test',
      email_verified: true,
      name: 'Ava Demo',
      firebase: { sign_in_provider: 'google.com', identities: { email: ['ava@demo.zentaro.test'] } },
    });
    expect((claims.exp as number) - (claims.iat as number)).toBe(3600);
  });

  test('one address is one account, across providers and sign-ins', async () => {
    const first = await googleSignIn(cloud, 'ben@demo.zentaro.test', 'Ben Demo');
    const again = await googleSignIn(cloud, 'BEN@demo.zentaro.test', 'Ben Demo');
    expect(again.result.user.uid).toBe(first.result.user.uid);
    expect(getAdditionalUserInfo(again.result)?.isNewUser).toBe(false);

    const other = await googleSignIn(cloud, 'chloe@demo.zentaro.test');
    expect(other.result.user.uid).not.toBe(first.result.user.uid);

    // Apple identity tokens carry no name; the account keeps the one it has.
    const auth = clientFor(cloud);
    const appleToken = await mintProviderToken(cloud.ctx, { provider: 'apple.com', email: 'ben@demo.zentaro.test' });
    const apple = await signInWithCredential(auth, new OAuthProvider('apple.com').credential({ idToken: appleToken }));
    expect(apple.user.uid).toBe(first.result.user.uid);
    expect(apple.user.displayName).toBe('Ben Demo');
    expect(apple.user.providerData.map((p) => p.providerId).sort()).toEqual(['apple.com', 'google.com']);
    expect(decodeJwt(await apple.user.getIdToken()).firebase).toMatchObject({ sign_in_provider: 'apple.com' });
  });

  test('Apple sign-in without a name, with the raw nonce checked against the hashed one', async () => {
    const rawNonce = 'raw-nonce-7f3c';
    const hashed = createHash('sha256').update(rawNonce).digest('hex');
    const idToken = await mintProviderToken(cloud.ctx, {
      provider: 'apple.com',
      email: 'quiet@apple.zentaro.test',
      nonce: hashed,
    });

    const refused = signInWithCredential(
      clientFor(cloud),
      new OAuthProvider('apple.com').credential({ idToken, rawNonce: 'another-nonce' }),
    );
    await expect(refused).rejects.toMatchObject({ code: 'auth/missing-or-invalid-nonce' });
    // A token bound to a nonce is no good to a request that holds none (a replayed token).
    const withoutNonce = await postJson(idpUrl(cloud), {
      requestUri: 'http://localhost',
      returnSecureToken: true,
      postBody: `id_token=${idToken}&providerId=apple.com`,
    });
    expect(withoutNonce.status).toBe(400);
    expect(withoutNonce.body.error.message).toMatch(/^MISSING_OR_INVALID_NONCE/);

    const result = await signInWithCredential(
      clientFor(cloud),
      new OAuthProvider('apple.com').credential({ idToken, rawNonce }),
    );
    expect(result.user.email).toBe('quiet@apple.zentaro.test');
    expect(result.user.displayName).toBeNull();
    expect(result.user.providerData[0]).toMatchObject({ providerId: 'apple.com', displayName: null });
  });

  test('a forced refresh returns a new valid token for the same sign-in', async () => {
    const { result } = await googleSignIn(cloud, 'refresh@demo.zentaro.test', 'Re Fresh');
    const first = await result.user.getIdToken();
    await new Promise((r) => setTimeout(r, 1100)); // iat has one-second resolution
    const second = await result.user.getIdToken(true);
    expect(second).not.toBe(first);
    await expect(verifyIdToken(cloud.ctx, second)).resolves.toMatchObject({ uid: result.user.uid });
    const [a, b] = [decodeJwt(first), decodeJwt(second)];
    expect(b.iat as number).toBeGreaterThan(a.iat as number);
    expect(b.auth_time).toBe(a.auth_time);
    expect(b.firebase).toEqual(a.firebase);
    await result.user.reload();
    expect(result.user.displayName).toBe('Re Fresh');
  });

  test('anonymous sign-up', async () => {
    const result = await signInAnonymously(clientFor(cloud));
    expect(result.user.isAnonymous).toBe(true);
    const token = await result.user.getIdToken(true);
    await expect(verifyIdToken(cloud.ctx, token)).resolves.toEqual({ uid: result.user.uid });
    expect(decodeJwt(token).firebase).toEqual({ identities: {}, sign_in_provider: 'anonymous' });
  });

  test.each([
    ['the official emulator unsigned token', async () => EMULATOR_UNSIGNED_TOKEN],
    [
      'a token with the local issuer claims signed by a foreign key',
      () => signForeign({ email: 'x@demo.zentaro.test' }, providerIssuer('google.com'), 'demo-zentaro'),
    ],
    [
      'a token signed by a foreign issuer',
      () => signForeign({ email: 'x@demo.zentaro.test' }, 'https://accounts.google.com', 'demo-zentaro'),
    ],
    [
      'an expired local issuer token',
      (c: AuthTestCloud) =>
        mintProviderToken(c.ctx, { provider: 'google.com', email: 'x@demo.zentaro.test', ttlSeconds: -5 }),
    ],
    [
      'an Apple token offered as a Google one',
      (c: AuthTestCloud) => mintProviderToken(c.ctx, { provider: 'apple.com', email: 'x@demo.zentaro.test' }),
    ],
    [
      'an ID token of this cloud',
      (c: AuthTestCloud) => mintIdToken(c.ctx, 'someone', { email: 'x@demo.zentaro.test' }),
    ],
    ['garbage', async () => 'not-a-jwt'],
  ])('signInWithIdp refuses %s', async (_label, make) => {
    const token = await make(cloud);
    await expect(signInWithCredential(clientFor(cloud), GoogleAuthProvider.credential(token))).rejects.toMatchObject({
      code: 'auth/invalid-credential',
    });
    const raw = await postJson(idpUrl(cloud), {
      requestUri: 'http://localhost',
      returnSecureToken: true,
      postBody: `&id_token=${token}&providerId=google.com`,
    });
    expect(raw.status).toBe(400);
    expect(raw.body.error.code).toBe(400);
    expect(raw.body.error.message).toMatch(/^INVALID_IDP_RESPONSE : /);
    expect(raw.body.error.errors[0].message).toBe(raw.body.error.message);
  });

  test.each([
    ['no postBody', {}, /^INVALID_IDP_RESPONSE/],
    ['an unknown provider', { postBody: 'id_token=x&providerId=facebook.com' }, /^INVALID_PROVIDER_ID/],
    ['an access token only', { postBody: 'access_token=x&providerId=google.com' }, /^INVALID_IDP_RESPONSE/],
    ['a link request', { idToken: 'x', postBody: 'id_token=x&providerId=google.com' }, /^OPERATION_NOT_ALLOWED/],
  ])('signInWithIdp with %s is a 400 in Google error shape', async (_label, body, message) => {
    const raw = await postJson(idpUrl(cloud), { requestUri: 'http://localhost', returnSecureToken: true, ...body });
    expect(raw.status).toBe(400);
    expect(raw.body.error.message).toMatch(message);
  });

  test('lookup and refresh answer like the captured service', async () => {
    const idToken = await mintProviderToken(cloud.ctx, {
      provider: 'google.com',
      email: 'wire@demo.zentaro.test',
      name: 'Wire',
    });
    const signIn = await postJson(idpUrl(cloud), {
      requestUri: 'http://localhost',
      returnSecureToken: true,
      postBody: `&id_token=${idToken}&providerId=google.com`,
    });
    expect(signIn.status).toBe(200);
    expect(signIn.body).toMatchObject({
      kind: 'identitytoolkit#VerifyAssertionResponse',
      providerId: 'google.com',
      email: 'wire@demo.zentaro.test',
      emailVerified: true,
      displayName: 'Wire',
      isNewUser: true,
      expiresIn: '3600',
      oauthIdToken: idToken,
    });
    expect(signIn.body.federatedId).toMatch(/^https:\/\/accounts\.google\.com\/\d{21}$/);
    expect(JSON.parse(signIn.body.rawUserInfo)).toMatchObject({
      email: 'wire@demo.zentaro.test',
      name: 'Wire',
      verified_email: true,
    });

    const looked = await postJson(lookupUrl(cloud), { idToken: signIn.body.idToken });
    expect(looked.status).toBe(200);
    const [user] = looked.body.users;
    expect(user).toMatchObject({
      localId: signIn.body.localId,
      email: 'wire@demo.zentaro.test',
      emailVerified: true,
      displayName: 'Wire',
      providerUserInfo: [{ providerId: 'google.com', email: 'wire@demo.zentaro.test', displayName: 'Wire' }],
    });
    expect(user.createdAt).toMatch(/^\d{13}$/);
    expect(user.lastLoginAt).toMatch(/^\d{13}$/);
    expect(Number.isNaN(Date.parse(user.lastRefreshAt))).toBe(false);

    const res = await fetch(`${cloud.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(signIn.body.refreshToken)}`,
    });
    expect(res.status).toBe(200);
    const refreshed = (await res.json()) as Record<string, string>;
    expect(Object.keys(refreshed).sort()).toEqual(
      ['access_token', 'expires_in', 'id_token', 'project_id', 'refresh_token', 'token_type', 'user_id'].sort(),
    );
    expect(refreshed).toMatchObject({
      expires_in: '3600',
      project_id: 'demo-zentaro',
      refresh_token: signIn.body.refreshToken,
      token_type: 'Bearer',
      user_id: signIn.body.localId,
    });
    expect(refreshed.access_token).toBe(refreshed.id_token);
  });

  test.each([
    ['an unknown refresh token', 'grant_type=refresh_token&refresh_token=nope', 'INVALID_REFRESH_TOKEN'],
    ['no refresh token', 'grant_type=refresh_token', 'MISSING_REFRESH_TOKEN'],
    ['another grant type', 'grant_type=password&refresh_token=x', 'INVALID_GRANT_TYPE'],
  ])('refresh with %s is refused', async (_label, form, message) => {
    const res = await fetch(`${cloud.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as Wire).error).toMatchObject({ code: 400, message, status: 'INVALID_ARGUMENT' });
  });

  test.each([
    ['an expired token', (c: AuthTestCloud) => mintIdToken(c.ctx, 'u1', { ttlSeconds: -1 }), 'TOKEN_EXPIRED'],
    [
      'a foreign-signed token',
      () => signForeign({}, 'https://securetoken.google.com/demo-zentaro', 'demo-zentaro'),
      'INVALID_ID_TOKEN',
    ],
    ['garbage', async () => 'abc', 'INVALID_ID_TOKEN'],
    [
      'a valid token of no account',
      (c: AuthTestCloud) => mintIdToken(c.ctx, 'nobody-here', { account: false }),
      'USER_NOT_FOUND',
    ],
  ])('lookup with %s is refused', async (_label, make, message) => {
    const looked = await postJson(lookupUrl(cloud), { idToken: await make(cloud) });
    expect(looked.status).toBe(400);
    expect(looked.body.error.message).toBe(message);
  });

  test('malformed bodies and unknown verbs get Google error shapes', async () => {
    const res = await fetch(lookupUrl(cloud), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{nope',
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as Wire).error.code).toBe(400);
    const unknown = await postJson(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:delete?key=k`, {});
    expect(unknown.status).toBe(404);
    expect(unknown.body.error.status).toBe('NOT_FOUND');
    const password = await postJson(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
      email: 'a@b.test',
      password: 'x',
      returnSecureToken: true,
    });
    expect(password.body.error.message).toMatch(/^OPERATION_NOT_ALLOWED/);
  });

  test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'valueOf'])(
    'a verb named like a property of every object (%s) is unknown',
    async (verb) => {
      const res = await postJson(`${cloud.url}/identitytoolkit.googleapis.com/v1/${verb}?key=k`, {});
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ error: { code: 404, message: 'NOT_FOUND', status: 'NOT_FOUND' } });
    },
  );
});

describe('logging', () => {
  // The plugin on a bare server whose log goes to a buffer, with fastify's default request serializers.
  const logs: string[] = [];
  let cloud: AuthTestCloud;
  beforeAll(async () => {
    const logStream = new Writable({
      write(chunk, _enc, done) {
        logs.push(String(chunk));
        done();
      },
    });
    cloud = await startAuthCloud({ logStream });
  });
  afterAll(() => cloud.close());

  test('the log never carries tokens', async () => {
    const { result } = await googleSignIn(cloud, 'logs@demo.zentaro.test');
    const token = await result.user.getIdToken(true);
    const refreshToken = result.user.refreshToken;
    await postJson(lookupUrl(cloud), { idToken: 'garbage' }, { authorization: `Bearer ${token}` });
    const all = logs.join('');
    expect(all.length).toBeGreaterThan(0);
    for (const secret of [token, refreshToken, token.split('.')[1]]) expect(all).not.toContain(secret);
  });
});

describe('verifyIdToken', () => {
  let cloud: AuthTestCloud;
  beforeAll(async () => {
    cloud = await startCloud({});
  });
  afterAll(() => cloud.close());

  test('accepts a minted token', async () => {
    const token = await mintIdToken(cloud.ctx, 'user-1', { email: 'u1@demo.zentaro.test' });
    await expect(verifyIdToken(cloud.ctx, token)).resolves.toEqual({ uid: 'user-1', email: 'u1@demo.zentaro.test' });
  });

  test.each<[string, (c: AuthTestCloud) => Promise<string>, string]>([
    ['an empty token', async () => '', 'missing'],
    ['garbage', async () => 'garbage', 'malformed'],
    ['three garbage parts', async () => 'a.b.c', 'malformed'],
    ['an expired token', (c) => mintIdToken(c.ctx, 'user-1', { ttlSeconds: -1 }), 'expired'],
    [
      'a token signed by a foreign key',
      () => signForeign({}, 'https://securetoken.google.com/demo-zentaro', 'demo-zentaro'),
      'invalid',
    ],
    ['an unsigned token', async () => EMULATOR_UNSIGNED_TOKEN, 'invalid'],
    [
      'a provider token of the local issuer',
      (c) => mintProviderToken(c.ctx, { provider: 'google.com', email: 'a@b.test' }),
      'invalid',
    ],
  ])('refuses %s', async (_label, make, reason) => {
    const err = await verifyIdToken(cloud.ctx, await make(cloud)).catch((e) => e);
    expect(err).toBeInstanceOf(IdTokenError);
    expect(err.reason).toBe(reason);
  });

  /** A token signed with this cloud's own key, with claims of the test's choosing. */
  async function signOwn(claims: Record<string, unknown>, opts: { aud?: string; iat?: number } = {}) {
    const { idToken: key } = await cloudKeys(cloud.ctx);
    const now = Math.floor(Date.now() / 1000);
    const iat = opts.iat ?? now;
    return new SignJWT(claims)
      .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: key.kid })
      .setIssuer('https://securetoken.google.com/demo-zentaro')
      .setAudience(opts.aud ?? 'demo-zentaro')
      .setSubject('user-1')
      .setIssuedAt(iat)
      .setExpirationTime(Math.max(iat, now) + 600)
      .sign(key.privateKey);
  }

  test.each<[string, () => Promise<string>]>([
    ['issued in the future', () => signOwn({}, { iat: Math.floor(Date.now() / 1000) + 3600 })],
    ['signed in in the future', () => signOwn({ auth_time: Math.floor(Date.now() / 1000) + 3600 })],
    ['for another audience, with the right issuer', () => signOwn({}, { aud: 'another-project' })],
  ])('refuses a correctly signed token %s', async (_label, make) => {
    await mintIdToken(cloud.ctx, 'user-1');
    await expect(verifyIdToken(cloud.ctx, await signOwn({}))).resolves.toMatchObject({ uid: 'user-1' });
    await expect(verifyIdToken(cloud.ctx, await make())).rejects.toMatchObject({ reason: 'invalid' });
  });

  test('refuses a correctly signed token of an account that does not exist, or was wiped', async () => {
    const never = await mintIdToken(cloud.ctx, 'never-made', { account: false });
    await expect(verifyIdToken(cloud.ctx, never)).rejects.toMatchObject({ reason: 'invalid' });
    const token = await mintIdToken(cloud.ctx, 'wiped-soon');
    await expect(verifyIdToken(cloud.ctx, token)).resolves.toMatchObject({ uid: 'wiped-soon' });
    const wipe = await fetch(`${cloud.url}/emulator/v1/projects/demo-zentaro/accounts`, { method: 'DELETE' });
    expect(wipe.status).toBe(200);
    await expect(verifyIdToken(cloud.ctx, token)).rejects.toMatchObject({ reason: 'invalid' });
  });

  test('refuses a token of another project signed with this key', async () => {
    const other = { ...cloud.ctx, settings: { ...cloud.ctx.settings, projectId: 'other-project' } };
    // Same data folder, so the same key signs it; only the project differs.
    const token = await mintIdToken(other, 'user-1');
    await expect(verifyIdToken(cloud.ctx, token)).rejects.toMatchObject({ reason: 'invalid' });
  });
});

describe('lifetime and restart', () => {
  test('a short-lived token expires and the SDK refreshes it by itself', async () => {
    // Long enough that the refreshed token is still valid when checked on a busy machine.
    const cloud = await startCloud({ tokenTtlSeconds: 3 });
    try {
      const { result } = await googleSignIn(cloud, 'short@demo.zentaro.test');
      const first = await result.user.getIdToken();
      expect(decodeJwt(first).exp as number).toBeLessThanOrEqual(Math.floor(Date.now() / 1000) + 3);
      await new Promise((r) => setTimeout(r, 4100));
      await expect(verifyIdToken(cloud.ctx, first)).rejects.toMatchObject({ reason: 'expired' });
      const next = await result.user.getIdToken();
      expect(next).not.toBe(first);
      await expect(verifyIdToken(cloud.ctx, next)).resolves.toMatchObject({ uid: result.user.uid });
    } finally {
      await cloud.close();
    }
  });

  test('accounts, refresh sessions and keys survive a restart; key files are private', async () => {
    const dataDir = tempDataDir();
    const before = await startCloud({ dataDir });
    const { result } = await googleSignIn(before, 'keep@demo.zentaro.test', 'Keep Me');
    const oldToken = await result.user.getIdToken();
    const refreshToken = result.user.refreshToken;
    await Promise.all(apps.splice(0).map((a) => deleteApp(a)));
    await before.close();

    for (const file of ['keys/id-token.json', 'keys/issuer.json', 'auth.sqlite']) {
      expect(statSync(path.join(dataDir, file)).mode & 0o777).toBe(0o600);
    }

    const after = await startCloud({ dataDir });
    try {
      await expect(verifyIdToken(after.ctx, oldToken)).resolves.toMatchObject({ uid: result.user.uid });
      const again = await googleSignIn(after, 'keep@demo.zentaro.test', 'Keep Me');
      expect(again.result.user.uid).toBe(result.user.uid);
      expect(getAdditionalUserInfo(again.result)?.isNewUser).toBe(false);
      const res = await fetch(`${after.url}/securetoken.googleapis.com/v1/token?key=k`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${encodeURIComponent(refreshToken)}`,
      });
      expect(res.status).toBe(200);
      expect(((await res.json()) as Wire).user_id).toBe(result.user.uid);
    } finally {
      await after.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
