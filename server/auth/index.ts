import type { FastifyError, FastifyInstance } from 'fastify';
import { AccountStore } from '@/server/auth/accountStore';
import { registerAdminApi } from '@/server/auth/adminApi';
import { AuthApiError, sendAuthError } from '@/server/auth/errors';
import { registerIdentityToolkit } from '@/server/auth/identityToolkit';
import { registerIssuer } from '@/server/auth/issuer';
import { cloudKeys, registerAccountDirectory } from '@/server/auth/tokens';
import type { CloudPlugin, LocalCloudContext } from '@/server/context';
import { testHooksEnabled } from '@/server/guard';

function parseForm(body: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(body));
}

/** Adds the body parsers the SDK's auth calls need, unless the app already has them. */
function ensureParsers(app: FastifyInstance): void {
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) {
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
      done(null, parseForm(body as string));
    });
  }
}

async function authRoutes(scope: FastifyInstance, ctx: LocalCloudContext): Promise<void> {
  // Both keys exist from the first start on, before any token is asked for.
  await cloudKeys(ctx);
  const store = new AccountStore(ctx.settings.dataDir);
  scope.addHook('onClose', async () => store.close());
  registerAccountDirectory(ctx, store);
  ensureParsers(scope);

  scope.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof AuthApiError) return sendAuthError(reply, err);
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Parser and size errors: say what kind, never echo the body (it may hold a token).
      const code =
        status === 413 ? 'PAYLOAD_TOO_LARGE' : status === 415 ? 'UNSUPPORTED_MEDIA_TYPE' : 'INVALID_ARGUMENT';
      return sendAuthError(
        reply,
        new AuthApiError(code, 'The request body could not be read.', status, 'INVALID_ARGUMENT'),
      );
    }
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'auth request failed');
    return sendAuthError(reply, new AuthApiError('INTERNAL_ERROR', undefined, 500, 'INTERNAL'));
  });

  const hooksOn = testHooksEnabled(ctx.settings);
  registerIdentityToolkit(scope, ctx, store, { wipeHook: hooksOn });
  registerAdminApi(scope, ctx, store, { accountHooks: hooksOn });
  // The issuer signs anyone in as any address: a test tool like the hooks.
  if (hooksOn) registerIssuer(scope, ctx);
}

// Accounts, token refresh and the local provider issuer.
export const registerAuth: CloudPlugin = async (app, ctx) => {
  await app.register(async (scope) => authRoutes(scope, ctx));
};
