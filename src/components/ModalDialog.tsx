import { type ReactNode, useRef } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';
import { useModalDialog } from '@/platform/modalDialog';

/**
 * A named modal dialog: focus moves into it and stays there, Escape closes it, the page behind is out of
 * reach while it is open. Without `onClose` it cannot be closed (the update gate): Escape does nothing.
 */
export function ModalDialog({
  label,
  onClose,
  role = 'dialog',
  style,
  testID,
  children,
}: {
  label: string;
  onClose?: () => void;
  /** An alert dialog says something the user must answer before anything else. */
  role?: 'dialog' | 'alertdialog';
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}) {
  const ref = useRef<View | null>(null);
  useModalDialog(ref, { open: true, onClose });
  return (
    <View
      ref={ref}
      role={role}
      aria-modal
      aria-label={label}
      accessibilityViewIsModal
      pointerEvents="box-none"
      style={style}
      testID={testID}
    >
      {children}
    </View>
  );
}
