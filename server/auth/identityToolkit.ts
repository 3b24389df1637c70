import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Account, AccountStore } from '@/server/auth/accountStore';
import { AuthApiError } from '@/server/auth/errors';
import {
  IdTokenError,
  PROVIDER_IDS,
  type ProviderClaims,
  type ProviderId,
  signIdToken,
  verifyIdTokenClaims,
  verifyProviderToken,
} from '@/server/auth/tokens';
import type { LocalCloudContext } from '@/server/context';
import { anonymousSignInEnabled } from '@/server/guard';

const FEDERATED_ID_PREFIX: Record<ProviderId, string> = {
  'google.com': 'https://accounts.google.com/',
  'apple.com': 'https://appleid.apple.com/',
};

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new AuthApiError('INVALID_ARGUMENT', 'the request body must be a JSON object', 400, 'INVALID_ARGUMENT');
  }
  return body as Record<string, unknown>;
}

function identitiesOf(account: Account): Record<string, string[]> {
  const identities: Record<string, string[]> = {};
  if (account.email) identities.email = [account.email];
  for (const link of account.providers) {
    identities[link.providerId] = [...(identities[link.providerId] ?? []), link.rawId];
  }
  return identities;
}

async function idTokenFor(
  ctx: LocalCloudContext,
  account: Account,
  signInProvider: string,
  authTime: number,
): Promise<string> {
  return signIdToken(ctx, {
    uid: account.localId,
    email: account.email,
    emailVerified: account.emailVerified,
    name: account.displayName,
    picture: account.photoUrl,
    authTime,
    signInProvider,
    identities: identitiesOf(account),
  });
}

function rawUserInfo(provider: ProviderId, claims: ProviderClaims): string {
  if (provider === 'apple.com') return JSON.stringify(claims.raw);
  const info: Record<string, unknown> = { id: claims.sub };
  if (claims.email) info.email = claims.email;
  if (claims.name) info.name = claims.name;
  if (claims.picture) info.picture = claims.picture;
  info.verified_email = claims.emailVerified;
  return JSON.stringify(info);
}

const sha256Hex = (text: string) => createHash('sha256').update(text).digest('hex');

/** The provider's token must carry the hash of the raw nonce the client holds, and vice versa. */
function checkNonce(claims: ProviderClaims, rawNonce: string | null): void {
  if (!claims.nonce && !rawNonce) return;
  if (!rawNonce) throw new AuthApiError('MISSING_OR_INVALID_NONCE', 'Nonce is missing in the request.');
  if (!claims.nonce) throw new AuthApiError('MISSING_OR_INVALID_NONCE', 'Nonce is missing in the id_token.');
  if (sha256Hex(rawNonce) !== claims.nonce) {
    throw new AuthApiError('MISSING_OR_INVALID_NONCE', 'The nonce in the id_token does not match the request.');
  }
}

async function signInWithIdp(ctx: LocalCloudContext, store: AccountStore, body: Record<string, unknown>) {
  if (typeof body.idToken === 'string' && body.idToken) {
    throw new AuthApiError('OPERATION_NOT_ALLOWED', 'Linking a credential to an account is not supported here.');
  }
  if (typeof body.postBody !== 'string' || !body.postBody) {
    throw new AuthApiError('INVALID_IDP_RESPONSE', 'Invalid Idp Response: postBody is missing.');
  }
  const params = new URLSearchParams(body.postBody);
  const providerId = params.get('providerId') ?? '';
  if (!PROVIDER_IDS.includes(providerId as ProviderId)) {
    throw new AuthApiError('INVALID_PROVIDER_ID', 'Provider Id is not supported.');
  }
  const provider = providerId as ProviderId;
  const providerToken = params.get('id_token');
  if (!providerToken) {
    throw new AuthApiError('INVALID_IDP_RESPONSE', 'Invalid Idp Response: only id_token credentials are accepted.');
  }
  let claims: ProviderClaims;
  try {
    claims = await verifyProviderToken(ctx, provider, providerToken);
  } catch (err) {
    if (err instanceof IdTokenError)
      throw new AuthApiError('INVALID_IDP_RESPONSE', `Invalid Idp Response: ${err.message}.`);
    throw err;
  }
  checkNonce(claims, params.get('nonce'));

  const result = store.signInWithIdp(
    {
      providerId: provider,
      rawId: claims.sub,
      email: claims.email,
      emailVerified: claims.emailVerified,
      displayName: claims.name,
      photoUrl: claims.picture,
    },
    { autoCreate: body.autoCreate !== false },
  );
  if (!result) throw new AuthApiError('USER_NOT_FOUND');
  const { account, isNewUser } = result;
  if (account.disabled) throw new AuthApiError('USER_DISABLED');
  const authTime = Math.floor(Date.now() / 1000);
  const idToken = await idTokenFor(ctx, account, provider, authTime);
  const refreshToken = store.issueRefreshToken({ localId: account.localId, signInProvider: provider, authTime });

  const response: Record<string, unknown> = {
    kind: 'identitytoolkit#VerifyAssertionResponse',
    providerId: provider,
    federatedId: `${FEDERATED_ID_PREFIX[provider]}${claims.sub}`,
    localId: account.localId,
  };
  if (account.email) response.email = account.email;
  response.emailVerified = account.emailVerified;
  if (account.displayName) {
    response.displayName = account.displayName;
    response.fullName = account.displayName;
  }
  if (account.photoUrl) response.photoUrl = account.photoUrl;
  Object.assign(response, {
    isNewUser,
    rawUserInfo: rawUserInfo(provider, claims),
    oauthIdToken: providerToken,
    idToken,
    refreshToken,
    expiresIn: String(ctx.settings.tokenTtlSeconds),
  });
  return response;
}

async function accountOfIdToken(ctx: LocalCloudContext, store: AccountStore, token: unknown): Promise<Account> {
  let uid: string;
  try {
    uid = (await verifyIdTokenClaims(ctx, token)).sub as string;
  } catch (err) {
    if (err instanceof IdTokenError) {
      throw new AuthApiError(err.reason === 'expired' ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN');
    }
    throw err;
  }
  const account = store.get(uid);
  if (!account) throw new AuthApiError('USER_NOT_FOUND');
  if (account.disabled) throw new AuthApiError('USER_DISABLED');
  return account;
}

export function userInfo(account: Account): Record<string, unknown> {
  const user: Record<string, unknown> = { localId: account.localId };
  if (account.email) user.email = account.email;
  user.emailVerified = account.emailVerified;
  if (account.displayName) user.displayName = account.displayName;
  if (account.photoUrl) user.photoUrl = account.photoUrl;
  user.providerUserInfo = account.providers.map((link) => {
    const info: Record<string, unknown> = { providerId: link.providerId, rawId: link.rawId, federatedId: link.rawId };
    if (link.email) info.email = link.email;
    if (link.displayName) info.displayName = link.displayName;
    if (link.photoUrl) info.photoUrl = link.photoUrl;
    return info;
  });
  user.validSince = String(account.validSince);
  if (account.disabled) user.disabled = true;
  user.createdAt = String(account.createdAt);
  user.lastLoginAt = String(account.lastLoginAt);
  user.lastRefreshAt = new Date(account.lastRefreshAt).toISOString();
  return user;
}

async function lookup(ctx: LocalCloudContext, store: AccountStore, body: Record<string, unknown>) {
  const account = await accountOfIdToken(ctx, store, body.idToken);
  return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userInfo(account)] };
}

async function signUp(ctx: LocalCloudContext, store: AccountStore, body: Record<string, unknown>) {
  // The app never signs in anonymously: such accounts are a test tool, and a project may switch them off.
  if (!anonymousSignInEnabled(ctx.settings)) {
    throw new AuthApiError('OPERATION_NOT_ALLOWED', 'Anonymous sign-in is disabled for this project.');
  }
  if (body.email !== undefined || body.password !== undefined || body.idToken !== undefined) {
    throw new AuthApiError('OPERATION_NOT_ALLOWED', 'Only anonymous sign-up is enabled for this project.');
  }
  const account = store.createAnonymous();
  const authTime = Math.floor(Date.now() / 1000);
  const idToken = await idTokenFor(ctx, account, 'anonymous', authTime);
  const refreshToken = store.issueRefreshToken({ localId: account.localId, signInProvider: 'anonymous', authTime });
  return {
    kind: 'identitytoolkit#SignupNewUserResponse',
    idToken,
    refreshToken,
    expiresIn: String(ctx.settings.tokenTtlSeconds),
    localId: account.localId,
  };
}

async function refresh(ctx: LocalCloudContext, store: AccountStore, body: Record<string, unknown>) {
  const invalid = (code: string) => new AuthApiError(code, undefined, 400, 'INVALID_ARGUMENT');
  if (body.grant_type === undefined || body.grant_type === '') throw invalid('MISSING_GRANT_TYPE');
  if (body.grant_type !== 'refresh_token') throw invalid('INVALID_GRANT_TYPE');
  const token = body.refresh_token;
  if (token === undefined || token === '') throw invalid('MISSING_REFRESH_TOKEN');
  if (typeof token !== 'string') throw invalid('INVALID_REFRESH_TOKEN');
  const session = store.findRefreshSession(token);
  if (!session) throw invalid('INVALID_REFRESH_TOKEN');
  const account = store.get(session.localId);
  if (!account) throw invalid('USER_NOT_FOUND');
  if (account.disabled) throw invalid('USER_DISABLED');
  // A session begun before the account's tokens were revoked refreshes no more.
  if (session.authTime < account.validSince) throw invalid('TOKEN_EXPIRED');
  store.touchRefresh(account.localId);
  const idToken = await idTokenFor(ctx, account, session.signInProvider, session.authTime);
  return {
    access_token: idToken,
    expires_in: String(ctx.settings.tokenTtlSeconds),
    id_token: idToken,
    project_id: ctx.settings.projectId,
    refresh_token: token,
    token_type: 'Bearer',
    user_id: account.localId,
  };
}

type Handler = (ctx: LocalCloudContext, store: AccountStore, body: Record<string, unknown>) => Promise<unknown>;

// A Map, not an object: a verb such as "constructor" or "__proto__" must find nothing.
const VERBS: ReadonlyMap<string, Handler> = new Map([
  ['accounts:signInWithIdp', signInWithIdp],
  ['accounts:lookup', lookup],
  ['accounts:signUp', signUp],
]);

/** Identity Toolkit and Secure Token REST, as firebase/auth sends it to an emulator host. */
export function registerIdentityToolkit(
  app: FastifyInstance,
  ctx: LocalCloudContext,
  store: AccountStore,
  opts: { wipeHook: boolean } = { wipeHook: true },
): void {
  app.post<{ Params: { verb: string } }>('/identitytoolkit.googleapis.com/v1/:verb', async (req, reply) => {
    const handler = VERBS.get(req.params.verb);
    if (!handler) {
      return reply.code(404).send({ error: { code: 404, message: 'NOT_FOUND', status: 'NOT_FOUND' } });
    }
    return handler(ctx, store, bodyOf(req));
  });

  app.post('/securetoken.googleapis.com/v1/token', async (req) => refresh(ctx, store, bodyOf(req)));

  if (!opts.wipeHook) return;
  // Test hook, named as the official emulator names it.
  app.delete<{ Params: { project: string } }>('/emulator/v1/projects/:project/accounts', async (req, reply) => {
    if (req.params.project !== ctx.settings.projectId) {
      return reply.code(404).send({ error: { code: 404, message: 'NOT_FOUND', status: 'NOT_FOUND' } });
    }
    store.clear();
    return {};
  });
}
