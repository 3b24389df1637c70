/*
 * Turns a path into an analytics event; failures are logged and never reach the caller.
 */
import { logAnalyticsEvent } from '@/platform/analytics';
import { log } from '@/platform/log';

/** Paths whose arrival the root reports as a screen view. */
export const SCREEN_VIEW_EVENTS: Readonly<Record<string, string>> = {
  '/onboarding': 'OB0_view',
  '/onboarding/pro-screen': 'OB1_view',
  '/dashboard/my-profile': 'Setting_My_profile_view',
  '/my-collections': 'Setting_My_collections_view',
};

export function logScreenView(pathname: string): void {
  // The match is exact, so '/onboarding/' finds nothing.
  const event = SCREEN_VIEW_EVENTS[pathname];
  if (!event) return;
  // The promise's catch covers a rejected send, the try a throw before any promise exists.
  try {
    logAnalyticsEvent(event).catch((error) => log('[Analytics Error] Failed to log screen view:', error));
  } catch (error) {
    log('[Analytics Error] Failed to log screen view:', error);
  }
}
