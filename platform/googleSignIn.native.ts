import { GoogleSignin, statusCodes } from '@react-native-google-signin/google-signin';
import { ProviderSignInError } from '@/platform/signInError';

export const SIGN_IN_CANCELLED_CODE: string = statusCodes.SIGN_IN_CANCELLED;

export interface GoogleSignInOptions {
  webClientId: string;
  offlineAccess: boolean;
}

export function configureGoogle(options: GoogleSignInOptions): void {
  GoogleSignin.configure({ webClientId: options.webClientId, offlineAccess: options.offlineAccess });
}

/** Lets the system offer its update dialog when Play services are outdated. */
export async function ensurePlayServices(): Promise<void> {
  await GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
}

/** Runs the provider's sign-in; resolves with its ID token (null when it gave none). */
export async function googleProviderSignIn(): Promise<{ idToken: string | null }> {
  const response = await GoogleSignin.signIn();
  // This library reports a cancelled chooser as a result, older ones as an error with this status code;
  // callers tell a cancellation apart by the code, so it becomes that error again.
  if (response.type === 'cancelled') {
    throw new ProviderSignInError(SIGN_IN_CANCELLED_CODE, 'Sign in action cancelled');
  }
  return { idToken: response.data.idToken ?? null };
}

export async function googleSignOut(): Promise<void> {
  await GoogleSignin.signOut();
}

export async function googleRevokeAccess(): Promise<void> {
  await GoogleSignin.revokeAccess();
}
