import type { StorageOptions } from '@google-cloud/storage';
import { OAuth2Client } from 'google-auth-library';

/** The bearer the local cloud takes as its administrator, as Google's emulators do. */
export const LOCAL_CLOUD_ADMIN_TOKEN = 'owner';

/**
 * An auth client for the Google clients' `authClient` option that presents the local cloud's
 * administrator token, so they never look for default credentials.
 */
export function localCloudAuthClient(): OAuth2Client {
  const client = new OAuth2Client();
  // No expiry date: the token is never refreshed (there is nothing to refresh it from).
  client.setCredentials({ access_token: LOCAL_CLOUD_ADMIN_TOKEN });
  return client;
}

type Interceptor = NonNullable<StorageOptions['interceptors_']>[number];

const withAdminBearer: Interceptor = {
  request(reqOpts) {
    reqOpts.headers = { ...reqOpts.headers, authorization: `Bearer ${LOCAL_CLOUD_ADMIN_TOKEN}` };
    return reqOpts as ReturnType<Interceptor['request']>;
  },
};

/**
 * Options for `new Storage()` against the local cloud at `address`. At an endpoint of its own the
 * SDK sends resumable uploads (the default of `file.save()`) without credentials, even with
 * `useAuthWithCustomEndpoint`, so an interceptor puts the administrator's bearer on every request.
 */
export function localCloudStorageOptions(address: string, projectId: string): StorageOptions {
  return {
    projectId,
    apiEndpoint: address,
    authClient: localCloudAuthClient(),
    useAuthWithCustomEndpoint: true,
    interceptors_: [withAdminBearer],
  };
}
