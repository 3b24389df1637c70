import type { FastifyReply } from 'fastify';

/** Canonical status names with their numeric code and the HTTP status Google answers with. */
export const CANONICAL = {
  CANCELLED: { code: 1, http: 499 },
  UNKNOWN: { code: 2, http: 500 },
  INVALID_ARGUMENT: { code: 3, http: 400 },
  DEADLINE_EXCEEDED: { code: 4, http: 504 },
  NOT_FOUND: { code: 5, http: 404 },
  ALREADY_EXISTS: { code: 6, http: 409 },
  PERMISSION_DENIED: { code: 7, http: 403 },
  RESOURCE_EXHAUSTED: { code: 8, http: 429 },
  FAILED_PRECONDITION: { code: 9, http: 400 },
  ABORTED: { code: 10, http: 409 },
  OUT_OF_RANGE: { code: 11, http: 400 },
  UNIMPLEMENTED: { code: 12, http: 501 },
  INTERNAL: { code: 13, http: 500 },
  UNAVAILABLE: { code: 14, http: 503 },
  UNAUTHENTICATED: { code: 16, http: 401 },
} as const;

export type CanonicalStatus = keyof typeof CANONICAL;

/** An error that reaches the client as `{ error: { code, message, status } }`. */
export class ApiError extends Error {
  readonly status: CanonicalStatus;
  readonly httpStatus: number;

  constructor(status: CanonicalStatus, message: string, httpStatus?: number) {
    super(message);
    this.status = status;
    this.httpStatus = httpStatus ?? CANONICAL[status].http;
  }
}

export const invalidArgument = (message: string) => new ApiError('INVALID_ARGUMENT', message);

/** The canonical status a bare HTTP status stands for (used for faults and framework errors). */
export function statusForHttp(http: number): CanonicalStatus {
  switch (http) {
    case 400:
      return 'INVALID_ARGUMENT';
    case 401:
      return 'UNAUTHENTICATED';
    case 403:
      return 'PERMISSION_DENIED';
    case 404:
      return 'NOT_FOUND';
    case 409:
      return 'ABORTED';
    case 429:
      return 'RESOURCE_EXHAUSTED';
    case 499:
      return 'CANCELLED';
    case 501:
      return 'UNIMPLEMENTED';
    case 503:
      return 'UNAVAILABLE';
    case 504:
      return 'DEADLINE_EXCEEDED';
    default:
      if (http >= 400 && http < 500) return 'FAILED_PRECONDITION';
      if (http === 500) return 'INTERNAL';
      return 'UNKNOWN';
  }
}

/** Google's JSON error: its `code` is the HTTP status, as Google's REST endpoints answer. */
export function errorBody(status: CanonicalStatus, message: string, http: number = CANONICAL[status].http) {
  return { error: { code: http, message, status } };
}

export function sendApiError(reply: FastifyReply, err: ApiError): FastifyReply {
  return reply
    .code(err.httpStatus)
    .type('application/json; charset=utf-8')
    .send(errorBody(err.status, err.message, err.httpStatus));
}

/** Answers with a Google-shaped error for a bare HTTP status. */
export function sendHttpError(reply: FastifyReply, http: number, message: string): FastifyReply {
  return reply
    .code(http)
    .type('application/json; charset=utf-8')
    .send(errorBody(statusForHttp(http), message, http));
}
