import type { FastifyReply } from 'fastify';

/**
 * An error answered in the shape Google's auth endpoints use. The SDK splits `message` on " : "
 * and maps the part before it to its own error codes, so `code` must be one of Google's.
 */
export class AuthApiError extends Error {
  constructor(
    readonly code: string,
    readonly detail?: string,
    readonly httpStatus = 400,
    /** securetoken adds a status word; identitytoolkit leaves it out. */
    readonly status?: string,
  ) {
    super(detail ? `${code} : ${detail}` : code);
  }
}

export function sendAuthError(reply: FastifyReply, err: AuthApiError): FastifyReply {
  const error: Record<string, unknown> = {
    code: err.httpStatus,
    message: err.message,
    errors: [{ message: err.message, domain: 'global', reason: 'invalid' }],
  };
  if (err.status) error.status = err.status;
  return reply.code(err.httpStatus).type('application/json; charset=utf-8').send({ error });
}
