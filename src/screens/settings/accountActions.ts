/*
 * Carries out a confirmed logout or account deletion and reports the outcome as a boolean instead
 * of throwing. Each flow finishes the remote work first and changes the stores afterwards, so a
 * remote failure leaves the local user in place. Steps already done are not rolled back.
 */
import { signOut } from 'firebase/auth';
import { auth } from '@/platform/firebase';
import { googleSignOut } from '@/platform/googleSignIn';
import { log } from '@/platform/log';
import { showPlatformAlert } from '@/platform/platformAlert';
import { showToast } from '@/platform/toast';
import { DeviceService } from '@/services/DeviceService';
import { UserService } from '@/services/UserService';
import { appStore } from '@/state/appStore';
import { authStore } from '@/state/authStore';

export const DELETE_FAILED_MESSAGE = 'Something went wrong. Please try again.';

/** Signs out everywhere and turns the app into a guest; a failing step stops the rest. */
export async function handleLogoutConfirm(): Promise<boolean> {
  try {
    const user = auth.currentUser;
    // Comes before signOut, since auth.currentUser is null afterwards. With no current user the
    // release is skipped and the logout continues.
    if (user) await DeviceService.releasePushToken(user.uid);
    await signOut(auth);
    await googleSignOut();
    authStore.getState().logout();
    appStore.getState().setIsGuest(true);
    appStore.getState().setShowLogin(false);
    showToast('Logout successfully', 'success');
    return true;
  } catch (error) {
    log('Logout error:', error);
    return false;
  }
}

/** Marks the account deleted, forgets the user and sends the app back to onboarding. */
export async function handleDeleteConfirm(replace: (path: '/onboarding') => void): Promise<boolean> {
  try {
    // Also performs both sign-outs, so just the local state is left to reset.
    await UserService.deleteAccount();
    authStore.getState().logout();
    appStore.getState().setIsGuest(false);
    appStore.getState().setHasSeenOnboarding(false);
    appStore.getState().setShowLogin(false);
    replace('/onboarding');
    return true;
  } catch (error) {
    log('Delete account failed:', error);
    showPlatformAlert(DELETE_FAILED_MESSAGE);
    return false;
  }
}
