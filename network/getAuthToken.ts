import { auth } from '@/platform/firebase';
import { log } from '@/platform/log';

/**
 * The signed-in user's ID token, or undefined when nobody is signed in. With `forceRefresh` the
 * authentication service must issue a new token; otherwise it may answer from its cache.
 * Failures of the token call reach the caller.
 */
export async function getAuthToken(forceRefresh = false): Promise<string | undefined> {
  const user = auth.currentUser;
  if (!user) {
    log('getAuthToken: currentUser is null');
    return undefined;
  }
  return user.getIdToken(forceRefresh);
}
