import { generateKeyPairSync } from 'node:crypto';
import path from 'node:path';
import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { type Auth, getAuth } from 'firebase-admin/auth';
import { SignJWT } from 'jose';
import { type LocalCloud, startLocalCloud } from '@/server/app';
import { cloudKeys, idTokenIssuer, mintIdToken, mintProviderToken } from '@/server/auth/tokens';
import { rawRequest, tempDir } from '@/server/firestore/testing';
import { disableAccount, revokeTokens, wipeAccounts } from '@/server/hooks/client';
import { localCloudAppOptions } from '@/server/service/localCloud';
import { startWireRecorder, type WireExchange, wireFixture } from '@/server/wireRecorder';

const PROJECT = 'demo-zentaro';
let cloud: LocalCloud;
let recorder: Awaited<ReturnType<typeof startWireRecorder>>;
let app: App;
let auth: Auth;
let seq = 0;

beforeAll(async () => {
  cloud = await startLocalCloud({ dataDir: tempDir() });
  // The SDK talks to the cloud through a recorder, so the tests see what it really sent.
  recorder = await startWireRecorder(cloud.url);
  app = initializeApp(localCloudAppOptions(recorder.url, PROJECT), `admin-auth-${process.pid}`);
  auth = getAuth(app);
});

afterAll(async () => {
  await deleteApp(app);
  await recorder.close();
  await cloud.close();
});

const now = () => Math.floor(Date.now() / 1000);
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
const foreignKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;

interface Claims {
  iss?: string;
  aud?: string;
  exp?: number;
}

/** A token of an existing account signed with `key` (the cloud's own by default), with claims overridden. */
async function tokenWith(uid: string, over: Claims & { key?: 'cloud' | 'foreign'; kid?: string }): Promise<string> {
  await mintIdToken(cloud.ctx, uid);
  const { idToken } = await cloudKeys(cloud.ctx);
  const iat = now() - 10;
  return new SignJWT({ auth_time: iat, firebase: { identities: {}, sign_in_provider: 'custom' } })
    .setProtectedHeader({ alg: 'RS256', typ: 'JWT', kid: over.kid ?? idToken.kid })
    .setIssuer(over.iss ?? idTokenIssuer(PROJECT))
    .setAudience(over.aud ?? PROJECT)
    .setSubject(uid)
    .setIssuedAt(iat)
    .setExpirationTime(over.exp ?? iat + 3600)
    .sign(over.key === 'foreign' ? foreignKey : idToken.privateKey);
}

type Case = [name: string, make: (uid: string) => Promise<string>, code: string];

const refused: Case[] = [
  [
    'unsigned (alg none)',
    async (uid) => {
      const { idToken } = await cloudKeys(cloud.ctx);
      await mintIdToken(cloud.ctx, uid);
      const t = now();
      const payload = { iss: idTokenIssuer(PROJECT), aud: PROJECT, sub: uid, iat: t, exp: t + 600, auth_time: t };
      return `${b64({ alg: 'none', typ: 'JWT', kid: idToken.kid })}.${b64(payload)}.`;
    },
    'auth/argument-error',
  ],
  ['signed by a foreign key under our kid', (uid) => tokenWith(uid, { key: 'foreign' }), 'auth/argument-error'],
  [
    'signed by a foreign key of its own kid',
    (uid) => tokenWith(uid, { key: 'foreign', kid: 'k' }),
    'auth/argument-error',
  ],
  ['expired', (uid) => mintIdToken(cloud.ctx, uid, { ttlSeconds: -60 }), 'auth/id-token-expired'],
  ['for another project', (uid) => tokenWith(uid, { aud: 'other-project' }), 'auth/argument-error'],
  [
    'from another issuer',
    (uid) => tokenWith(uid, { iss: 'https://securetoken.google.com/other-project' }),
    'auth/argument-error',
  ],
  [
    'of a wiped account',
    async (uid) => {
      const token = await mintIdToken(cloud.ctx, uid);
      await wipeAccounts(cloud.url);
      return token;
    },
    'auth/user-not-found',
  ],
  [
    'of a disabled account',
    async (uid) => {
      const token = await mintIdToken(cloud.ctx, uid);
      await disableAccount(cloud.url, uid);
      return token;
    },
    'auth/user-disabled',
  ],
  [
    'of a sign-in before its tokens were revoked',
    async (uid) => {
      const token = await mintIdToken(cloud.ctx, uid, { authTime: now() - 60 });
      await revokeTokens(cloud.url, uid, { validSince: now() - 30 });
      return token;
    },
    'auth/id-token-revoked',
  ],
];

describe('verifyIdToken(token, true) through the local cloud', () => {
  test('a token the cloud signed passes, with its claims', async () => {
    const token = await mintIdToken(cloud.ctx, 'real-user', { email: 'real@demo.zentaro.test' });
    const decoded = await auth.verifyIdToken(token, true);
    expect(decoded).toMatchObject({ uid: 'real-user', email: 'real@demo.zentaro.test', aud: PROJECT });
  });

  test.each(refused)('a token %s is refused', async (_name, make, code) => {
    const uid = `refused-${++seq}`;
    const token = await make(uid);
    await expect(auth.verifyIdToken(token, true)).rejects.toMatchObject({ code });
  });

  test('after revocation a fresh sign-in passes again, and an enabled account too', async () => {
    const uid = `again-${++seq}`;
    await mintIdToken(cloud.ctx, uid);
    await revokeTokens(cloud.url, uid, { validSince: now() - 30 });
    await disableAccount(cloud.url, uid);
    await disableAccount(cloud.url, uid, { disabled: false });
    await expect(auth.verifyIdToken(await mintIdToken(cloud.ctx, uid), true)).resolves.toMatchObject({ uid });
  });

  test('the keys are fetched from Google’s path with a max-age, once, as certificates', () => {
    const keyFetches = recorder.exchanges.filter((e) => e.path.startsWith('/robot/'));
    expect(keyFetches).toHaveLength(1);
    const [fetch] = keyFetches as [WireExchange];
    expect(fetch).toMatchObject({
      method: 'GET',
      host: 'www.googleapis.com',
      path: '/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com',
      status: 200,
    });
    expect(fetch.responseHeaders['cache-control']).toMatch(/max-age=\d+/);
    const certs = Object.values(fetch.response as Record<string, string>);
    expect(certs).toHaveLength(1);
    expect(certs[0]).toMatch(/^-----BEGIN CERTIFICATE-----\n[\s\S]+\n-----END CERTIFICATE-----\n$/);
    // Everything verifyIdToken(token, true) sent for the cases above, kept as a fixture.
    const { actual, expected } = wireFixture(
      path.join(__dirname, 'fixtures', 'admin-wire'),
      'verify-id-token',
      recorder.exchanges,
    );
    expect(actual).toEqual(expected);
  });
});

describe('accounts:lookup for the administrator', () => {
  test('getUser and getUsers answer what the account holds', async () => {
    const google = await mintProviderToken(cloud.ctx, {
      provider: 'google.com',
      email: 'lookup@demo.zentaro.test',
      name: 'Lookup Person',
    });
    const signIn = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ postBody: `id_token=${google}&providerId=google.com`, requestUri: 'http://localhost' }),
    });
    const { localId } = (await signIn.json()) as { localId: string };
    await disableAccount(cloud.url, localId);

    const user = await auth.getUser(localId);
    expect(user.toJSON()).toMatchObject({
      uid: localId,
      email: 'lookup@demo.zentaro.test',
      emailVerified: true,
      displayName: 'Lookup Person',
      disabled: true,
      providerData: [{ providerId: 'google.com', email: 'lookup@demo.zentaro.test' }],
    });
    expect(new Date(user.metadata.creationTime).getTime()).toBeGreaterThan(Date.now() - 60_000);
    expect(user.tokensValidAfterTime).toBeDefined();

    const many = await auth.getUsers([{ uid: localId }, { email: 'lookup@demo.zentaro.test' }, { uid: 'nobody' }]);
    expect(many.users.map((u) => u.uid)).toEqual([localId]);
    expect(many.notFound).toEqual([{ uid: 'nobody' }]);
    await expect(auth.getUser('nobody')).rejects.toMatchObject({ code: 'auth/user-not-found' });
  });

  test.each([
    ['no credential', {}, 401],
    ['a user’s ID token', { authorization: 'Bearer some.id.token' }, 401],
  ])('refuses a caller with %s', async (_name, headers, status) => {
    const res = await rawRequest(cloud.url, `/v1/projects/${PROJECT}/accounts:lookup`, {
      method: 'POST',
      headers: { host: 'identitytoolkit.googleapis.com', 'content-type': 'application/json', ...headers },
      body: JSON.stringify({ localId: ['real-user'] }),
    });
    expect(res.status).toBe(status);
    expect(res.text).not.toContain('real-user');
  });

  test('answers no users field when nobody matched, and refuses another project', async () => {
    const post = (project: string) =>
      rawRequest(cloud.url, `/v1/projects/${project}/accounts:lookup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
        body: JSON.stringify({ localId: ['nobody'] }),
      });
    const none = await post(PROJECT);
    expect(none.status).toBe(200);
    expect(none.body).toEqual({ kind: 'identitytoolkit#GetAccountInfoResponse' });
    expect((await post('other-project')).status).toBe(400);
  });
});

describe('the client SDK’s side of a disabled or revoked account', () => {
  const idp = async (email: string) => {
    const token = await mintProviderToken(cloud.ctx, { provider: 'google.com', email });
    const res = await fetch(`${cloud.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithIdp?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ postBody: `id_token=${token}&providerId=google.com`, requestUri: 'http://localhost' }),
    });
    return {
      status: res.status,
      body: (await res.json()) as { localId: string; refreshToken: string; error?: unknown },
    };
  };
  const refresh = async (refreshToken: string) => {
    const res = await fetch(`${cloud.url}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${refreshToken}`,
    });
    return { status: res.status, body: (await res.json()) as { error?: { message: string } } };
  };

  test('a disabled account can neither sign in nor refresh', async () => {
    const first = await idp('disabled@demo.zentaro.test');
    await disableAccount(cloud.url, first.body.localId);
    expect(await idp('disabled@demo.zentaro.test')).toMatchObject({
      status: 400,
      body: { error: { message: 'USER_DISABLED' } },
    });
    expect(await refresh(first.body.refreshToken)).toMatchObject({
      status: 400,
      body: { error: { message: 'USER_DISABLED' } },
    });
  });

  test('a session begun before its tokens were revoked refreshes no more', async () => {
    const first = await idp('revoked@demo.zentaro.test');
    await revokeTokens(cloud.url, first.body.localId, { validSince: now() + 1 });
    expect(await refresh(first.body.refreshToken)).toMatchObject({
      status: 400,
      body: { error: { message: 'TOKEN_EXPIRED' } },
    });
  });
});
