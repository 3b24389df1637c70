import { GoogleAuthProvider, OAuthProvider, signInWithCredential, signOut } from 'firebase/auth';
import { auth } from '@/platform/firebase';
import { issuerToken } from '@/services/testing/issuerToken';

// Tests only: signs the app in as a Google account of the local cloud, as the login sheet would,
// so that what the services write is judged by the access rules as that user. Returns the user's id.
export async function signInAs(cloudUrl: string, email: string): Promise<string> {
  const idToken = await issuerToken(cloudUrl, 'google', email);
  const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
  return user.uid;
}

/** The same with an Apple ID of the local cloud, as the Apple sign-in would. */
export async function signInWithAppleAs(cloudUrl: string, email: string): Promise<string> {
  const idToken = await issuerToken(cloudUrl, 'apple', email);
  const { user } = await signInWithCredential(auth, new OAuthProvider('apple.com').credential({ idToken }));
  return user.uid;
}

export async function signOutTestUser(): Promise<void> {
  await signOut(auth);
}
