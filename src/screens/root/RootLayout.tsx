import { installFocusRing } from '@/platform/focusRing';
import { installKeyActivation } from '@/platform/keyActivation';
import { keepSplashVisible } from '@/platform/splash';
import { RootLayoutNav } from '@/src/screens/root/RootLayoutNav';

// Before anything is shown: the splash stays until the start-up check hides it. The background push
// handlers are registered by the entry file.
keepSplashVisible();
installFocusRing();
installKeyActivation();

export default function RootLayout() {
  return <RootLayoutNav />;
}
