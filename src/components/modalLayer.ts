import { useCallback, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

type DomLike = { getAttribute?: (name: string) => string | null; setAttribute?: (name: string, value: string) => void };

/**
 * Props for a `Modal` that readers meet only as a named dialog. The web's modal layer carries aria-modal
 * from the moment it mounts, but takes its dialog role only once its fade-in has ended (a frame after
 * mounting without one) and drops it as it starts to fade out: without this, readers (and axe) meet an
 * unnamed modal in between. The layer is a dialog from its first frame, and hidden while it fades out.
 * The phone's modal is a dialog all the while it shows.
 */
export function useModalLayer(visible: boolean, label: string) {
  const node = useRef<DomLike | null>(null);
  const shown = useRef(visible);
  shown.current = visible;

  const markDialog = useCallback(() => {
    const element = node.current;
    if (Platform.OS !== 'web' || !element?.setAttribute || !element.getAttribute) return;
    // The layer sets the same role itself once shown, and leaves alone what it did not set.
    if (!element.getAttribute('role')) element.setAttribute('role', 'dialog');
  }, []);

  // A layer shown again mounts a new element.
  const ref = useCallback(
    (element: unknown) => {
      node.current = element as DomLike | null;
      if (shown.current) markDialog();
    },
    [markDialog],
  );
  useLayoutEffect(() => {
    if (visible) markDialog();
  }, [visible, markDialog]);

  return {
    ref,
    'aria-label': visible ? label : undefined,
    'aria-hidden': !visible,
  };
}
