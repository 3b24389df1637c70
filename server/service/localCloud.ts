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
