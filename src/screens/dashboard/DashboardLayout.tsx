import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { Stack } from 'expo-router';

export default function DashboardLayout() {
  return (
    <BottomSheetModalProvider>
      <Stack screenOptions={{ headerShown: false, animation: 'slide_from_right' }}>
        <Stack.Screen name="tabs" options={{ gestureEnabled: false }} />
      </Stack>
    </BottomSheetModalProvider>
  );
}
