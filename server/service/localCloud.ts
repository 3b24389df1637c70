import http from 'node:http';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import type { Settings } from '@google-cloud/firestore';
import type { StorageOptions } from '@google-cloud/storage';
import type { AppOptions, Credential, GoogleOAuthAccessToken } from 'firebase-admin/app';
import { OAuth2Client } from 'google-auth-library';
import { GOOGLE_API_HOSTS } from '@/server/guard';

/**
 * The bearer a local cloud with its test hooks on takes as its administrator, as Google's emulators
 * do. The cloud's own mounted service presents the secret the cloud drew for its process instead.
 */
export const LOCAL_CLOUD_ADMIN_TOKEN = 'owner';

/**
 * An auth client for the Google clients' `authClient` option that presents the local cloud's
 * administrator token, so they never look for default credentials.
 */
export function localCloudAuthClient(token = LOCAL_CLOUD_ADMIN_TOKEN): OAuth2Client {
  const client = new OAuth2Client();
  // No expiry date: the token is never refreshed (there is nothing to refresh it from).
  client.setCredentials({ access_token: token });
  return client;
}

type Interceptor = NonNullable<StorageOptions['interceptors_']>[number];

const withAdminBearer = (token: string): Interceptor => ({
  request(reqOpts) {
    reqOpts.headers = { ...reqOpts.headers, authorization: `Bearer ${token}` };
    return reqOpts as ReturnType<Interceptor['request']>;
  },
});

/**
 * Options for `new Storage()` against the local cloud at `address`. At an endpoint of its own the
 * SDK sends resumable uploads (the default of `file.save()`) without credentials, even with
 * `useAuthWithCustomEndpoint`, so an interceptor puts the administrator's bearer on every request.
 */
export function localCloudStorageOptions(
  address: string,
  projectId: string,
  token = LOCAL_CLOUD_ADMIN_TOKEN,
): StorageOptions {
  return {
    projectId,
    apiEndpoint: address,
    authClient: localCloudAuthClient(token),
    useAuthWithCustomEndpoint: true,
    interceptors_: [withAdminBearer(token)],
  };
}
/** The address given as FIREBASE_LOCAL_CLOUD: a plain-HTTP origin (the local cloud speaks no TLS). */
export function parseLocalCloudAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`FIREBASE_LOCAL_CLOUD must be an address such as http://127.0.0.1:8787, not "${address}"`);
  }
  if (url.protocol !== 'http:' || url.username || url.password || (url.pathname !== '/' && url.pathname !== '')) {
    throw new Error(`FIREBASE_LOCAL_CLOUD must be a plain http:// origin with no path, not "${address}"`);
  }
  return url;
}

/**
 * An agent for firebase-admin's `httpAgent` option: every HTTPS request made through it (keys,
 * accounts, messaging) is carried in cleartext to the local cloud, which answers Google's host
 * names and paths. Only Google's API hosts are sent there; a request for any other host fails
 * instead of leaving the machine unencrypted.
 */
export class LocalCloudAgent extends http.Agent {
  readonly target: URL;

  constructor(address: string) {
    super({ keepAlive: true });
    this.target = parseLocalCloudAddress(address);
    // Node's https.request refuses an agent that does not claim the https: protocol; the
    // default port keeps the Host header the bare Google host name.
    Object.assign(this, { protocol: 'https:', defaultPort: 443 });
  }

  override createConnection(
    options: http.ClientRequestArgs,
    callback?: (err: Error | null, stream: Duplex) => void,
  ): Duplex | null | undefined {
    const host = (options.host ?? options.hostname ?? '').toLowerCase();
    if (!GOOGLE_API_HOSTS.has(host)) {
      const err = new Error(`The local cloud does not stand in for ${host.slice(0, 100) || 'this host'}`);
      process.nextTick(() => callback?.(err, undefined as unknown as Duplex));
      return undefined;
    }
    const port = Number(this.target.port || 80);
    return net.connect({ host: this.target.hostname.replace(/^\[|\]$/g, ''), port });
  }
}

/**
 * A firebase-admin credential whose access token is the local cloud's administrator: the SDK
 * sends it as the bearer of every call, where Google would get a service account's token.
 */
export function localCloudCredential(token = LOCAL_CLOUD_ADMIN_TOKEN): Credential {
  return {
    getAccessToken: async (): Promise<GoogleOAuthAccessToken> => ({
      access_token: token,
      expires_in: 3600,
    }),
  };
}

/**
 * Options for `initializeApp` that point a firebase-admin app at the local cloud. Messaging sends
 * over HTTP/2 sessions of its own, which take no agent: in local mode call
 * `getMessaging(app).enableLegacyHttpTransport()` so its calls go through this one.
 */
export function localCloudAppOptions(address: string, projectId: string, token = LOCAL_CLOUD_ADMIN_TOKEN): AppOptions {
  return { projectId, credential: localCloudCredential(token), httpAgent: new LocalCloudAgent(address) };
}

/**
 * Settings for `new Firestore(...)` (@google-cloud/firestore) against the local cloud: REST (the
 * local cloud speaks no gRPC), cleartext to its address, the administrator's token.
 */
export function localCloudFirestoreSettings(
  address: string,
  projectId: string,
  token = LOCAL_CLOUD_ADMIN_TOKEN,
): Settings {
  const url = parseLocalCloudAddress(address);
  return { projectId, host: url.host, ssl: false, preferRest: true, authClient: localCloudAuthClient(token) };
}
