import { useEffect } from 'react';
import { WelcomeView } from '@/src/screens/root/WelcomeView';
import { appStore } from '@/state/appStore';

export const WELCOME_MS = 2000;

/**
 * The first route: the welcome while the start-up check runs. It stays drawn until the check has chosen
 * the next screen (not only until `isSplashGone`), so no blank page shows between the two.
 */
export default function RootScreen() {
  const startupDecided = appStore((s) => s.startupDecided);

  useEffect(() => {
    const timer = setTimeout(() => appStore.getState().setSplashGone(true), WELCOME_MS);
    return () => clearTimeout(timer);
  }, []);

  return startupDecided ? null : <WelcomeView />;
}
