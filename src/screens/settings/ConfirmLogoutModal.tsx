/*
 * Fills the shared confirmation dialog with the logout texts and wraps its callbacks with
 * analytics, plus a haptic on confirm. The parent owns visibility and does the actual logout.
 */
import { useEffect } from 'react';
import { tapHaptic } from '@/platform/haptics';
import { trackEvent } from '@/src/components/eventNames';
import { ConfirmDialog } from '@/src/screens/settings/ConfirmDialog';

export interface ConfirmModalProps {
  visible: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

export function ConfirmLogoutModal({ visible, onCancel, onConfirm }: ConfirmModalProps) {
  // Depends on visible alone, so new callback props from a parent render don't log the view again.
  useEffect(() => {
    if (visible) trackEvent('Settings_logout_popup_view');
  }, [visible]);

  return (
    <ConfirmDialog
      visible={visible}
      title="Logout"
      message="Are you sure you want to logout?"
      confirmText="Logout"
      onRequestClose={onCancel}
      onCancel={() => {
        trackEvent('Settings_logout_cancel_tap');
        onCancel();
      }}
      onConfirm={() => {
        trackEvent('Settings_logout_confirm_tap');
        tapHaptic();
        onConfirm();
      }}
    />
  );
}
