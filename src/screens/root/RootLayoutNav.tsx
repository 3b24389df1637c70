import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { Stack } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { GestureRoot } from '@/platform/gestureRoot';
import { ToastHost } from '@/platform/toast';
import { AlertProvider } from '@/src/components/AlertProvider';
import { ConnectivityManager } from '@/src/components/ConnectivityManager';
import { colors } from '@/src/components/theme';
import { deferredScreen, usePreloadScreens } from '@/src/screens/deferred/deferredScreen';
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
              {children ?? <Stack screenOptions={rootStackOptions} />}
              <DeferredRootServices />
            </ConnectivityManager>
          </AlertProvider>
          <ToastHost />
        </SafeAreaProvider>
      </PersistQueryClientProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
