import { GoogleAuthProvider, OAuthProvider, signInWithCredential, signOut, type User } from 'firebase/auth';
import { config } from '@/config';
import { logAnalyticsEvent } from '@/platform/analytics';
import { appleProviderSignIn, appleSignIn } from '@/platform/appleSignIn';
import { getDeviceId } from '@/platform/deviceId';
import { randomUuid, sha256Hex } from '@/platform/digest';
import { auth } from '@/platform/firebase';
import {
  configureGoogle,
  ensurePlayServices,
  googleProviderSignIn,
  googleRevokeAccess,
  googleSignOut,
  SIGN_IN_CANCELLED_CODE,
} from '@/platform/googleSignIn';
import { log } from '@/platform/log';
import { showPlatformAlert } from '@/platform/platformAlert';
import { showToast } from '@/platform/toast';
import { AppSettingsService } from '@/services/AppSettingsService';
import { DeviceService, MAX_ACCOUNTS_REACHED } from '@/services/DeviceService';
import { LoginHistoryService } from '@/services/LoginHistoryService';
import { registerPushTokenInBackground } from '@/services/notifications';
import type { UserRecord } from '@/services/types';
import { type AppleProfile, UserService } from '@/services/UserService';
import { authStore } from '@/state/authStore';

export { SIGN_IN_CANCELLED_CODE };

export const GOOGLE_ID_TOKEN_MISSING = 'GOOGLE_ID_TOKEN_MISSING';
export const APPLE_IDENTITY_TOKEN_MISSING = 'APPLE_IDENTITY_TOKEN_MISSING';
export const APP_SETTINGS_MISSING = 'AppSettings missing';

/** An error whose message is also its code. */
export class CodedError extends Error {
  readonly code: string;
  constructor(code: string) {
    super(code);
    this.name = 'CodedError';
    this.code = code;
  }
}

/** True for Google Sign-In's cancelled sign-in (the user closed the chooser); callers show nothing for it. */
export function isGoogleSignInCancelled(error: unknown): boolean {
  return error != null && typeof error === 'object' && (error as { code?: unknown }).code === SIGN_IN_CANCELLED_CODE;
}

export function isMaxAccountsError(error: unknown): boolean {
  return error instanceof Error && error.message === MAX_ACCOUNTS_REACHED;
}

/**
 * An error as it may go to the log. Errors of the authentication service can carry the provider's
 * token response in their custom data, so only name, code and message are kept.
 */
export function loggableError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const code = (error as { code?: unknown }).code;
  return { name: error.name, ...(code === undefined ? {} : { code }), message: error.message };
}

export interface AppleSignInResult {
  user: User;
  appleProfile: AppleProfile | null;
}

export async function configureGoogleSignIn(): Promise<void> {
  configureGoogle({ webClientId: config.googleWebClientId, offlineAccess: false });
  log('[GoogleConfig] GoogleSignin configured');
}

export async function signInWithGoogle(): Promise<User> {
  await ensurePlayServices();
  const { idToken } = await googleProviderSignIn();
  if (!idToken) throw new CodedError(GOOGLE_ID_TOKEN_MISSING);
  const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
  log('[GoogleAuth] Firebase login SUCCESS:', user.uid);
  return user;
}

/** Sign in with Apple on Apple devices; no screen of the Android app calls it. */
export async function signInWithApple(): Promise<AppleSignInResult> {
  const rawNonce = randomUuid();
  const hashedNonce = await sha256Hex(rawNonce);
  const result = await appleSignIn(hashedNonce);
  if (!result.identityToken) throw new CodedError(APPLE_IDENTITY_TOKEN_MISSING);
  const credential = new OAuthProvider('apple.com').credential({ idToken: result.identityToken, rawNonce });
  const { user } = await signInWithCredential(auth, credential);
  log('[AppleAuth] Firebase login SUCCESS:', user.uid);
  return {
    user,
    appleProfile: { fullName: result.fullName, email: result.email, identityToken: result.identityToken },
  };
}

/** Apple through the authentication service's own provider flow; there is no Apple profile. */
export async function signInWithAppleAndroid(): Promise<AppleSignInResult> {
  const provider = new OAuthProvider('apple.com');
  provider.addScope('email');
  provider.addScope('name');
  const user = await appleProviderSignIn(provider);
  log('[AppleAuth-Android] Firebase login SUCCESS:', user.uid);
  return { user, appleProfile: null };
}

/** Leaves nobody signed in anywhere; a failing Google sign-out must not turn the refusal into a login error. */
async function signOutEverywhere(): Promise<void> {
  await signOut(auth);
  for (const [name, step] of [
    ['sign-out', googleSignOut],
    ['revoke', googleRevokeAccess],
  ] as const) {
    try {
      await step();
    } catch (error) {
      log(`[GoogleAuth] Google ${name} after device limit failed:`, loggableError(error));
    }
  }
}

/**
 * Google sign-in with the device check, the user record, the push token and the login record.
 * Null when the sign-in ended without an account (also when the device is full).
 */
export async function performFullGoogleLogin(): Promise<UserRecord | null> {
  try {
    await logAnalyticsEvent('login_google_tap').catch(() => {});
    const user = await signInWithGoogle();
    if (!user) return null;

    const settings = await AppSettingsService.get();
    if (!settings) throw new Error(APP_SETTINGS_MISSING);

    try {
      await DeviceService.verifyAndAttachAccount(user, settings);
    } catch (error) {
      if (!isMaxAccountsError(error)) throw error;
      showPlatformAlert('Device Limit Reached', 'This device has reached the maximum number of accounts.');
      await signOutEverywhere();
      return null;
    }

    const record = await UserService.getOrCreate(user);
    const deviceId = await getDeviceId();
    registerPushTokenInBackground(deviceId, user.uid, (error) => log('Push token error:', loggableError(error)));
    await LoginHistoryService.addLogin(user.uid, deviceId);
    authStore.getState().setUserData(record);
    await logAnalyticsEvent('login_google_success').catch(() => {});
    showToast('Login Successfully', 'success');
    return record;
  } catch (error) {
    log('Global Google Login Failed:', loggableError(error));
    throw error;
  }
}
