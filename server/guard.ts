import { timingSafeEqual } from 'node:crypto';
import net from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { LocalCloudContext, LocalCloudSettings } from '@/server/context';

const LOOPBACK = new net.BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');

/** True for `localhost`, 127.0.0.0/8 and ::1. */
export function isLoopbackAddress(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost') return true;
  const family = net.isIP(h);
  return family !== 0 && LOOPBACK.check(h, family === 4 ? 'ipv4' : 'ipv6');
}

/** The host name of a Host header (without port or brackets), lower-cased; null when it is no host. */
export function hostName(header: string): string | null {
  let name: string;
  if (header.startsWith('[')) {
    const end = header.indexOf(']');
    if (end < 0) return null;
    name = header.slice(1, end);
    const rest = header.slice(end + 1);
    if (rest !== '' && !/^:\d{1,5}$/.test(rest)) return null;
    return net.isIPv6(name) ? name.toLowerCase() : null;
  }
  const colon = header.lastIndexOf(':');
  name = colon >= 0 ? header.slice(0, colon) : header;
  if (colon >= 0 && !/^\d{1,5}$/.test(header.slice(colon + 1))) return null;
  name = name.toLowerCase().replace(/\.$/, '');
  return /^[a-z0-9.-]{1,253}$/.test(name) || net.isIP(name) ? name : null;
}

/**
 * Google's API hosts that a service pointed at this cloud sends its calls for (keys, accounts,
 * Firestore, Storage, messaging): they arrive here with their own name as Host. Exact names only,
 * never a suffix, so no other name gets through with them.
 */
export const GOOGLE_API_HOSTS: ReadonlySet<string> = new Set([
  'www.googleapis.com',
  'identitytoolkit.googleapis.com',
  'firestore.googleapis.com',
  'storage.googleapis.com',
  'fcm.googleapis.com',
]);

/**
 * Which Host headers the cloud answers. A page whose own name was made to resolve to this machine
 * (DNS rebinding) sends that name; literal addresses and `localhost` never go through DNS.
 */
export function hostAllowList(settings: LocalCloudSettings): (header: string | undefined) => boolean {
  const names = new Set<string>(['localhost']);
  const bound = settings.host.replace(/^\[|\]$/g, '').toLowerCase();
  if (bound && !net.isIP(bound)) names.add(bound);
  for (const h of settings.allowedHosts ?? []) {
    const name = hostName(h.trim());
    if (name) names.add(name);
  }
  return (header) => {
    // HTTP/1.0 clients may send none; browsers always do.
    if (header === undefined) return true;
    const name = hostName(header);
    if (name === null) return false;
    return net.isIP(name) !== 0 || names.has(name) || GOOGLE_API_HOSTS.has(name) || name.endsWith('.localhost');
  };
}

/** Whether the test hooks and the sign-in issuer answer at all. */
export function testHooksEnabled(settings: LocalCloudSettings): boolean {
  return settings.testHooks ?? isLoopbackAddress(settings.host);
}

/** The bearer of tools and tests, as Google's emulators take it: a test power like the hooks. */
export const TEST_ADMIN_TOKEN = 'owner';

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** Whether a bearer value is the administrator's: this process's own, or "owner" with the test hooks on. */
export function isAdminToken(ctx: LocalCloudContext, token: string): boolean {
  if (ctx.adminToken && sameText(token, ctx.adminToken)) return true;
  return token === TEST_ADMIN_TOKEN && testHooksEnabled(ctx.settings);
}

/** The same for a whole Authorization header, "Bearer <token>" (or Storage's "Firebase <token>" where allowed). */
export function isAdminHeader(ctx: LocalCloudContext, header: string | undefined, schemes = ['Bearer']): boolean {
  if (!header) return false;
  const space = header.indexOf(' ');
  return space > 0 && schemes.includes(header.slice(0, space)) && isAdminToken(ctx, header.slice(space + 1));
}

/** Anonymous sign-up answers only where the test hooks do, and a project may switch it off. */
export function anonymousSignInEnabled(settings: LocalCloudSettings): boolean {
  return testHooksEnabled(settings) && settings.anonymousSignIn !== false;
}

/** Warnings to print at start for a bind other people's machines can reach. */
export function startWarnings(settings: LocalCloudSettings): string[] {
  if (isLoopbackAddress(settings.host)) return [];
  const warnings = [
    `The local cloud is listening on ${settings.host}, reachable from other machines. It is a development tool, not a server for real users: keep it on a network you trust.`,
  ];
  warnings.push(
    testHooksEnabled(settings)
      ? 'Test hooks (reset, seed, faults, account wipe) and the local sign-in issuer are ON: anyone who reaches the port can erase the data and sign in as any address.'
      : 'Test hooks and the local sign-in issuer are off on this address (LOCAL_CLOUD_TEST_HOOKS=1 turns them on).',
  );
  return warnings;
}

/**
 * A request from a browser page of another origin than the cloud's own. Tools and tests send no
 * Origin; browsers send one with every write.
 */
export function fromForeignPage(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  const host = request.headers.host;
  if (!host) return true;
  try {
    return new URL(origin).host !== host;
  } catch {
    return true;
  }
}
