import { GoogleAuthProvider, signInWithPopup } from 'firebase/auth';
import { config } from '@/config';
import { auth } from '@/platform/firebase';
import { openIssuerSignIn, SIGN_IN_CANCELLED_CODE } from '@/platform/issuerSignIn';
import { ProviderSignInError } from '@/platform/signInError';

// Web: there is no native Google Sign-In. With the local cloud its issuer's account chooser stands in for
// Google; against the hosted backend the authentication service's own popup does.
export { SIGN_IN_CANCELLED_CODE };

export interface GoogleSignInOptions {
  webClientId: string;
  offlineAccess: boolean;
}

export function configureGoogle(_options: GoogleSignInOptions): void {}

/** Play services exist only on Android phones. */
export async function ensurePlayServices(): Promise<void> {}

/** Runs the provider's sign-in; resolves with its ID token (null when it gave none). */
export async function googleProviderSignIn(): Promise<{ idToken: string | null }> {
  if (config.backend === 'local') return openIssuerSignIn('google');
  try {
    const result = await signInWithPopup(auth, new GoogleAuthProvider());
    return { idToken: GoogleAuthProvider.credentialFromResult(result)?.idToken ?? null };
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'auth/popup-closed-by-user' || code === 'auth/cancelled-popup-request') {
      throw new ProviderSignInError(SIGN_IN_CANCELLED_CODE, 'Sign in action cancelled');
    }
    throw error;
  }
}

export async function googleSignOut(): Promise<void> {}

export async function googleRevokeAccess(): Promise<void> {}
