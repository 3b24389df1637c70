import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import { Stack } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ToastHost } from '@/platform/toast';
import { AlertProvider } from '@/src/components/AlertProvider';
import { ConnectivityManager } from '@/src/components/ConnectivityManager';
import { colors } from '@/src/components/theme';
import { AutoVerifyUser } from '@/src/screens/root/AutoVerifyUser';
import { LoginSheet } from '@/src/screens/root/LoginSheet';
import { persistOptions, queryClient } from '@/state/queryClient';

export const rootStackOptions = {
  headerShown: false,
  animation: 'slide_from_right',
  // iOS only; the Android build ships its slide resources with the same 200 ms (config/plugins).
  animationDuration: 200,
  gestureEnabled: false,
  contentStyle: { backgroundColor: colors.white },
} as const;

/** App-wide services around the navigator; later siblings draw above earlier ones. */
export function RootLayoutNav({ children }: { children?: ReactNode }) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <PersistQueryClientProvider client={queryClient} persistOptions={persistOptions}>
        <SafeAreaProvider>
          <AlertProvider>
            <ConnectivityManager>
              {children ?? <Stack screenOptions={rootStackOptions} />}
              <AutoVerifyUser />
              <LoginSheet />
            </ConnectivityManager>
          </AlertProvider>
          <ToastHost />
        </SafeAreaProvider>
      </PersistQueryClientProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
