import { mayCarryToken } from '@/network/secureTransport';
import { log } from '@/platform/log';

export type HeaderMap = Record<string, string>;
export type TokenSource = (forceRefresh?: boolean) => Promise<string | undefined>;

export interface FetchClient {
  get(url: string, params?: Record<string, unknown>, headers?: HeaderMap): Promise<Response>;
  post(url: string, body: unknown, headers?: HeaderMap): Promise<Response>;
  postWithoutStringify(url: string, body: BodyInit | null | undefined): Promise<Response>;
  postMultipart(url: string, form: FormData, headers?: HeaderMap): Promise<Response>;
  put(url: string, body: unknown): Promise<Response>;
  delete(url: string, body: unknown): Promise<Response>;
}

const BLUE = '\u001b[34m';
const RESET = '\u001b[0m';

function logBlue(text: string): void {
  log(`${BLUE}${text}${RESET}`);
}

/**
 * Later layers win. Names compare without regard to case, so a caller's "authorization" replaces
 * the bearer header instead of being sent beside it.
 */
export function mergeHeaders(...layers: (HeaderMap | undefined)[]): HeaderMap {
  const merged: HeaderMap = {};
  for (const layer of layers) {
    if (!layer) continue;
    for (const [name, value] of Object.entries(layer)) {
      for (const existing of Object.keys(merged)) {
        if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
      }
      merged[name] = value;
    }
  }
  return merged;
}

function authorization(token: string | undefined): HeaderMap {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

function queryString(params: Record<string, unknown>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) for (const item of value) search.append(key, String(item));
    else search.append(key, value === null ? '' : String(value));
  }
  return search.toString();
}

const JSON_TYPE: HeaderMap = { 'Content-Type': 'application/json' };

/** Thrown before sending when an address may not carry the bearer token. */
export class InsecureAddressError extends Error {
  constructor(url: string) {
    super(`Refused to send credentials to ${url.split('?')[0]} without HTTPS`);
    this.name = 'InsecureAddressError';
  }
}

/** The HTTP client over a token source; `FETCH` binds it to the signed-in user. */
export function createFetch(
  getTokenFor: TokenSource,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  mayCarry: (url: string) => boolean = (url) => mayCarryToken(url),
): FetchClient {
  // Every request carries the token, so an address that may not carry it is never sent to.
  async function tokenFor(url: string, forceRefresh: boolean): Promise<string | undefined> {
    if (!mayCarry(url)) {
      log('[FETCH] Refused an address without HTTPS:', url.split('?')[0]);
      throw new InsecureAddressError(url);
    }
    return getTokenFor(forceRefresh);
  }

  // Sends once, and once more with a freshly issued token when the first answer is 401.
  async function sendWithRetry(
    url: string,
    init: Omit<RequestInit, 'headers'>,
    compose: (token: string | undefined) => HeaderMap,
    statusLine: string,
    retryLine?: string,
  ): Promise<Response> {
    const first = await fetchImpl(url, { ...init, headers: compose(await tokenFor(url, false)) });
    log(statusLine, first.status);
    if (first.status !== 401) return first;
    const token = await tokenFor(url, true);
    const second = await fetchImpl(url, { ...init, headers: compose(token) });
    if (retryLine) log(retryLine, second.status);
    return second;
  }

  return {
    async get(url, params, headers) {
      const fullUrl = params ? `${url}?${queryString(params)}` : url;
      logBlue(`GET: ${fullUrl}`);
      const token = await tokenFor(fullUrl, false);
      return fetchImpl(fullUrl, { method: 'GET', headers: mergeHeaders(authorization(token), headers, JSON_TYPE) });
    },

    async post(url, body, headers) {
      logBlue(`POST: ${url}`);
      const text = JSON.stringify(body);
      return sendWithRetry(
        url,
        { method: 'POST', body: text },
        (token) => mergeHeaders(authorization(token), JSON_TYPE, headers),
        'FETCH POST → Status:',
      );
    },

    async postWithoutStringify(url, body) {
      const token = await tokenFor(url, false);
      return fetchImpl(url, { method: 'POST', body, headers: authorization(token) });
    },

    async postMultipart(url, form, headers) {
      logBlue(`POST MULTIPART: ${url}`);
      // No Content-Type: the HTTP layer writes multipart/form-data with its boundary.
      return sendWithRetry(
        url,
        { method: 'POST', body: form },
        (token) => mergeHeaders(authorization(token), headers),
        'FETCH POST MULTIPART → Status:',
        'FETCH POST MULTIPART (Retry) → Status:',
      );
    },

    async put(url, body) {
      const token = await tokenFor(url, false);
      return fetchImpl(url, { method: 'PUT', body: JSON.stringify(body), headers: authorization(token) });
    },

    async delete(url, body) {
      const token = await tokenFor(url, false);
      return fetchImpl(url, { method: 'DELETE', body: JSON.stringify(body), headers: authorization(token) });
    },
  };
}
