import { useGlobalSearchParams, usePathname } from 'expo-router';
import { useEffect } from 'react';
import { keepSplashVisible } from '@/platform/splash';
import { RootLayoutNav } from '@/src/app/_components/RootLayoutNav';
import { logScreenView } from '@/src/app/_components/screenViews';

// Before anything is shown: the splash stays until the start-up check hides it.
keepSplashVisible();

export default function RootLayout() {
  const pathname = usePathname();
  const params = useGlobalSearchParams();
  const paramsKey = JSON.stringify(params);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of parameters on the same path counts as a new view
  useEffect(() => {
    logScreenView(pathname);
  }, [pathname, paramsKey]);

  return <RootLayoutNav />;
}
