import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

/**
 * Props for a `Modal` that readers meet only as a named dialog. The web's modal layer carries aria-modal
 * from the moment it mounts, but its dialog role only once it has finished showing and until it starts
 * to hide (a fade, or a frame after mounting without one): in between it is hidden from readers, who
 * would otherwise meet an unnamed modal. The phone's modal is a dialog all the while it shows.
 */
export function useModalLayer(visible: boolean, label: string) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!visible) setShown(false);
  }, [visible]);
  const readable = visible && (shown || Platform.OS !== 'web');
  return {
    onShow: () => setShown(true),
    'aria-label': readable ? label : undefined,
    'aria-hidden': !readable,
  };
}
