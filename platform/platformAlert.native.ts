import { Alert } from 'react-native';

/** The system's standard alert dialog, not the app's styled one. */
export function showPlatformAlert(title: string, message?: string): void {
  Alert.alert(title, message);
}
