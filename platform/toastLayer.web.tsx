import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

// Web: every view is its own stacking context and modal layers are portals at the end of the body, so
// a toast drawn inside the app's root would lie under a dialog's backdrop. It gets a portal of its own,
// fixed above everything.
// A dialog makes the rest of the page inert, but not the toasts that report what it did.
const keepReachable = (node: unknown) => (node as HTMLElement | null)?.setAttribute?.('data-keep-reachable', '');

export function ToastLayer({ children }: { children: ReactNode }) {
  if (typeof document === 'undefined') return <>{children}</>;
  return createPortal(
    <View pointerEvents="box-none" style={styles.layer} ref={keepReachable}>
      {children}
    </View>,
    document.body,
  );
}

const styles = StyleSheet.create({
  // 'fixed' is a web-only position, not in the native style types.
  layer: { position: 'fixed' as 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 2147483000 },
});
