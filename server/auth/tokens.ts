import { createHash } from 'node:crypto';
import type { JWTPayload } from 'jose';
import { errors as joseErrors, jwtVerify, SignJWT } from 'jose';
import { loadOrCreateKey, type SigningKey } from '@/server/auth/keys';
import type { LocalCloudContext } from '@/server/context';

export interface VerifiedIdToken {
  uid: string;
  email?: string;
}

export type IdTokenFailure = 'missing' | 'malformed' | 'expired' | 'invalid';

/** Why a token was refused; the message never contains the token. */
export class IdTokenError extends Error {
  constructor(
    readonly reason: IdTokenFailure,
    message: string,
  ) {
    super(message);
    this.name = 'IdTokenError';
  }
}

export type ProviderId = 'google.com' | 'apple.com';
export const PROVIDER_IDS: readonly ProviderId[] = ['google.com', 'apple.com'];

interface CloudKeys {
  idToken: SigningKey;
  issuer: SigningKey;
}

const keyCache = new WeakMap<LocalCloudContext, Promise<CloudKeys>>();

/** Loads (creating on first start) the cloud's two signing keys; cached per context. */
export function cloudKeys(ctx: LocalCloudContext): Promise<CloudKeys> {
  let keys = keyCache.get(ctx);
  if (!keys) {
    const dir = ctx.settings.dataDir;
    // Sequential, so a first start never races itself over the keys folder.
    keys = (async () => ({
      idToken: await loadOrCreateKey(dir, 'id-token'),
      issuer: await loadOrCreateKey(dir, 'issuer'),
    }))();
    keyCache.set(ctx, keys);
    keys.catch(() => keyCache.delete(ctx));
  }
  return keys;
}

export function idTokenIssuer(projectId: string): string {
  return `https://securetoken.google.com/${projectId}`;
}

export function providerIssuer(provider: ProviderId): string {
  return `urn:zentaro:local-issuer:${provider}`;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** The accounts a cloud holds, for refusing tokens of accounts that are gone. */
export interface AccountDirectory {
  exists(uid: string): boolean;
  ensure(uid: string, email?: string): void;
}

const directories = new WeakMap<LocalCloudContext, AccountDirectory>();

/** False when the cloud knows its accounts and `uid` is none of them (deleted, or wiped by the test hook). */
export function accountExists(ctx: LocalCloudContext, uid: string): boolean {
  return directories.get(ctx)?.exists(uid) ?? true;
}

/** Called by the accounts service once its store is open. */
export function registerAccountDirectory(ctx: LocalCloudContext, accounts: AccountDirectory): void {
  directories.set(ctx, accounts);
}

export interface IdTokenInput {
  uid: string;
  email?: string | null;
  emailVerified?: boolean;
  name?: string | null;
  picture?: string | null;
  /** Seconds since the epoch of the sign-in this token descends from. */
  authTime?: number;
  signInProvider: string;
  identities?: Record<string, string[]>;
  ttlSeconds?: number;
}

/** Signs an ID token with the claims Firebase Authentication puts in its own. */
export async function signIdToken(ctx: LocalCloudContext, input: IdTokenInput): Promise<string> {
  const { idToken: key } = await cloudKeys(ctx);
  const iat = nowSeconds();
  const ttl = input.ttlSeconds ?? ctx.settings.tokenTtlSeconds;
  const claims: JWTPayload = {};
  if (input.name) claims.name = input.name;
  if (input.picture) claims.picture = input.picture;
  claims.auth_time = input.authTime ?? iat;
  claims.user_id = input.uid;
  if (input.email) {
    claims.email = input.email;
    claims.email_verified = input.emailVerified ?? false;
  }
  claims.firebase = { identities: input.identities ?? {}, sign_in_provider: input.signInProvider };
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT' })
    .setIssuer(idTokenIssuer(ctx.settings.projectId))
    .setAudience(ctx.settings.projectId)
    .setSubject(input.uid)
    .setIssuedAt(iat)
    .setExpirationTime(iat + ttl)
    .sign(key.privateKey);
}

function failureOf(err: unknown): IdTokenError {
  if (err instanceof joseErrors.JWTExpired) return new IdTokenError('expired', 'ID token has expired');
  if (err instanceof joseErrors.JWSInvalid || err instanceof joseErrors.JWTInvalid) {
    return new IdTokenError('malformed', 'ID token is malformed');
  }
  if (err instanceof joseErrors.JWTClaimValidationFailed) {
    return new IdTokenError('invalid', `ID token has an invalid "${err.claim}" claim`);
  }
  return new IdTokenError('invalid', 'ID token is not signed by this cloud');
}

/** Full claims of a valid ID token of this cloud; throws IdTokenError otherwise. */
export async function verifyIdTokenClaims(ctx: LocalCloudContext, token: unknown): Promise<JWTPayload> {
  if (typeof token !== 'string' || token.length === 0) throw new IdTokenError('missing', 'ID token is missing');
  if (token.split('.').length !== 3) throw new IdTokenError('malformed', 'ID token is malformed');
  const { idToken: key } = await cloudKeys(ctx);
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, key.publicKey, {
      algorithms: ['RS256'],
      issuer: idTokenIssuer(ctx.settings.projectId),
      audience: ctx.settings.projectId,
      requiredClaims: ['sub', 'iat', 'exp'],
    }));
  } catch (err) {
    throw failureOf(err);
  }
  if (typeof payload.sub !== 'string' || payload.sub.length === 0 || payload.sub.length > 128) {
    throw new IdTokenError('invalid', 'ID token has an invalid "sub" claim');
  }
  // Tokens are signed by this cloud's own clock: one issued "later" was not issued by it.
  const now = nowSeconds();
  if ((payload.iat as number) > now) throw new IdTokenError('invalid', 'ID token has an invalid "iat" claim');
  if (payload.auth_time !== undefined && !(typeof payload.auth_time === 'number' && payload.auth_time <= now)) {
    throw new IdTokenError('invalid', 'ID token has an invalid "auth_time" claim');
  }
  return payload;
}

/**
 * Verifies an ID token issued by this cloud; throws when missing, malformed, expired, foreign, or
 * when its account no longer exists (deleted, or wiped by the test hook).
 */
export async function verifyIdToken(ctx: LocalCloudContext, token: string): Promise<VerifiedIdToken> {
  const payload = await verifyIdTokenClaims(ctx, token);
  const uid = payload.sub as string;
  if (!accountExists(ctx, uid)) throw new IdTokenError('invalid', 'ID token belongs to no account');
  return typeof payload.email === 'string' ? { uid, email: payload.email } : { uid };
}

/**
 * Issues an ID token for a user (tests and tools), creating the account when the cloud has none of
 * that id unless `account` is false. A ttl of 0 or less gives an expired token.
 */
export async function mintIdToken(
  ctx: LocalCloudContext,
  uid: string,
  opts?: { email?: string; ttlSeconds?: number; account?: boolean; authTime?: number; signInProvider?: string },
): Promise<string> {
  if (opts?.account !== false) directories.get(ctx)?.ensure(uid, opts?.email);
  return signIdToken(ctx, {
    uid,
    email: opts?.email,
    emailVerified: opts?.email ? true : undefined,
    // A Google account unless told otherwise: the access rules take the providers the app signs in with.
    signInProvider: opts?.signInProvider ?? 'google.com',
    identities: opts?.email ? { email: [opts.email] } : {},
    ttlSeconds: opts?.ttlSeconds,
    authTime: opts?.authTime,
  });
}

/**
 * Who a test signs in as: "alice" (Google, no address), "alice@x.test" (Google, with that verified
 * address), or either behind a provider, "apple:ann@x.test" or "anonymous:eve".
 */
export function testCaller(who: string): { uid: string; email?: string; signInProvider: string } {
  const colon = who.indexOf(':');
  const provider = colon < 0 ? 'google' : who.slice(0, colon);
  const rest = colon < 0 ? who : who.slice(colon + 1);
  const at = rest.indexOf('@');
  const signInProvider = provider === 'google' || provider === 'apple' ? `${provider}.com` : provider;
  return at < 0 ? { uid: rest, signInProvider } : { uid: rest.slice(0, at), email: rest, signInProvider };
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

// Loose on purpose: enough to refuse obvious junk, not a mail-address grammar.
const EMAIL_SHAPE = /^[^\s@<>"'`]{1,64}@[^\s@<>"'`]+\.[^\s@<>"'`.]{2,}$/;

export function isPlausibleEmail(email: string): boolean {
  return email.length <= 254 && EMAIL_SHAPE.test(email);
}

/** The provider's subject for an address: stable, so one address is one provider identity. */
export function providerSubject(provider: ProviderId, email: string): string {
  const digest = createHash('sha256')
    .update(`${provider}\n${normaliseEmail(email)}`)
    .digest();
  if (provider === 'google.com') {
    // Google subjects are 21-digit decimal numbers.
    return `1${BigInt(`0x${digest.subarray(0, 9).toString('hex')}`)
      .toString()
      .padStart(20, '0')
      .slice(-20)}`;
  }
  // Apple subjects look like "000123.<32 hex>.0456".
  const hex = digest.toString('hex');
  return `00${String(digest.readUInt16BE(0) % 10000).padStart(4, '0')}.${hex.slice(4, 36)}.${hex.slice(36, 40)}`;
}

export interface ProviderTokenInput {
  provider: ProviderId;
  email: string;
  name?: string;
  /** Placed in the token's nonce claim as given (callers pass the hashed nonce, as with the real providers). */
  nonce?: string;
  /** Defaults to ten minutes; 0 or less gives an expired token (tests). */
  ttlSeconds?: number;
}

/** A provider ID token from the local issuer, as Google or Apple would hand one to the app. */
export async function mintProviderToken(ctx: LocalCloudContext, input: ProviderTokenInput): Promise<string> {
  if (!PROVIDER_IDS.includes(input.provider)) throw new Error(`unknown provider ${input.provider}`);
  const email = normaliseEmail(input.email);
  if (!isPlausibleEmail(email)) throw new Error('not an e-mail address');
  const { issuer: key } = await cloudKeys(ctx);
  const iat = nowSeconds();
  const claims: JWTPayload = { email, email_verified: true };
  if (input.name?.trim()) claims.name = input.name.trim();
  if (input.nonce) claims.nonce = input.nonce;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: key.kid, typ: 'JWT' })
    .setIssuer(providerIssuer(input.provider))
    .setAudience(ctx.settings.projectId)
    .setSubject(providerSubject(input.provider, email))
    .setIssuedAt(iat)
    .setExpirationTime(iat + (input.ttlSeconds ?? 600))
    .sign(key.privateKey);
}

export interface ProviderClaims {
  sub: string;
  email?: string;
  emailVerified: boolean;
  name?: string;
  picture?: string;
  nonce?: string;
  raw: JWTPayload;
}

/** Checks a provider ID token: only tokens the local issuer signed for this provider pass. */
export async function verifyProviderToken(
  ctx: LocalCloudContext,
  provider: ProviderId,
  token: string,
): Promise<ProviderClaims> {
  const { issuer: key } = await cloudKeys(ctx);
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, key.publicKey, {
      algorithms: ['RS256'],
      issuer: providerIssuer(provider),
      audience: ctx.settings.projectId,
      requiredClaims: ['sub', 'iat', 'exp'],
    }));
  } catch (err) {
    if (err instanceof joseErrors.JWTExpired) throw new IdTokenError('expired', 'id_token has expired');
    if (err instanceof joseErrors.JWTClaimValidationFailed) {
      throw new IdTokenError('invalid', `id_token has an invalid "${err.claim}" claim`);
    }
    throw new IdTokenError('invalid', 'id_token is not signed by the local issuer');
  }
  const str = (v: unknown) => (typeof v === 'string' && v.length > 0 ? v : undefined);
  const sub = str(payload.sub);
  if (!sub) throw new IdTokenError('invalid', 'id_token has no subject');
  return {
    sub,
    email: str(payload.email) ? normaliseEmail(payload.email as string) : undefined,
    // Apple sends this claim as the text "true".
    emailVerified: payload.email_verified === true || payload.email_verified === 'true',
    name: str(payload.name),
    picture: str(payload.picture),
    nonce: str(payload.nonce),
    raw: payload,
  };
}
