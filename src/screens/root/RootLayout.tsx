import { useGlobalSearchParams, usePathname } from 'expo-router';
import { useEffect } from 'react';
import { log } from '@/platform/log';
import { keepSplashVisible } from '@/platform/splash';
import { configureGoogleSignIn } from '@/services/authFlows';
import { usePushHandlers } from '@/services/notifications';
import { RootLayoutNav } from '@/src/screens/root/RootLayoutNav';
import { logScreenView } from '@/src/screens/root/screenViews';

// Before anything is shown (the query cache is created by its import above): the splash stays until
// the start-up check hides it. The background push handlers are registered by the entry file.
keepSplashVisible();

export default function RootLayout() {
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

  usePushHandlers();

  return <RootLayoutNav />;
}
