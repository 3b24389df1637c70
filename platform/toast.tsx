import Toast from 'react-native-toast-message';

/** A short system-style toast ("Login fail", "Image saved to gallery"). */
export function showToast(message: string, kind: 'success' | 'error' | 'info' = 'info'): void {
  Toast.show({ type: kind, text1: message, visibilityTime: 2000 });
}

/** Mounted once at the root, above everything. */
export function ToastHost() {
  return <Toast />;
}
