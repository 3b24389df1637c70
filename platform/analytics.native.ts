import { getAnalytics, logEvent } from '@react-native-firebase/analytics';

// Phone: Google Analytics for Firebase through the native library.
export async function logAnalyticsEvent(name: string): Promise<void> {
  await logEvent(getAnalytics(), name);
}

export function getRecordedEvents(): readonly string[] {
  return [];
}

export function clearRecordedEvents(): void {}
