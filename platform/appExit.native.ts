import RNExitApp from 'react-native-exit-app';

/**
 * Ends the app's process at once. The system back action's exit only moves the task to the
 * background on Android 12 and later, so a native module finishes it.
 */
export function exitApp(): void {
  RNExitApp.exitApp();
}

export function getExitRequestCount(): number {
  return 0;
}
