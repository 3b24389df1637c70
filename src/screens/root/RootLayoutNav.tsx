import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { Stack, usePathname } from 'expo-router';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { StyleSheet, type View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureRoot } from '@/platform/gestureRoot';
import { whenScreenDrawn } from '@/platform/screenDrawn';
import { ToastHost } from '@/platform/toast';
import { AlertProvider } from '@/src/components/AlertProvider';
import { ConnectivityManager } from '@/src/components/ConnectivityManager';
import { InertView } from '@/src/components/InertView';
import { inFrontScreenLayout } from '@/src/components/ScreenInFront';
import { colors } from '@/src/components/theme';
import { deferredScreen, usePreloadScreens } from '@/src/screens/deferred/deferredScreen';
import { StartupCover } from '@/src/screens/root/StartupCover';
import { appStore } from '@/state/appStore';
import { persistOptions, queryClient } from '@/state/queryClient';

export const rootStackOptions = {
  headerShown: false,
  animation: 'slide_from_right',
  // iOS only; the Android build ships its slide resources with the same 200 ms (config/plugins).
  animationDuration: 200,
  gestureEnabled: false,
  contentStyle: { backgroundColor: colors.white },
} as const;

// The start-up check and the login sheet come with the screens' code, after the welcome is drawn.
const DeferredRootServices = deferredScreen('RootServices', { overlay: true });

/** App-wide services around the navigator; later siblings draw above earlier ones. */
export function RootLayoutNav({ children }: { children?: ReactNode }) {
  usePreloadScreens();
  return (
    <GestureRoot style={styles.fill}>
      <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions}>
        <SafeAreaProvider>
          <AlertProvider>
            <ConnectivityManager>
              <StartupLayers>
                {children ?? <Stack screenOptions={rootStackOptions} screenLayout={inFrontScreenLayout} />}
              </StartupLayers>
              <DeferredRootServices />
            </ConnectivityManager>
          </AlertProvider>
          <ToastHost />
        </SafeAreaProvider>
      </PersistQueryClientProvider>
    </GestureRoot>
  );
}

/**
 * The navigator, and above it the start-up cover until the check has decided and the screen it chose is
 * drawn. The navigator is out of reach while a layer above it (cover, login sheet, update gate) is in front.
 */
function StartupLayers({ children }: { children: ReactNode }) {
  const decided = appStore((s) => s.startupDecided);
  const showLogin = appStore((s) => s.showLogin);
  const updateRequired = appStore((s) => s.updateRequired);
  const pathname = usePathname();
  const screens = useRef<View | null>(null);
  const [drawn, setDrawn] = useState(false);
  // The root route draws nothing once decided (the sheet or the gate lies over it): nothing to wait for.
  const waitForScreen = decided && pathname !== '/';
  useEffect(() => {
    if (!waitForScreen || drawn) return;
    return whenScreenDrawn(screens.current, () => setDrawn(true));
  }, [waitForScreen, drawn]);
  const covered = !decided || (waitForScreen && !drawn);
  return (
    <>
      <InertView inert={covered || showLogin || updateRequired} viewRef={screens} style={styles.fill}>
        {children}
      </InertView>
      {covered ? <StartupCover welcome={pathname !== '/'} /> : null}
    </>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
