/*
 * Hosts the dashboard's stack inside the bottom sheet provider, so its screens can present modal
 * sheets; swiping back is off for the tabs screen.
 */
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { Stack } from 'expo-router';
import { inFrontScreenLayout } from '@/src/components/ScreenInFront';

export default function DashboardLayout() {
  return (
    <BottomSheetModalProvider>
      <Stack screenOptions={{ headerShown: false, animation: 'slide_from_right' }} screenLayout={inFrontScreenLayout}>
        <Stack.Screen name="tabs" options={{ gestureEnabled: false }} />
      </Stack>
    </BottomSheetModalProvider>
  );
}
