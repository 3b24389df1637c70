import { type Backend, config } from '@/config';

/**
 * Whether a request to this address may carry the user's bearer token: HTTPS always, plain HTTP
 * only in builds against the local cloud (loopback or the developer's own network).
 */
export function mayCarryToken(url: string, backend: Backend = config.backend): boolean {
  if (/^https:\/\//i.test(url)) return true;
  return backend === 'local' && /^http:\/\//i.test(url);
}
