import { BackHandler } from 'react-native';

/** Ends the app's process at once (Android finishes the task; elsewhere there is nothing to end). */
export function exitApp(): void {
  BackHandler.exitApp();
}

export function getExitRequestCount(): number {
  return 0;
}
