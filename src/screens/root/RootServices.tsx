import { type Href, router, useGlobalSearchParams, usePathname } from 'expo-router';
import { useEffect } from 'react';
import { log } from '@/platform/log';
import { configureGoogleSignIn } from '@/services/authFlows';
import { usePushHandlers } from '@/services/notifications';
import { NotificationBanner } from '@/src/components/NotificationBanner';
import { AutoVerifyUser } from '@/src/screens/root/AutoVerifyUser';
import { LoginSheet } from '@/src/screens/root/LoginSheet';
import { logScreenView } from '@/src/screens/root/screenViews';
import { startupAwareNavigator } from '@/src/screens/root/startupRoute';

// A launch notification's screen waits for the start-up check, whose own route change would replace it.
const notificationNavigator = startupAwareNavigator((path) => router.push(path as Href));

/** The root's work beyond the welcome: sign-in set-up, screen views, pushes and their banner, the start-up check, the login sheet. */
export function RootServices() {
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const paramsKey = JSON.stringify(params);

  useEffect(() => {
    log('[RootLayout] App started → configuring Google');
    configureGoogleSignIn().catch((error) => log('[RootLayout] Google Sign-In configuration failed:', error));
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of parameters on the same path counts as a new view
  useEffect(() => {
    logScreenView(pathname);
  }, [pathname, paramsKey]);

  usePushHandlers(notificationNavigator);

  return (
    <>
      <AutoVerifyUser />
      <LoginSheet />
      <NotificationBanner />
    </>
  );
}
