import type { RefObject } from 'react';
import type { View } from 'react-native';

// The phone: a dialog view is marked modal for the screen reader (accessibilityViewIsModal) and the
// system back action closes it; there is no keyboard focus to move.
export function useModalDialog(
  _ref: RefObject<View | null>,
  _options: { open: boolean; onClose?: () => void; returnFocusOnDismiss?: boolean },
): { onDismiss: () => void } {
  return { onDismiss: noop };
}

function noop() {}
