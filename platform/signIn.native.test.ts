/*
 * Runs the phone's Google sign-in and auth persistence against mocked native modules. The sign-in
 * tests go through the real wrapper and the library's JavaScript down to the mocked native module,
 * so both what is passed down and what comes back up are checked. The persistence test writes
 * through the auth object's own storage layer, then reads the fake keystore's map to see which
 * keys and values arrived.
 */
import { statusCodes } from '@react-native-google-signin/google-signin';
import { initializeApp } from 'firebase/app';
import { nativeState } from '@/jest/phoneNative';
import { createAuth } from '@/platform/firebaseAuth';
import {
  configureGoogle,
  ensurePlayServices,
  googleProviderSignIn,
  googleSignOut,
  SIGN_IN_CANCELLED_CODE,
} from '@/platform/googleSignIn';
import { isGoogleSignInCancelled } from '@/services/authFlows';

// The library's own mock of its native module, named by path (its export map hides the folder).
const googleNative = jest.requireMock(
  `${__dirname}/../node_modules/@react-native-google-signin/google-signin/lib/module/spec/NativeGoogleSignin.js`,
).NativeModule as Record<string, jest.Mock>;

describe('Google sign-in', () => {
  test('configures the native client and asks for the update dialog', async () => {
    configureGoogle({ webClientId: 'web-client.apps.googleusercontent.com', offlineAccess: false });
    expect(googleNative.configure).toHaveBeenCalledWith(
      expect.objectContaining({ webClientId: 'web-client.apps.googleusercontent.com', offlineAccess: false }),
    );
    await ensurePlayServices();
    // The argument the native side receives is the library's flag for showing the update dialog;
    // true lets the user repair outdated Play Services on the spot.
    expect(googleNative.playServicesAvailable).toHaveBeenCalledWith(true);
  });

  test('a completed chooser yields its ID token', async () => {
    await expect(googleProviderSignIn()).resolves.toEqual({ idToken: 'mockIdToken' });
    await googleSignOut();
    expect(googleNative.signOut).toHaveBeenCalled();
  });

  test('a cancelled chooser fails with the library status code the app looks for', async () => {
    // Rejects one call only, so the mock's normal answer is back for later tests.
    googleNative.signIn.mockRejectedValueOnce(
      Object.assign(new Error('cancelled'), { code: statusCodes.SIGN_IN_CANCELLED }),
    );
    const failure = await googleProviderSignIn().catch((error: unknown) => error);
    // Ties the app's own constant to the library's value: isGoogleSignInCancelled is given just
    // the error, so the two codes must agree for a cancel to be recognised.
    expect(SIGN_IN_CANCELLED_CODE).toBe(statusCodes.SIGN_IN_CANCELLED);
    expect(failure).toMatchObject({ code: SIGN_IN_CANCELLED_CODE });
    expect(isGoogleSignInCancelled(failure)).toBe(true);
  });

  test('other native failures pass through unchanged', async () => {
    const playServices = Object.assign(new Error('no play services'), {
      code: statusCodes.PLAY_SERVICES_NOT_AVAILABLE,
    });
    googleNative.signIn.mockRejectedValueOnce(playServices);
    const failure = await googleProviderSignIn().catch((error: unknown) => error);
    // toBe compares identity, so wrapping or copying the native error would fail here even if its
    // code survived.
    expect(failure).toBe(playServices);
    expect(isGoogleSignInCancelled(failure)).toBe(false);
  });
});

describe('auth persistence', () => {
  test('the signed-in user is kept in the keystore under keys it accepts', async () => {
    // The timestamp gives the app a name of its own, since Firebase refuses to initialise a name
    // again with different options.
    const app = initializeApp({ apiKey: 'k', projectId: 'p', appId: '1:1:android:1' }, `phone-${Date.now()}`);
    const auth = createAuth(app);
    await auth.authStateReady();
    // The persistence layer writes its availability probe through the keystore; a key the keystore
    // refuses would throw here instead.
    const persistence = (
      auth as unknown as { persistenceManager: { persistence: { _set(k: string, v: object): Promise<void> } } }
    ).persistenceManager.persistence;
    await persistence._set('firebase:authUser:k:[DEFAULT]', { uid: 'u1', stsTokenManager: { refreshToken: 'r' } });
    const keys = [...nativeState.keystore.keys()];
    // Characters outside the keystore's set appear as an underscore and their hex code: ":"
    // becomes _3a, "[" becomes _5b and "]" becomes _5d, behind the "fb." prefix.
    expect(keys).toContainEqual(expect.stringMatching(/^fb\.firebase_3aauthUser_3ak_3a_5bDEFAULT_5d$/));
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(nativeState.keystore.get('fb.firebase_3aauthUser_3ak_3a_5bDEFAULT_5d')).toContain('"uid":"u1"');
  });
});
