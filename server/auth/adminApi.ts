import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AccountStore } from '@/server/auth/accountStore';
import { AuthApiError } from '@/server/auth/errors';
import { userInfo } from '@/server/auth/identityToolkit';
import { cloudKeys } from '@/server/auth/tokens';
import type { LocalCloudContext } from '@/server/context';
import { isAdminHeader } from '@/server/guard';

/** Where Google publishes the keys that sign ID tokens; the Admin SDK fetches them from here. */
export const ID_TOKEN_CERTS_PATH = '/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';

// The SDK keeps the keys this long; ours never rotate while the data folder lives.
const CERTS_MAX_AGE_SECONDS = 3600;

// The Admin SDK's getUsers() sends at most 100 identifiers; more is a caller's mistake.
const MAX_IDENTIFIERS = 100;

function notAdministrator(): AuthApiError {
  return new AuthApiError(
    'UNAUTHENTICATED',
    "Request had invalid authentication credentials: only the local cloud's administrator may look up accounts.",
    401,
    'UNAUTHENTICATED',
  );
}

function stringList(body: Record<string, unknown>, key: string): string[] {
  const raw = body[key];
  if (raw === undefined) return [];
  const list = typeof raw === 'string' ? [raw] : raw;
  if (!Array.isArray(list) || !list.every((v) => typeof v === 'string')) {
    throw new AuthApiError('INVALID_ARGUMENT', `${key} must be a list of strings`, 400, 'INVALID_ARGUMENT');
  }
  return list;
}

function federatedIds(body: Record<string, unknown>): Array<{ providerId: string; rawId: string }> {
  const raw = body.federatedUserId;
  if (raw === undefined) return [];
  const list = Array.isArray(raw) ? raw : [raw];
  return list.map((item) => {
    const ok =
      typeof item === 'object' &&
      item !== null &&
      typeof (item as Record<string, unknown>).providerId === 'string' &&
      typeof (item as Record<string, unknown>).rawId === 'string';
    if (!ok) throw new AuthApiError('INVALID_ARGUMENT', 'federatedUserId needs providerId and rawId', 400);
    return item as { providerId: string; rawId: string };
  });
}

function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body ?? {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new AuthApiError('INVALID_ARGUMENT', 'the request body must be a JSON object', 400, 'INVALID_ARGUMENT');
  }
  return body as Record<string, unknown>;
}

/**
 * What the Admin SDK asks Google's accounts service for: the token signing certificates and
 * `accounts:lookup` by id, address or provider identity (the administrator only).
 */
export function registerAdminApi(
  app: FastifyInstance,
  ctx: LocalCloudContext,
  store: AccountStore,
  opts: { accountHooks: boolean },
): void {
  app.get(ID_TOKEN_CERTS_PATH, async (_request, reply) => {
    const { idToken } = await cloudKeys(ctx);
    return reply
      .header('cache-control', `public, max-age=${CERTS_MAX_AGE_SECONDS}, must-revalidate, no-transform`)
      .type('application/json; charset=UTF-8')
      .send({ [idToken.kid]: idToken.certificatePem() });
  });

  app.post<{ Params: { project: string } }>('/v1/projects/:project/accounts::lookup', async (request) => {
    if (!isAdminHeader(ctx, request.headers.authorization)) throw notAdministrator();
    if (request.params.project !== ctx.settings.projectId) throw new AuthApiError('CONFIGURATION_NOT_FOUND');
    const body = bodyObject(request);
    const localIds = stringList(body, 'localId');
    const emails = stringList(body, 'email').map((e) => e.trim().toLowerCase());
    const phones = stringList(body, 'phoneNumber');
    const federated = federatedIds(body);
    const count = localIds.length + emails.length + phones.length + federated.length;
    if (count === 0) throw new AuthApiError('MISSING_LOCAL_ID');
    if (count > MAX_IDENTIFIERS) {
      throw new AuthApiError('INVALID_ARGUMENT', `at most ${MAX_IDENTIFIERS} identifiers`, 400, 'INVALID_ARGUMENT');
    }
    // Accounts here never have a phone number, so phone look-ups find nobody.
    const users = store.findMany(localIds, emails, federated).map(userInfo);
    // Google leaves `users` out, rather than sending an empty list, when nobody matched.
    return users.length > 0
      ? { kind: 'identitytoolkit#GetAccountInfoResponse', users }
      : { kind: 'identitytoolkit#GetAccountInfoResponse' };
  });

  if (!opts.accountHooks) return;
  // Test hooks: disable (or enable) an account, and revoke its tokens, as the Admin SDK's
  // updateUser({ disabled }) and revokeRefreshTokens() do against the real service.
  app.post<{ Params: { project: string; target: string } }>(
    '/emulator/v1/projects/:project/accounts/:target',
    async (request, reply) => {
      const { project, target } = request.params;
      const colon = target.lastIndexOf(':');
      const localId = colon > 0 ? target.slice(0, colon) : '';
      const action = colon > 0 ? target.slice(colon + 1) : '';
      if (project !== ctx.settings.projectId || (action !== 'disable' && action !== 'revokeTokens')) {
        return reply.code(404).send({ error: { code: 404, message: 'NOT_FOUND', status: 'NOT_FOUND' } });
      }
      const body = bodyObject(request);
      let found: boolean;
      if (action === 'disable') {
        if (body.disabled !== undefined && typeof body.disabled !== 'boolean') {
          throw new AuthApiError('INVALID_ARGUMENT', 'disabled must be true or false', 400, 'INVALID_ARGUMENT');
        }
        found = store.setDisabled(localId, body.disabled !== false);
      } else {
        const validSince = body.validSince ?? Math.floor(Date.now() / 1000);
        if (typeof validSince !== 'number' || !Number.isSafeInteger(validSince) || validSince < 0) {
          throw new AuthApiError('INVALID_ARGUMENT', 'validSince must be whole seconds', 400, 'INVALID_ARGUMENT');
        }
        found = store.revokeTokens(localId, validSince);
      }
      if (!found) throw new AuthApiError('USER_NOT_FOUND');
      const account = store.get(localId);
      return { localId, disabled: account?.disabled ?? false, validSince: String(account?.validSince ?? 0) };
    },
  );
}
