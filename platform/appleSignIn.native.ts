import * as AppleAuthentication from 'expo-apple-authentication';
import type { OAuthProvider, User } from 'firebase/auth';

/** What Sign in with Apple hands back; each part may be absent. */
export interface AppleCredentialResult {
  identityToken: string | null;
  fullName: { givenName: string | null; familyName: string | null } | null;
  email: string | null;
}

export async function appleSignIn(hashedNonce: string): Promise<AppleCredentialResult> {
  const credential = await AppleAuthentication.signInAsync({
    requestedScopes: [
      AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
      AppleAuthentication.AppleAuthenticationScope.EMAIL,
    ],
    nonce: hashedNonce,
  });
  return {
    identityToken: credential.identityToken ?? null,
    fullName: credential.fullName
      ? { givenName: credential.fullName.givenName ?? null, familyName: credential.fullName.familyName ?? null }
      : null,
    email: credential.email ?? null,
  };
}

/**
 * The JavaScript authentication client cannot run a provider's web flow inside the phone app
 * (no popup or redirect there), so this path fails plainly instead of hanging.
 */
export async function appleProviderSignIn(_provider: OAuthProvider): Promise<User> {
  throw new Error('Apple web sign-in is not available in this build');
}
