import { type OAuthProvider, signInWithCredential, signInWithPopup, type User } from 'firebase/auth';
import { config } from '@/config';
import { randomUuid, sha256Hex } from '@/platform/digest';
import { auth } from '@/platform/firebase';
import { openIssuerSignIn } from '@/platform/issuerSignIn';

/** What Sign in with Apple hands back; each part may be absent. */
export interface AppleCredentialResult {
  identityToken: string | null;
  fullName: { givenName: string | null; familyName: string | null } | null;
  email: string | null;
}

/**
 * Sign in with Apple with a hashed nonce. Web: only the local cloud's issuer can stand in for it;
 * its token carries the name and e-mail itself, so the profile parts stay empty.
 */
export async function appleSignIn(hashedNonce: string): Promise<AppleCredentialResult> {
  if (config.backend !== 'local') throw new Error('Sign in with Apple is not available in the browser');
  const { idToken } = await openIssuerSignIn('apple', { nonce: hashedNonce });
  return { identityToken: idToken, fullName: null, email: null };
}

/** The authentication service's own provider sign-in (its web flow for "apple.com"). */
export async function appleProviderSignIn(provider: OAuthProvider): Promise<User> {
  if (config.backend !== 'local') return (await signInWithPopup(auth, provider)).user;
  // The local cloud has no provider web flow; its issuer plays Apple and the token comes back as a credential.
  const rawNonce = randomUuid();
  const { idToken } = await openIssuerSignIn('apple', { nonce: await sha256Hex(rawNonce) });
  return (await signInWithCredential(auth, provider.credential({ idToken, rawNonce }))).user;
}
