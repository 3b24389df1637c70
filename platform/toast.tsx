import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';
import { ToastLayer } from '@/platform/toastLayer';

/** A short system-style toast ("Login fail", "Image saved to gallery"). */
export function showToast(message: string, kind: 'success' | 'error' | 'info' = 'info'): void {
  Toast.show({ type: kind, text1: message, visibilityTime: 2000 });
}

const ACCENT = { success: '#1E8E3E', error: '#C5221F', info: '#3C4CC4' } as const;

/**
 * The toast itself: a status message, not a control (the library's own is a focus stop that stays in
 * the page, off-screen, after it hides), read out while shown and hidden from readers afterwards.
 */
function ToastView({ text1, isVisible, kind }: ToastConfigParams<unknown> & { kind: keyof typeof ACCENT }) {
  return (
    <View
      style={[styles.toast, { borderLeftColor: ACCENT[kind] }]}
      role={isVisible ? (kind === 'error' ? 'alert' : 'status') : undefined}
      aria-live={kind === 'error' ? 'assertive' : 'polite'}
      aria-hidden={!isVisible}
      pointerEvents="none"
      testID="toast"
    >
      <Text style={styles.text} numberOfLines={2}>
        {text1}
      </Text>
    </View>
  );
}

const config: ToastConfig = {
  success: (props) => <ToastView {...props} kind="success" />,
  error: (props) => <ToastView {...props} kind="error" />,
  info: (props) => <ToastView {...props} kind="info" />,
};

/** Mounted once at the root, above everything. */
export function ToastHost() {
  return (
    <ToastLayer>
      <Toast config={config} />
    </ToastLayer>
  );
}

const styles = StyleSheet.create({
  toast: {
    width: '90%',
    maxWidth: 360,
    minHeight: 56,
    justifyContent: 'center',
    paddingHorizontal: 18,
    paddingVertical: 12,
    borderRadius: 12,
    borderLeftWidth: 6,
    backgroundColor: '#FFFFFF',
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  text: { fontSize: 15, fontWeight: '600', color: '#1F1F1F' },
});
